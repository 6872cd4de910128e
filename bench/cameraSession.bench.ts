// How often the camera session screen replaces its snapshot (what makes the layout redraw) with
// guidance on, a steady pose and no realtime messages: the whole composition runs for 60
// simulated seconds on a fake clock, with the fake camera and audio modules as the native side
// and a quiet stand-in backend (sessions open, uploads succeed, the socket answers pings only).
// The baseline, measured in the same run, is the screen's coarse clock (1 tick per second), the
// one timer that keeps the screen updating by itself; the pose summaries it must not redraw for
// arrive every 400 ms. Deterministic, so one run per window; the median of five windows is shown.
//
//   npx tsx bench/cameraSession.bench.ts

import { setImmediate as realSetImmediate } from "node:timers";
import { configurePlatform } from "../src/platform/device";
import { CameraSessionController } from "../src/screens/cameraSessionController";
import type { CameraSessionSnapshot } from "../src/screens/cameraSessionTypes";
import { createFakeAudioModule } from "../test/kit/fakeAudioModule";
import { createFakeCameraModule, sampleFrame, samplePose } from "../test/kit/fakeCameraModule";
import { fixed, median } from "./kit/stats";

const WINDOW_MS = 60_000;
const WINDOWS = 5;
const WARMUP_MS = 5_000;

// ---- a fake clock for the app's timers; promises and I/O stay real ------------------------------

interface FakeTimer {
  at: number;
  run: () => void;
  every: number | null;
}

class FakeClock {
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

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise<void>((resolve) => realSetImmediate(resolve));
}

// ---- a quiet backend ----------------------------------------------------------------------------

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { "Content-Type": "application/json" } });
}

async function quietFetch(input: string | URL | Request): Promise<Response> {
  const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
  if (path === "/api/sessions") return json({ session_id: "bench_session", initial_state: "idle" });
  if (path.endsWith("/recovery-candidates")) return json({ ok: true, items: [] });
  if (path === "/api/sessions/bench_session") return json({ session_id: "bench_session" });
  return json({ ok: true });
}

/** Opens at once and answers every ping; never says anything else. */
class QuietSocket {
  static readonly OPEN = 1;
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }
  send(text: string): void {
    if (text.includes('"client_ping"')) {
      queueMicrotask(() => this.onmessage?.({ data: JSON.stringify({ type: "server_pong" }) }));
    }
  }
  close(): void {
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.());
  }
}

// ---- the run ------------------------------------------------------------------------------------

const clock = new FakeClock();
clock.install();
(globalThis as unknown as Record<string, unknown>).fetch = quietFetch;
(globalThis as unknown as Record<string, unknown>).WebSocket = QuietSocket;
configurePlatform({
  fileFormPart: async () => new Blob([new Uint8Array([0xff, 0xd8])], { type: "image/jpeg" }),
});

const camera = createFakeCameraModule();
camera.install();
camera.answer("getLatestPoseSummary", samplePose({ subjectRole: "real_subject" }));
// A live camera: every frame is new; the pose holds still.
camera.module.getLatestPreviewFrame = async () => sampleFrame({ timestampMs: Date.now() });
const audio = createFakeAudioModule().install();
audio.remove("recordVoiceClip");

const screen = new CameraSessionController();
let replacements = 0;
let clockTicks = 0;
let poseSummaries = 0;
const changedKeys = new Map<string, number>();
let previous: CameraSessionSnapshot = screen.getSnapshot();
screen.subscribe(() => {
  const next = screen.getSnapshot();
  replacements += 1;
  if (next.clockNow !== previous.clockNow) clockTicks += 1;
  for (const key of Object.keys(next) as (keyof CameraSessionSnapshot)[]) {
    if (!Object.is(next[key], previous[key])) changedKeys.set(key, (changedKeys.get(key) ?? 0) + 1);
  }
  previous = next;
});
const original = camera.module.getLatestPoseSummary as () => Promise<unknown>;
camera.module.getLatestPoseSummary = () => {
  poseSummaries += 1;
  return original();
};

screen.start();
await clock.advance(1000);
screen.toggleGuide();
await clock.advance(WARMUP_MS);

const rates: number[] = [];
const baselines: number[] = [];
const poses: number[] = [];
for (let w = 0; w < WINDOWS; w++) {
  replacements = 0;
  clockTicks = 0;
  poseSummaries = 0;
  changedKeys.clear();
  await clock.advance(WINDOW_MS);
  rates.push(replacements / (WINDOW_MS / 1000));
  baselines.push(clockTicks / (WINDOW_MS / 1000));
  poses.push(poseSummaries / (WINDOW_MS / 1000));
}
const state = screen.getSnapshot();
screen.stop();

const rate = median(rates);
const floor = median(baselines);
console.log("camera session screen, guidance on, steady pose, no messages (60 s windows, median of 5)");
console.log(
  `  guidance on: ${state.analysisActive}, profile: ${state.profile}, session: ${state.store.sessionId}`,
);
console.log(`  pose summaries read:        ${fixed(median(poses), 2)}/s`);
console.log(`  coarse clock (baseline):    ${fixed(floor, 2)}/s`);
console.log(
  `  snapshot replacements:      ${fixed(rate, 2)}/s   ratio to the floor ${fixed(rate / floor, 2)}`,
);
console.log(
  `  what changed in the last window: ${[...changedKeys].map(([key, n]) => `${key} ${n}`).join(", ") || "nothing"}`,
);
process.exit(0);
