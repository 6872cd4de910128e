// Cost of the browser device's pose measurements while guidance runs: the models' time per
// measurement in their worker (median, p95), the share of the page's main thread and its tasks of
// 50 ms and more, beside the same page with the measurer off (`?pose=dev`) in the same run. The
// camera is the portrait fixture in headless Chromium with software WebGL, so the figures are
// those of a machine without a GPU. While timed, both pages read a frame and a pose summary every
// 400 ms, as the frame pipeline does.
//
//   npx tsx bench/pose.bench.ts

import { join, resolve } from "node:path";
import type { Browser, CDPSession } from "playwright-core";
import { launchChromium, portraitCameraArgs } from "../e2e/kit/browser";
import { startDevBackend } from "../test/kit/devBackend";
import { POSE_MEASURE_NAME } from "../web/device/pose/poseDevice";
import { buildApp } from "./kit/builds";

const ROOT = resolve(import.meta.dirname, "..");
// Its own output folder, so the benchmark never replaces the build the browser tests serve.
const BUILD_DIR = join(ROOT, "dist/bench-pose");
/** One frame at 60 Hz. */
const FRAME_BUDGET_MS = 16.7;
const TIMED_MS = 20_000;
const PIPELINE_INTERVAL_MS = 400;

interface Harness {
  ensurePermission(): Promise<string>;
  startPreview(): Promise<void>;
  getPreviewFrame(): Promise<unknown>;
  getPoseSummary(): Promise<unknown>;
  pose: { measuredSummary(): Promise<Record<string, unknown>> };
}

declare const sorvaneHarness: Harness;
declare const poseBenchDurations: number[];
declare const poseBenchLongTasks: number[];

interface Run {
  busyShare: number;
  durations: number[];
  /** Main-thread tasks of 50 ms and more: each holds up the page's drawing for several frames. */
  longTasks: number[];
  firstSummaryMs: number | null;
  summary: unknown;
}

/** Seconds the page's main thread has spent in tasks since `Performance.enable` on this session. */
async function mainThreadSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

async function run(browser: Browser, url: string, measuring: boolean): Promise<Run> {
  const page = await browser.newPage();
  // Every measurement's worker time, though the device keeps only the latest on the timeline.
  await page.addInitScript((name) => {
    const durations: number[] = [];
    const longTasks: number[] = [];
    Object.assign(window, { poseBenchDurations: durations, poseBenchLongTasks: longTasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntriesByName(name)) durations.push(entry.duration);
    }).observe({ type: "measure", buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  }, POSE_MEASURE_NAME);
  await page.goto(url);
  await page.waitForSelector("body[data-harness=ready]", { timeout: 15_000 });
  await page.evaluate(() => sorvaneHarness.ensurePermission());
  const started = Date.now();
  await page.evaluate(() => sorvaneHarness.startPreview());
  let firstSummaryMs: number | null = null;
  if (measuring) {
    await page.evaluate(() => sorvaneHarness.pose.measuredSummary());
    firstSummaryMs = Date.now() - started;
  }
  await page.evaluate(() => {
    poseBenchDurations.splice(0);
    poseBenchLongTasks.splice(0);
  });
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  const busyBefore = await mainThreadSeconds(session);
  const wallBefore = Date.now();
  await page.evaluate(
    async ([timedMs, intervalMs]) => {
      const end = performance.now() + timedMs;
      while (performance.now() < end) {
        await Promise.all([sorvaneHarness.getPreviewFrame(), sorvaneHarness.getPoseSummary()]);
        await new Promise((resolve) => setTimeout(resolve, intervalMs));
      }
    },
    [TIMED_MS, PIPELINE_INTERVAL_MS] as const,
  );
  const busyShare = ((await mainThreadSeconds(session)) - busyBefore) / ((Date.now() - wallBefore) / 1000);
  const durations = await page.evaluate(() => [...poseBenchDurations]);
  const longTasks = await page.evaluate(() => [...poseBenchLongTasks]);
  const summary = await page.evaluate(() => sorvaneHarness.getPoseSummary());
  await page.close();
  return { busyShare, durations, longTasks, firstSummaryMs, summary };
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

await buildApp({ outDir: BUILD_DIR, harness: true });
const backend = await startDevBackend({ staticDir: BUILD_DIR });
const browser = await launchChromium(portraitCameraArgs());
try {
  const baseline = await run(browser, `${backend.url}/harness.html?pose=dev`, false);
  const measured = await run(browser, `${backend.url}/harness.html`, true);
  const median = quantile(measured.durations, 0.5);
  const p95 = quantile(measured.durations, 0.95);
  const percent = (share: number) => `${(share * 100).toFixed(1)}%`;
  console.log("pose measurement (portrait camera, headless Chromium, software WebGL, CPU inference)");
  console.log(`  first summary after preview start  ${measured.firstSummaryMs} ms (models load and warm up)`);
  console.log(
    `  measurements in ${TIMED_MS / 1000} s               ${measured.durations.length} (${(measured.durations.length / (TIMED_MS / 1000)).toFixed(2)} a second)`,
  );
  console.log(
    `  worker time per measurement, median ${median.toFixed(1)} ms  (${(median / FRAME_BUDGET_MS).toFixed(2)}× the ${FRAME_BUDGET_MS} ms frame budget, off the main thread)`,
  );
  console.log(`  worker time per measurement, p95   ${p95.toFixed(1)} ms`);
  console.log(`  main thread busy, measuring        ${percent(measured.busyShare)}`);
  console.log(
    `  main thread busy, ?pose=dev        ${percent(baseline.busyShare)}  (measuring ${(measured.busyShare / baseline.busyShare).toFixed(2)}× that; pose's own share ${percent(measured.busyShare - baseline.busyShare)})`,
  );
  const tasks = (r: Run) =>
    r.longTasks.length === 0
      ? "none"
      : `${r.longTasks.length}, median ${quantile(r.longTasks, 0.5).toFixed(0)} ms, longest ${Math.max(...r.longTasks).toFixed(0)} ms`;
  console.log(`  tasks ≥ 50 ms, measuring           ${tasks(measured)}`);
  console.log(`  tasks ≥ 50 ms, ?pose=dev           ${tasks(baseline)}`);
  console.log(`  latest summary                     ${JSON.stringify(measured.summary)}`);
} finally {
  await browser.close();
  await backend.close();
}
