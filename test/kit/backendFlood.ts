import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { WebSocket } from "ws";

// The development backend as its own process, flooded by keyed clients sending the largest
// realtime messages it accepts; its resident memory is read from /proc, so it is the backend's own.

/** The socket's message limit, less a little so every frame is accepted. */
const MESSAGE_BYTES = 1024 * 1024 - 256;
/** Bytes a client lets wait in its socket before it waits for them to go. */
const IN_FLIGHT_BYTES = 4 * MESSAGE_BYTES;
/** Each client opens a new socket after this many messages, leaving the old one's in the log. */
const MESSAGES_PER_SOCKET = 40;
const SAMPLE_MS = 200;
const LIVEZ_MS = 500;

export interface BackendProcess {
  url: string;
  apiKey: string;
  pid: number;
  /** Resident memory in MB, from /proc; null once the process is gone. */
  rssMb(): number | null;
  alive(): boolean;
  stop(): Promise<void>;
}

export interface FloodReport {
  seconds: number;
  clients: number;
  messages: number;
  sentMb: number;
  sessions: number;
  rssBeforeMb: number;
  rssPeakMb: number;
  rssAfterMb: number;
  livezAnswered: number;
  livezFailed: number;
  alive: boolean;
  /** `/api/livez` after the flood. */
  livezAfter: number | null;
}

function readRssMb(pid: number): number | null {
  try {
    const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return match ? Number(match[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/** Starts `devserver/main.ts` in a process of its own on 127.0.0.1 and a free port, with a key. */
export function startBackendProcess(env: Record<string, string> = {}): Promise<BackendProcess> {
  const apiKey = "flood-test-key-0123456789";
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "devserver/main.ts"], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      SORVANE_DEV_HOST: "127.0.0.1",
      SORVANE_DEV_PORT: "0",
      SORVANE_DEV_TLS: "0",
      SORVANE_DEV_API_KEY: apiKey,
      SORVANE_DEV_STATIC_DIR: resolve(process.cwd(), "no-web-build-here"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let exited = false;
  const gone = new Promise<void>((done) => child.once("exit", () => done()));
  void gone.then(() => {
    exited = true;
  });
  return new Promise((resolveStart, reject) => {
    let output = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the backend did not start: ${output}`));
    }, 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /backend on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!match?.[1] || child.pid === undefined) return;
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.stdout?.resume();
      const pid = child.pid;
      resolveStart({
        url: match[1],
        apiKey,
        pid,
        rssMb: () => (exited ? null : readRssMb(pid)),
        alive: () => !exited,
        async stop() {
          if (exited) return;
          child.kill("SIGTERM");
          const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
          await gone;
          clearTimeout(killer);
        },
      });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited (${code}) before it started: ${output}`));
    });
  });
}

/** The largest frames the channel takes, of every kind the backend handles differently. */
function floodMessages(): string[] {
  const pad = (head: string, tail: string, fill: string) =>
    head +
    fill.repeat(Math.floor((MESSAGE_BYTES - head.length - tail.length) / Buffer.byteLength(fill))) +
    tail;
  return [
    pad('{"type":"media.audio_chunk","request_id":"speech_1_flood1","seq":0,"data":"', '"}', "A"),
    pad('{"type":"user_intent","request_id":"intent_1_1","text":"', '"}', "拍"),
    pad('{"type":"client_ping","sent_at_ms":1,"pad":"', '"}', "x"),
    pad("not json ", "", "z"),
    pad('{"type":"frame","deep":', "", "["),
  ];
}

async function livez(url: string): Promise<number | null> {
  try {
    const answer = await fetch(`${url}/api/livez`, { signal: AbortSignal.timeout(2000) });
    await answer.arrayBuffer();
    return answer.status;
  } catch {
    return null;
  }
}

async function createSession(backend: BackendProcess): Promise<string> {
  const answer = await fetch(`${backend.url}/api/sessions`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-API-Key": backend.apiKey },
    body: JSON.stringify({ theme: "solo_portrait_handheld", device: { model: "flood" } }),
  });
  const body = (await answer.json()) as { session_id?: string };
  if (answer.status !== 200 || typeof body.session_id !== "string")
    throw new Error(`session creation answered ${answer.status}`);
  return body.session_id;
}

