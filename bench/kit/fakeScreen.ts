import { setImmediate as realSetImmediate } from "node:timers";
import { configurePlatform } from "../../src/platform/device";
import { CameraSessionController } from "../../src/screens/controller/cameraSessionController";
import { createFakeAudioModule, type FakeAudioModule } from "../../test/kit/fakeAudioModule";
import { createFakeCameraModule, sampleFrame, samplePose } from "../../test/kit/fakeCameraModule";

// The whole camera session screen in Node for benchmarks: the fake camera and audio modules as
// the native side, a stand-in backend (sessions open, uploads succeed, the socket answers pings
// and says what the benchmark pushes), and a fake clock for the app's timers and Date.now();
// promises and I/O stay real.

interface FakeTimer {
  at: number;
  run: () => void;
  every: number | null;
}

export class FakeClock {
  now = 1_800_000_000_000;
  private readonly timers = new Map<number, FakeTimer>();
  private nextId = 1;

  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    const add = (fn: () => void, ms: unknown, every: boolean) => {
      const delay = Math.max(0, Number(ms) || 0);
      const id = this.nextId++;
      this.timers.set(id, { at: this.now + delay, run: fn, every: every ? Math.max(1, delay) : null });
      return id;
    };
    g.setTimeout = (fn: () => void, ms?: number) => add(fn, ms, false);
    g.setInterval = (fn: () => void, ms?: number) => add(fn, ms, true);
    g.clearTimeout = g.clearInterval = (id: number) => this.timers.delete(id);
    Date.now = () => this.now;
  }

  /** Timers waiting to run: a count that keeps growing is a leak. */
  get pending(): number {
    return this.timers.size;
  }

  /** Runs every timer due up to `ms` from now, in order, letting promises settle after each. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      let nextId = -1;
      let next: FakeTimer | undefined;
      for (const [id, timer] of this.timers) {
        if (timer.at <= end && (!next || timer.at < next.at)) {
          nextId = id;
          next = timer;
        }
      }
      if (!next) break;
      this.now = Math.max(this.now, next.at);
      if (next.every === null) this.timers.delete(nextId);
      else next.at += next.every;
      next.run();
      await settle();
    }
    this.now = end;
    await settle();
  }
}

/** A few turns of the real event loop: pending promises and their follow-ups run. */
export async function settle(turns = 4): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => realSetImmediate(resolve));
}

export const BENCH_SESSION_ID = "bench_session";

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { "Content-Type": "application/json" } });
}

async function quietFetch(input: string | URL | Request): Promise<Response> {
  const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
  if (path === "/api/sessions") return json({ session_id: BENCH_SESSION_ID, initial_state: "idle" });
  if (path.endsWith("/recovery-candidates")) return json({ ok: true, items: [] });
  if (path === `/api/sessions/${BENCH_SESSION_ID}`) return json({ session_id: BENCH_SESSION_ID });
  return json({ ok: true });
}

/** Opens at once and answers every ping; says what `push` hands it. */
export class ScriptedSocket {
  static readonly OPEN = 1;
  /** The socket the app opened last. */
  static latest: ScriptedSocket | null = null;
  readyState = 0;
  sent = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    ScriptedSocket.latest = this;
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }
  send(text: string): void {
    this.sent += 1;
    if (text.includes('"client_ping"')) {
      queueMicrotask(() => this.onmessage?.({ data: JSON.stringify({ type: "server_pong" }) }));
    }
  }
  /** A server frame, as the real socket delivers it. */
  push(text: string): void {
    this.onmessage?.({ data: text });
  }
  close(): void {
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.());
  }
}

export interface BenchScreen {
  screen: CameraSessionController;
  clock: FakeClock;
  camera: ReturnType<typeof createFakeCameraModule>;
  audio: FakeAudioModule;
  /** Forgets the fake modules' call logs, which a long run would otherwise grow without end. */
  forgetCalls(): void;
}

/**
 * A screen opened on the stand-in backend with guidance on, its channel open; the fake clock is
 * installed for the whole process.
 */
export async function openBenchScreen(): Promise<BenchScreen> {
  const clock = new FakeClock();
  clock.install();
  const g = globalThis as unknown as Record<string, unknown>;
  g.fetch = quietFetch;
  g.WebSocket = ScriptedSocket;
  configurePlatform({
    fileFormPart: async () => new Blob([new Uint8Array([0xff, 0xd8])], { type: "image/jpeg" }),
  });
  const camera = createFakeCameraModule();
  camera.install();
  camera.answer("getLatestPoseSummary", samplePose({ subjectRole: "real_subject" }));
  camera.module.getLatestPreviewFrame = async () => sampleFrame({ timestampMs: Date.now() });
  const audio = createFakeAudioModule().install();
  audio.remove("recordVoiceClip");
  const screen = new CameraSessionController();
  screen.start();
  await clock.advance(1000);
  screen.toggleGuide();
  await clock.advance(1000);
  const view = screen.getSnapshot();
  if (view.store.sessionId !== BENCH_SESSION_ID || view.connectionState !== "open" || !view.analysisActive) {
    throw new Error(
      `screen not ready: ${view.store.sessionId} ${view.connectionState} ${view.analysisActive}`,
    );
  }
  const forgetCalls = () => {
    camera.calls.length = 0;
    audio.calls.length = 0;
  };
  return { screen, clock, camera, audio, forgetCalls };
}
