// The installed app's second start against its first, on a phone's browser: a mobile Chromium
// opens the app over https by a host name, the backend reachable. Each run takes a fresh profile,
// starts the app once (nothing cached), waits for its service worker to take over, and starts it
// again. Figures: navigation → the screen's first text, and how many of the app's files the page
// fetched past its worker (the API's calls aside); medians over the runs.
//
//   npx tsx bench/secondStart.bench.ts [runs]

import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "../e2e/kit/browser";
import { startDevBackend } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { testCertificate } from "../test/kit/tls";
import { APP_BUILD_DIR, buildApp } from "./kit/builds";
import { addInitFunction } from "./kit/pages";
import { fixed, median } from "./kit/stats";

const RUNS = Number(process.argv[2] ?? 7);
const NAME = "phone.test";
const HOST = loopbackHost("21.8");
const ORIGIN = `https://${NAME}:8000`;

interface Start {
  screenText: number;
  filesFromNetwork: number;
}

/** Resolves `__screenTextAt` with the time the screen first shows any text. */
function watchScreenText(): void {
  (window as unknown as { __screenTextAt: Promise<number> }).__screenTextAt = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const screen = document.querySelector('[data-testid="camera-session-screen"]');
      if (!(screen?.textContent ?? "").trim()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 852 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    permissions: ["camera", "microphone"],
  });
  await context.addInitScript((host) => {
    window.localStorage.setItem("sorvane.pref.runtime.backendHost", host);
    window.localStorage.setItem("sorvane.pref.ux.firstRunGuideDone", "1");
  }, NAME);
  return context;
}

async function start(page: Page): Promise<Start> {
  let filesFromNetwork = 0;
  const count = (response: { url(): string; fromServiceWorker(): boolean }) => {
    const path = new URL(response.url()).pathname;
    if (!path.startsWith("/api/") && !response.fromServiceWorker()) filesFromNetwork += 1;
  };
  page.on("response", count);
  await page.goto(`${ORIGIN}/?pose=dev`);
  const screenText = await page.evaluate(
    () => (window as unknown as { __screenTextAt: Promise<number> }).__screenTextAt,
  );
  page.off("response", count);
  return { screenText, filesFromNetwork };
}

await buildApp();
const backend = await startDevBackend({
  host: HOST,
  port: 8000,
  staticDir: APP_BUILD_DIR,
  streamDelayMs: 0,
  tls: await testCertificate([NAME]),
});
const browser = await launchChromium([
  `--host-resolver-rules=MAP ${NAME} ${HOST}, MAP * ~NOTFOUND`,
  "--ignore-certificate-errors",
]);
try {
  const first: Start[] = [];
  const second: Start[] = [];
  for (let run = 0; run < RUNS + 1; run += 1) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await addInitFunction(page, watchScreenText, undefined);
    const cold = await start(page);
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === "activated", undefined, {
      timeout: 15_000,
    });
    const warm = await start(page);
    await context.close();
    if (run === 0) continue; // the first run warms the browser's caches of the code
    first.push(cold);
    second.push(warm);
  }
  const a = median(first.map((s) => s.screenText));
  const b = median(second.map((s) => s.screenText));
  console.log(`second start over https, phone profile (${RUNS} runs, medians)`);
  console.log(
    `  screen text   first ${fixed(a).padStart(7)} ms  second ${fixed(b).padStart(7)} ms  → ${fixed(b / a, 2)}×`,
  );
  console.log(
    `  files fetched first ${String(median(first.map((s) => s.filesFromNetwork))).padStart(7)}     second ${String(
      median(second.map((s) => s.filesFromNetwork)),
    ).padStart(7)}     (past the worker; the worker itself asks the server for the page first)`,
  );
} finally {
  await browser.close();
  await backend.close();
}
