// Heap of the camera session screen after a simulated hour of shooting, beside the heap after the
// first simulated minute, both after forced garbage collection. The whole screen runs on a fake
// clock with the stand-in backend (bench/kit/fakeScreen): guidance on, 2 guidance lines a second,
// a state update every second, a streamed reply (pieces, its speech audio, the whole reply) every
// 10 s and a photo every 2 minutes, every message through the socket as the backend sends it.
// The conversation keeps every line by design, so its own text (2 bytes per UTF-16 unit) is taken
// off the growth; the target is what remains: ≤ 5 MB.
//
//   npx tsx bench/memory.bench.ts [simulated minutes]
//
// Garbage collection has to be forced, so the file runs itself again with --expose-gc when the
// flag is missing.

import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const MINUTES = Number(process.argv[2] ?? 60);
const TARGET_MB = 5;
const STEP_MS = 500;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  const self = fileURLToPath(import.meta.url);
  const run = spawnSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", self, ...process.argv.slice(2)],
    {
      stdio: "inherit",
    },
  );
  process.exit(run.status ?? 1);
}

const { allowAppImports } = await import("./kit/nodeApp");
allowAppImports();
const { openBenchScreen, ScriptedSocket, settle } = await import("./kit/fakeScreen");
const { sampleCapture } = await import("../test/kit/fakeCameraModule");
const { fixed } = await import("./kit/stats");
type ConversationMessage = import("../src/session/sessionStore").ConversationMessage;

const MB = 1024 * 1024;

async function heapAfterGc(): Promise<number> {
  for (let i = 0; i < 4; i++) {
    gc?.();
    await settle(2);
  }
  return process.memoryUsage().heapUsed;
}

/** The conversation's own text; a lane that repeats the line's text is the same string. */
function textBytes(conversation: readonly ConversationMessage[]): number {
  let units = 0;
  for (const message of conversation) {
    units += message.text.length;
    for (const lane of [message.coachToPhotographer, message.affirmationToSubject]) {
      if (lane !== undefined && lane !== message.text) units += lane.length;
    }
  }
  return 2 * units;
}

const { screen, clock, camera, audio, forgetCalls } = await openBenchScreen();
let photos = 0;
camera.module.capturePhoto = async () => {
  photos += 1;
  return sampleCapture({ captureId: `cap_${photos}`, localUri: `file:///data/captures/cap_${photos}.jpg` });
};

function send(message: Record<string, unknown>): void {
  const socket = ScriptedSocket.latest;
  if (!socket) throw new Error("no socket open");
  socket.push(JSON.stringify(message));
}

let guides = 0;
let replies = 0;

/** What the backend says in one step of simulated time starting at `at` ms. */
async function say(at: number): Promise<void> {
  guides += 1;
  send({
    type: "guide_instruction",
    coach_to_photographer: `第${guides}条：身体侧一点，肩膀放松，下巴微收`,
    affirmation_to_subject: guides % 3 === 0 ? "很好，保持这个感觉" : undefined,
    priority: "high",
    scene_epoch: 3,
  });
  if (at % 1000 === 0) {
    send({
      type: "state_update",
      state: "guide",
      interaction_state: (at / 1000) % 2 === 0 ? "speaking" : "listening",
    });
  }
  if (at % 10_000 === 0) {
    replies += 1;
    const id = `reply_${replies}`;
    const pieces = [`第${replies}次回复：`, "光线很好，", "往窗边走一步，", "侧脸对着光，", "保持住。"];
    for (const text of pieces) send({ type: "assistant_delta", message_id: id, text });
    for (let seq = 0; seq < 4; seq++) {
      send({
        type: "media.tts_chunk",
        request_id: `tts_${replies}`,
        seq,
        mime_type: "audio/wav",
        audio_base64: "UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=".repeat(8),
      });
    }
    send({
      type: "assistant_done",
      message_id: id,
      text: pieces.join(""),
      tts_streaming: true,
      request_id: `tts_${replies}`,
    });
    send({ type: "media.tts_end", request_id: `tts_${replies}` });
  }
  if (at % 120_000 === 60_000) await screen.handleManualCapture();
}

let nativeCalls = 0;
const countCalls = () => {
  nativeCalls += camera.calls.length + audio.calls.length;
  forgetCalls();
};
const started = performance.now();
let first: { heap: number; text: number; timers: number; length: number } | null = null;
for (let at = 0; at < MINUTES * 60_000; at += STEP_MS) {
  await say(at);
  await clock.advance(STEP_MS);
  if (at % 1000 === 0) countCalls();
  if (at + STEP_MS === 60_000) {
    const { conversation } = screen.getSnapshot().store;
    first = {
      heap: await heapAfterGc(),
      text: textBytes(conversation),
      timers: clock.pending,
      length: conversation.length,
    };
  }
}
countCalls();
const last = screen.getSnapshot();
const timers = clock.pending;
const heap = await heapAfterGc();
const text = textBytes(last.store.conversation);
const seconds = (performance.now() - started) / 1000;
screen.stop();
if (!first) throw new Error("the run is shorter than a minute");

const growth = heap - first.heap;
const textGrowth = text - first.text;
const beyond = growth - textGrowth;
const synced = last.store.captures.filter((capture) => capture.uploadState === "synced").length;
console.log(
  `memory: the camera session screen over ${MINUTES} simulated minutes (${fixed(seconds)} s of real time)`,
);
console.log(
  `  sent: ${guides} guidance lines, ${replies} streamed replies, ${MINUTES * 60} state updates, ${photos} photos (${synced} synced); channel ${last.connectionState}`,
);
console.log(
  `  conversation: ${first.length} → ${last.store.conversation.length} messages; its text ${fixed(first.text / MB, 2)} → ${fixed(text / MB, 2)} MB`,
);
console.log(
  `  app timers waiting: ${first.timers} after the first minute, ${timers} at the end; ${nativeCalls} calls to the native modules`,
);
console.log(`  heap after the first minute (baseline): ${fixed(first.heap / MB, 2)} MB`);
console.log(`  heap after ${MINUTES} minutes:              ${fixed(heap / MB, 2)} MB`);
console.log(
  `  growth ${fixed(growth / MB, 2)} MB, of it the conversation's text ${fixed(textGrowth / MB, 2)} MB: ${fixed(beyond / MB, 2)} MB beyond (target ≤ ${TARGET_MB} MB: ${beyond <= TARGET_MB * MB ? "met" : "NOT met"})`,
);
process.exit(0);
