// Startup in Chromium at 390×844 with fake media and the backend reachable: navigation → first
// paint, and navigation → the first paint showing the screen's first text. Beside it, a bare page
// built with the same toolchain (one View and one Text through AppRegistry) plus one liveness
// probe round trip, which the app's boot makes and the bare page does not. Also with the CPU
// slowed 4×. Runs alternate between the two pages; figures are medians.
//
//   npx tsx bench/startup.bench.ts [runs]

import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/kit/browser";
import { APP_BUILD_DIR, BARE_BUILD_DIR, buildApp, buildBare } from "./kit/builds";
import { addInitFunction, closePage, freshPage, serveBuild } from "./kit/pages";
import { fixed, median } from "./kit/stats";

const RUNS = Number(process.argv[2] ?? 9);
const APP_HOST = "127.0.3.1";
const BARE_HOST = "127.0.3.2";
const TARGET_RATIO = 1.3;

interface Startup {
  firstPaint: number;
  screenText: number;
}

/** Injected before the page's scripts: the first paint after the screen shows any text. */
function watchScreenText(): void {
  const found = () => {
    const screen = document.querySelector('[data-testid="camera-session-screen"]');
    return (screen?.textContent ?? "").trim().length > 0;
  };
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        (window as unknown as { __screenTextAt: number }).__screenTextAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

async function measure(page: Page, url: string): Promise<Startup> {
  await addInitFunction(page, watchScreenText, null);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __screenTextAt?: number }).__screenTextAt !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  return page.evaluate(() => {
    const paint = performance.getEntriesByType("paint").find((entry) => entry.name === "first-paint");
    return {
      firstPaint: paint?.startTime ?? Number.NaN,
      screenText: (window as unknown as { __screenTextAt: number }).__screenTextAt,
    };
  });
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
  }
} finally {
  await browser.close();
  await appServer.close();
  await bareServer.close();
}
