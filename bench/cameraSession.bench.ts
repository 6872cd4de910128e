// How often the camera session screen replaces its snapshot (what makes the layout redraw) with
// guidance on, a steady pose and no realtime messages: the whole composition runs for 60
// simulated seconds on a fake clock, with the fake camera and audio modules as the native side
// and a quiet stand-in backend (sessions open, uploads succeed, the socket answers pings only).
// The baseline, measured in the same run, is the screen's coarse clock (1 tick per second), the
// one timer that keeps the screen updating by itself; the pose summaries it must not redraw for
// arrive every 400 ms. Deterministic, so one run per window; the median of five windows is shown.
//
//   npx tsx bench/cameraSession.bench.ts

import type { CameraSessionSnapshot } from "../src/screens/controller/cameraSessionTypes";
import { openBenchScreen } from "./kit/fakeScreen";
import { fixed, median } from "./kit/stats";

const WINDOW_MS = 60_000;
const WINDOWS = 5;
const WARMUP_MS = 5_000;

// The stand-in backend and fake clock of bench/kit/fakeScreen: a live camera (every frame new),
// a pose that holds still, a socket that answers pings only.
const { screen, clock, camera } = await openBenchScreen();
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
