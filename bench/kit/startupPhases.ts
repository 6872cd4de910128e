// Where a page's load spends its time until the screen's text is painted, read from a DevTools
// trace of the load. The page must set the performance mark SCREEN_TEXT_MARK when the screen's
// first text is in the DOM. Tracing slows the page, so these figures explain the benchmark's
// ratio rather than replace it.

import type { Browser, Page } from "playwright-core";
import { fixed, median } from "./stats";

export const SCREEN_TEXT_MARK = "bench:screen-text";

/** Milliseconds: times from navigation, or a length of main-thread work. */
export interface StartupPhases {
  /** The page's scripts parsed off the main thread. */
  scriptsParsed: number;
  /** Module evaluation: the bundle's top-level code, styles compiled at load included. */
  evaluation: number;
  /**
   * Main-thread work between evaluation and the task that puts the text in: the app's loading
   * view, configuration and probe; in the bare page, earlier slices of its one render.
   */
  boot: number;
  /** The task in which the screen's text enters the DOM: its render, commit and effects. */
  screenRender: number;
  /** The first frame after it: style, layout, and all of its rendering work. */
  frameStyle: number;
  frameLayout: number;
  frame: number;
  /** The end of that frame. */
  painted: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string } };
}

const TASK_NAMES = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

export function phasesFromTrace(events: readonly TraceEvent[], screenTextAt: number): StartupPhases {
  const navigation = events.filter((e) => e.name === "navigationStart").at(-1);
  if (!navigation) throw new Error("trace without navigationStart");
  const at = (e: TraceEvent) => (e.ts - navigation.ts) / 1000;
  const end = (e: TraceEvent) => at(e) + (e.dur ?? 0) / 1000;
  const length = (e: TraceEvent) => (e.dur ?? 0) / 1000;
  const main = events
    .filter((e) => e.pid === navigation.pid && e.tid === navigation.tid && e.ph === "X")
    .sort((a, b) => a.ts - b.ts);
  // Nested task events share a start; one per start is enough.
  const tasks = main.filter(
    (e, i, all) =>
      TASK_NAMES.has(e.name) && !(i > 0 && all[i - 1]?.ts === e.ts && TASK_NAMES.has(all[i - 1]?.name ?? "")),
  );
  const inside = (task: TraceEvent, name: string) =>
    main
      .filter((e) => e.name === name && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0))
      .reduce((sum, e) => sum + length(e), 0);
  const parses = events.filter(
    (e) =>
      e.name === "v8.parseOnBackground" &&
      e.pid === navigation.pid &&
      (e.args?.data?.url ?? "").includes("/assets/"),
  );
  const evaluations = main.filter((e) => e.name === "v8.evaluateModule");
  const evaluationEnd = Math.max(...evaluations.map(end));
  const render = tasks.filter((t) => at(t) <= screenTextAt).at(-1);
  const paint = main.find((e) => e.name === "Paint" && at(e) >= screenTextAt);
  const frame = paint && tasks.find((t) => at(t) <= at(paint) && end(t) >= end(paint));
  if (!render || !frame) throw new Error("trace without the screen's render or its frame");
  const boot = tasks
    .filter((t) => at(t) >= evaluationEnd && end(t) <= at(render))
    .reduce((sum, t) => sum + length(t), 0);
  return {
    scriptsParsed: Math.max(...parses.map(end)),
    evaluation: evaluations.reduce((sum, e) => sum + length(e), 0),
    boot,
    screenRender: length(render),
    frameStyle: inside(frame, "UpdateLayoutTree"),
    frameLayout: inside(frame, "Layout"),
    frame: length(frame),
    painted: end(frame),
  };
}

const CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing", "v8"];

/** Traces one load; `load` navigates and resolves once the screen's text has been painted. */
export async function traceLoad(
  browser: Browser,
  page: Page,
  load: () => Promise<void>,
): Promise<StartupPhases> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await load();
  const screenTextAt = await page.evaluate(
    (mark) => performance.getEntriesByName(mark, "mark")[0]?.startTime ?? Number.NaN,
    SCREEN_TEXT_MARK,
  );
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  return phasesFromTrace(trace.traceEvents, screenTextAt);
}

/** The two pages' medians side by side. */
export function printPhases(app: StartupPhases[], bare: StartupPhases[]): void {
  const rows: [keyof StartupPhases, string][] = [
    ["scriptsParsed", "scripts parsed (at)"],
    ["evaluation", "module evaluation"],
    ["boot", "after it, before the screen's task (boot)"],
    ["screenRender", "screen's render task"],
    ["frameStyle", "its frame: style"],
    ["frameLayout", "its frame: layout"],
    ["frame", "its frame: all"],
    ["painted", "painted (at)"],
  ];
  console.log("  where the time goes (traced loads, medians, ms):       app     bare");
  for (const [key, label] of rows) {
    const a = median(app.map((p) => p[key]));
    const b = median(bare.map((p) => p[key]));
    console.log(`    ${label.padEnd(48)} ${fixed(a).padStart(7)}  ${fixed(b).padStart(7)}`);
  }
}
