// Startup in Chromium at 390×844 with fake media and the backend reachable: navigation → first
// paint, and navigation → the first paint showing the screen's first text. Beside it, a bare page
// built with the same toolchain (one View and one Text through AppRegistry) plus one liveness
// probe round trip, which the app's boot makes and the bare page does not. Also with the CPU
// slowed 4×. Runs alternate between the two pages; figures are medians.
//
//   npx tsx bench/startup.bench.ts [runs] [--phases]
//
// --phases adds, per CPU rate, where each page's load spends its time, from DevTools traces of
// five more loads of each (bench/kit/startupPhases.ts).

import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/kit/browser";
import { loopbackHost } from "../test/kit/loopbackHost";
import { APP_BUILD_DIR, BARE_BUILD_DIR, buildApp, buildBare } from "./kit/builds";
import { addInitFunction, closePage, freshPage, serveBuild } from "./kit/pages";
import { printPhases, SCREEN_TEXT_MARK, type StartupPhases, traceLoad } from "./kit/startupPhases";
import { fixed, median } from "./kit/stats";

const args = process.argv.slice(2);
const RUNS = Number(args.find((arg) => !arg.startsWith("--")) ?? 9);
const PHASE_RUNS = args.includes("--phases") ? 5 : 0;
const APP_HOST = loopbackHost("3.1");
const BARE_HOST = loopbackHost("3.2");
const TARGET_RATIO = 1.1;

interface Startup {
  firstPaint: number;
  screenText: number;
}

/**
 * Injected before the page's scripts: resolves `__screenTextAt` with the time of the first paint
 * after the screen shows any text, taken in the first task after that frame's rendering steps.
 * The task is posted at the highest priority: other tasks queued before the frame (the app's own
 * work deferred past its first paint, say) would otherwise run first and count as paint time.
 */
function watchScreenText(mark: string): void {
  type PostTask = (run: () => void, options: { priority: "user-blocking" }) => Promise<void>;
  const postTask = (window as unknown as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask;
  const afterFrame = (run: () => void) => {
    if (postTask) {
      void postTask.call((window as unknown as { scheduler: unknown }).scheduler, run, {
        priority: "user-blocking",
      });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = run;
    channel.port2.postMessage(null);
  };
  const found = () => {
    const screen = document.querySelector('[data-testid="camera-session-screen"]');
    return (screen?.textContent ?? "").trim().length > 0;
  };
  (window as unknown as { __screenTextAt: Promise<number> }).__screenTextAt = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      performance.mark(mark);
      requestAnimationFrame(() => afterFrame(() => resolve(performance.now())));
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Waits through the DevTools protocol with a one-word expression: Playwright's own waiting and
 * evaluation first compile its injected helper scripts in the page (10–15 ms of main thread, more
 * at 4×), which would land inside the app's load, between its screen's commit and the paint.
 */
async function load(page: Page, url: string): Promise<number> {
  await addInitFunction(page, watchScreenText, SCREEN_TEXT_MARK);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(url);
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression: "window.__screenTextAt",
    awaitPromise: true,
    returnByValue: true,
    timeout: 30_000,
  });
  await cdp.detach();
  if (exceptionDetails || typeof result.value !== "number") throw new Error(`no screen text at ${url}`);
  return result.value;
}

async function measure(page: Page, url: string): Promise<Startup> {
  const screenText = await load(page, url);
  const firstPaint = await page.evaluate(
    () =>
      performance.getEntriesByType("paint").find((entry) => entry.name === "first-paint")?.startTime ??
      Number.NaN,
  );
  return { firstPaint, screenText };
}

async function probeRoundTrip(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const times: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const started = performance.now();
      await (await fetch("/api/livez", { cache: "no-store" })).text();
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b)[2] ?? Number.NaN;
  });
}

await buildApp();
await buildBare();
const appServer = await serveBuild(APP_HOST, APP_BUILD_DIR);
const bareServer = await serveBuild(BARE_HOST, BARE_BUILD_DIR);
const browser = await launchChromium();
try {
  for (const slowdown of [1, 4]) {
    const app: Startup[] = [];
    const bare: Startup[] = [];
    const probes: number[] = [];
    for (let run = 0; run < RUNS + 1; run += 1) {
      const appPage = await freshPage(browser, APP_HOST, slowdown);
      const appRun = await measure(appPage, `http://${APP_HOST}:8000/`);
      await closePage(appPage);
      const barePage = await freshPage(browser, null, slowdown);
      const bareRun = await measure(barePage, `http://${BARE_HOST}:8000/`);
      const probe = await probeRoundTrip(barePage);
      await closePage(barePage);
      if (run === 0) continue; // the first pair warms the browser's caches of the code
      app.push(appRun);
      bare.push(bareRun);
      probes.push(probe);
    }
    const probe = median(probes);
    console.log(`startup, CPU ${slowdown}× (${RUNS} runs each, medians, ms)`);
    for (const key of ["firstPaint", "screenText"] as const) {
      const a = median(app.map((r) => r[key]));
      const b = median(bare.map((r) => r[key]));
      const baseline = b + probe;
      const ratio = a / baseline;
      console.log(
        `  ${key.padEnd(11)} app ${fixed(a).padStart(7)}  bare ${fixed(b).padStart(7)} + probe ${fixed(probe)}  → ${fixed(ratio, 2)}× (target ≤ ${TARGET_RATIO}×: ${ratio <= TARGET_RATIO ? "met" : "NOT met"})`,
      );
    }
    if (PHASE_RUNS > 0) {
      const appPhases: StartupPhases[] = [];
      const barePhases: StartupPhases[] = [];
      for (let run = 0; run < PHASE_RUNS; run += 1) {
        for (const [host, into] of [
          [APP_HOST, appPhases],
          [BARE_HOST, barePhases],
        ] as const) {
          const page = await freshPage(browser, host === APP_HOST ? APP_HOST : null, slowdown);
          into.push(await traceLoad(browser, page, () => load(page, `http://${host}:8000/`).then(() => {})));
          await closePage(page);
        }
      }
      printPhases(appPhases, barePhases);
    }
  }
} finally {
  await browser.close();
  await appServer.close();
  await bareServer.close();
}
