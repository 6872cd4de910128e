// The page's main thread while guidance runs in the app: 20 s of guidance with the development
// pose values (`?pose=dev`) and the portrait camera, in Chromium at 390×844, the guide quiet. Its
// share of busy time and its tasks of 50 ms and more, with the preview frames for the session
// drawn and encoded in the camera's frame worker, beside the same run with the page drawing them
// (the track stream reader removed from the page, as on a browser without it).
//
//   npx tsx bench/guidance.bench.ts [seconds]

import type { Browser, CDPSession } from "playwright-core";
import { launchChromium, portraitCameraArgs } from "../e2e/kit/browser";
import { loopbackHost } from "../test/kit/loopbackHost";
import { APP_BUILD_DIR, buildApp } from "./kit/builds";
import { closePage, freshPage, serveBuild } from "./kit/pages";
import { fixed, median } from "./kit/stats";

const GUIDED_MS = Number(process.argv[2] ?? 20) * 1000;
const HOST = loopbackHost("22.16");

interface Run {
  busyShare: number;
  longTasks: number[];
  frameEvents: number;
  keyframes: number;
}

async function mainThreadSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

async function run(browser: Browser, drawnOnPage: boolean, backend: Awaited<ReturnType<typeof serveBuild>>) {
  const page = await freshPage(browser, HOST);
  await page.addInitScript((onPage) => {
    const longTasks: number[] = [];
    Object.assign(window, { __longTasks: longTasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
    if (onPage) Reflect.deleteProperty(window, "MediaStreamTrackProcessor");
  }, drawnOnPage);
  const before = new Set(backend.controls.sessions().map((s) => s.id));
  await page.goto(`http://${HOST}:8000/?pose=dev`);
  await page.getByText("助手已连接").waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => {
    const video = document.querySelector("[data-testid=viewfinder] video") as HTMLVideoElement | null;
    return video !== null && !video.paused && video.videoWidth > 0;
  });
  await page.getByRole("button", { name: "开始引导", exact: true }).click();
  await page.getByRole("button", { name: "结束引导", exact: true }).waitFor();
  // The guidance start settles first (its reply, the first keyframe).
  await page.waitForTimeout(1000);
  await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const busyBefore = await mainThreadSeconds(cdp);
  const wallBefore = Date.now();
  const session = backend.controls.sessions().find((s) => !before.has(s.id));
  const countOf = (route: string) => session?.requests.filter((r) => r.route.endsWith(route)).length ?? 0;
  const eventsBefore = countOf("/frame-events");
  const keyframesBefore = countOf("/frames");
  await page.waitForTimeout(GUIDED_MS);
  const busyShare = ((await mainThreadSeconds(cdp)) - busyBefore) / ((Date.now() - wallBefore) / 1000);
  const longTasks = await page.evaluate(() => [
    ...(window as unknown as { __longTasks: number[] }).__longTasks,
  ]);
  const result: Run = {
    busyShare,
    longTasks,
    frameEvents: countOf("/frame-events") - eventsBefore,
    keyframes: countOf("/frames") - keyframesBefore,
  };
  await closePage(page);
  return result;
}

await buildApp({ outDir: APP_BUILD_DIR });
const backend = await serveBuild(HOST, APP_BUILD_DIR);
backend.controls.setAutoReplies(false);
const browser = await launchChromium(portraitCameraArgs());
try {
  const onPage = await run(browser, true, backend);
  const inWorker = await run(browser, false, backend);
  const percent = (share: number) => `${(share * 100).toFixed(1)}%`;
  const tasks = (r: Run) =>
    r.longTasks.length === 0
      ? "none"
      : `${r.longTasks.length}, median ${fixed(median(r.longTasks), 0)} ms, longest ${fixed(Math.max(...r.longTasks), 0)} ms`;
  const seconds = GUIDED_MS / 1000;
  console.log(`guidance in the app, ${seconds} s, ?pose=dev, portrait camera (Chromium 390×844)`);
  for (const [name, r] of [
    ["frames in the worker", inWorker],
    ["frames on the page  ", onPage],
  ] as const) {
    console.log(
      `  ${name}  main thread busy ${percent(r.busyShare)}; tasks ≥ 50 ms ${tasks(r)}; ${fixed(r.frameEvents / seconds, 2)} frame events/s, ${fixed(r.keyframes / seconds, 2)} keyframes/s`,
    );
  }
} finally {
  await browser.close();
  await backend.close();
}
process.exit(0);