function openSocket(backend: BackendProcess, sessionId: string): Promise<WebSocket> {
  const base = backend.url.replace(/^http/, "ws");
  const socket = new WebSocket(
    `${base}/ws/sessions/${sessionId}?token=${encodeURIComponent(backend.apiKey)}`,
  );
  return new Promise((done, fail) => {
    socket.once("open", () => done(socket));
    socket.once("error", fail);
  });
}

function drained(socket: WebSocket): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      if (socket.bufferedAmount <= IN_FLIGHT_BYTES || socket.readyState !== WebSocket.OPEN) done();
      else setTimeout(check, 5);
    };
    check();
  });
}

/** One keyed client: its own session, the flood's frames in turn, a new socket every so often. */
async function floodClient(
  backend: BackendProcess,
  until: number,
  messages: string[],
  counted: { messages: number; bytes: number },
): Promise<void> {
  const sessionId = await createSession(backend);
  let n = 0;
  while (Date.now() < until && backend.alive()) {
    let socket: WebSocket;
    try {
      socket = await openSocket(backend, sessionId);
    } catch {
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    socket.on("error", () => undefined);
    for (let i = 0; i < MESSAGES_PER_SOCKET && Date.now() < until; i += 1) {
      if (socket.readyState !== WebSocket.OPEN) break;
      const message = messages[n % messages.length] ?? "";
      n += 1;
      socket.send(message);
      counted.messages += 1;
      counted.bytes += Buffer.byteLength(message);
      await drained(socket);
    }
    socket.close();
  }
}

/** Floods a backend process for `seconds` with `clients` keyed clients and reports what it took. */
export async function floodBackend(
  backend: BackendProcess,
  options: { seconds: number; clients?: number },
): Promise<FloodReport> {
  const clients = options.clients ?? 4;
  const messages = floodMessages();
  const rssBeforeMb = backend.rssMb() ?? 0;
  let rssPeakMb = rssBeforeMb;
  const sampler = setInterval(() => {
    rssPeakMb = Math.max(rssPeakMb, backend.rssMb() ?? 0);
  }, SAMPLE_MS);
  let livezAnswered = 0;
  let livezFailed = 0;
  const prober = setInterval(() => {
    void livez(backend.url).then((status) => {
      if (status === 200) livezAnswered += 1;
      else livezFailed += 1;
    });
  }, LIVEZ_MS);
  const counted = { messages: 0, bytes: 0 };
  const startedAt = Date.now();
  const until = startedAt + options.seconds * 1000;
  try {
    await Promise.all(Array.from({ length: clients }, () => floodClient(backend, until, messages, counted)));
  } finally {
    clearInterval(sampler);
    clearInterval(prober);
  }
  const seconds = (Date.now() - startedAt) / 1000;
  // Let the last frames land and the sockets close.
  await new Promise((r) => setTimeout(r, 1000));
  rssPeakMb = Math.max(rssPeakMb, backend.rssMb() ?? 0);
  const livezAfter = await livez(backend.url);
  return {
    seconds,
    clients,
    messages: counted.messages,
    sentMb: counted.bytes / 1024 / 1024,
    sessions: clients,
    rssBeforeMb,
    rssPeakMb,
    rssAfterMb: backend.rssMb() ?? 0,
    livezAnswered,
    livezFailed,
    alive: backend.alive(),
    livezAfter,
  };
}

export function describeFlood(report: FloodReport): string {
  const mb = (n: number) => `${n.toFixed(0)} MB`;
  return (
    `${report.clients} clients, ${report.seconds.toFixed(1)} s: ${report.messages} messages ` +
    `(${mb(report.sentMb)}, ${(report.sentMb / report.seconds).toFixed(0)} MB/s); backend RSS ` +
    `${mb(report.rssBeforeMb)} before, ${mb(report.rssPeakMb)} at most, ${mb(report.rssAfterMb)} after; ` +
    `/api/livez ${report.livezAnswered} answered, ${report.livezFailed} failed during, ` +
    `${report.livezAfter ?? "no answer"} after`
  );
}
