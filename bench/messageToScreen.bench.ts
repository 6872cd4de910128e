// A backend "guide_instruction" → its text painted on screen: in the app, in the transcript and
// over the picture; in the baseline, a bare page with one WebSocket that writes each message's
// text into a div. The same probe (bench/kit/paintProbe.ts) stamps each message as the socket
// receives it and the first paint after its text is in the DOM. 300 messages each, p50 and p95.
//
//   npx tsx bench/messageToScreen.bench.ts [messages]

import type { Page } from "playwright-core";
import type { DevServer } from "../devserver/server";
import { launchChromium } from "../e2e/kit/browser";
import { loopbackHost } from "../test/kit/loopbackHost";
import { APP_BUILD_DIR, BARE_BUILD_DIR, buildApp, buildBare } from "./kit/builds";
import { addInitFunction, closePage, freshPage, serveBuild } from "./kit/pages";
import { installPaintProbe, type PaintProbeResult } from "./kit/paintProbe";
import { fixed, median, p95 } from "./kit/stats";

const MESSAGES = Number(process.argv[2] ?? 300);
const GAP_MS = 120;
const APP_HOST = loopbackHost("3.4");
const BARE_HOST = loopbackHost("3.5");
const TARGET_OVER_BASELINE_MS = 12;

function guide(i: number, run: string) {
  return {
    type: "guide_instruction",
    coach_to_photographer: `${run}第${i}条：请向左转一点，保持微笑`,
    affirmation_to_subject: "很好",
    priority: "high",
    tts_streaming: false,
  };
}

async function pushAll(server: DevServer, sessionId: string, page: Page, run: string): Promise<number[]> {
  for (let i = 0; i < MESSAGES; i += 1) {
    server.controls.push(sessionId, guide(i, run));
    await new Promise((resolve) => setTimeout(resolve, GAP_MS));
  }
  await page.waitForFunction(
    (count) => (window as unknown as { __paintProbe: unknown[] }).__paintProbe.length >= count,
    MESSAGES,
    { timeout: 30_000 },
  );
  const results = await page.evaluate(
    () => (window as unknown as { __paintProbe: PaintProbeResult[] }).__paintProbe,
  );
  return results.map((r) => r.paintedAt - r.arrivedAt);
}

function openSession(server: DevServer): string {
  const open = server.controls.sessions().find((session) => server.controls.openSockets(session.id) > 0);
  if (!open) throw new Error("no session with an open socket");
  return open.id;
}

await buildApp();
await buildBare();
const appServer = await serveBuild(APP_HOST, APP_BUILD_DIR);
const bareServer = await serveBuild(BARE_HOST, BARE_BUILD_DIR);
appServer.controls.setAutoReplies(false);
bareServer.controls.setAutoReplies(false);
const browser = await launchChromium();
try {
  // The app: guidance on, then the messages; with the preview frames for the session drawn in
  // the camera's frame worker, then on the page (the track stream reader removed from it).
  const runApp = async (framesOnPage: boolean, run: string) => {
    const appPage = await freshPage(browser, APP_HOST);
    await addInitFunction(appPage, installPaintProbe, 2);
    if (framesOnPage) {
      await appPage.addInitScript({
        content: 'Reflect.deleteProperty(window, "MediaStreamTrackProcessor");',
      });
    }
    await appPage.goto(`http://${APP_HOST}:8000/?pose=dev`);
    await appPage.getByRole("button", { name: "开始引导" }).click({ timeout: 30_000 });
    await appPage.getByRole("button", { name: "结束引导" }).waitFor();
    await appPage.waitForTimeout(2000);
    const times = await pushAll(appServer, openSession(appServer), appPage, run);
    await closePage(appPage);
    return times;
  };
  const app = await runApp(false, "应用");
  const appFramesOnPage = await runApp(true, "页面");

  // The baseline: a session of its own, one socket, one div.
  const created = (await (
    await fetch(`http://${BARE_HOST}:8000/api/sessions`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ theme: "solo_portrait_handheld" }),
    })
  ).json()) as { session_id: string };
  const barePage = await freshPage(browser, null);
  await addInitFunction(barePage, installPaintProbe, 1);
  const ws = `ws://${BARE_HOST}:8000/ws/sessions/${encodeURIComponent(created.session_id)}`;
  await barePage.goto(`http://${BARE_HOST}:8000/ws.html?ws=${encodeURIComponent(ws)}`);
  await barePage.waitForFunction(() => true);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const bare = await pushAll(bareServer, created.session_id, barePage, "基线");
  await closePage(barePage);

  const over = p95(app) - p95(bare);
  console.log(`message → screen, ${MESSAGES} "guide_instruction" messages ${GAP_MS} ms apart (ms)`);
  console.log(`  app       p50 ${fixed(median(app))}  p95 ${fixed(p95(app))}`);
  console.log(
    `  app, preview frames drawn on the page  p50 ${fixed(median(appFramesOnPage))}  p95 ${fixed(p95(appFramesOnPage))}  (p95 over baseline ${fixed(p95(appFramesOnPage) - p95(bare))} ms)`,
  );
  console.log(`  baseline  p50 ${fixed(median(bare))}  p95 ${fixed(p95(bare))}`);
  console.log(
    `  p95 over baseline ${fixed(over)} ms (target ≤ ${TARGET_OVER_BASELINE_MS} ms: ${over <= TARGET_OVER_BASELINE_MS ? "met" : "NOT met"})`,
  );
} finally {
  await browser.close();
  await appServer.close();
  await bareServer.close();
}
