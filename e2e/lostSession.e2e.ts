/*
 * Drives the web app in Chromium through two kinds of backend outage and checks which session it
 * ends up on. A shared rig supplies the backend and browser; each test opens its own page, starts
 * guidance and then takes the backend down while the page stays open. The first test swaps in a
 * fresh backend and expects one new session holding the work done meanwhile. The second restarts
 * the same backend and expects the old session id with a single socket. Page and backend state are
 * cleared between tests, so each must find exactly one session.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { replaceDevBackend } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { type AppPage, openApp } from "./kit/appPage";
import {
  button,
  DEV_POSE_QUERY,
  eventually,
  GUIDE_START_TEXT,
  intentTexts,
  isBrowserNetworkNoise,
  livePreview,
  pageSession,
  QUICK_POSE_TEXT,
  rawTextIn,
  recordServerFrames,
  type ShootRig,
  screenText,
  startShootRig,
  WEB_DIR,
} from "./kit/journey";

// A backend that forgets the app's session (a new process without storage) against one that
// only goes away for a while (a restart that keeps its sessions), in Chromium.

const HOST = loopbackHost("7.1");
const CONNECTING = "正在连接拍摄助手…";

async function connected(page: Page): Promise<void> {
  await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
  await livePreview(page);
}

/**
 * Waits for the confirmation to disappear, so a second call cannot mistake the first photo's
 * confirmation for its own.
 */
async function takeManualPhoto(page: Page): Promise<void> {
  await button(page, "手动快门").click();
  await button(page, "继续拍").click();
  await page.getByText("拍好了").waitFor({ state: "detached" });
}

/**
 * An unknown session gives an empty list, so callers can poll it without a separate check.
 */
function capturesOf(backend: DevServer, sessionId: string) {
  return [...(backend.controls.session(sessionId)?.captures.values() ?? [])];
}

describe("a backend that loses the session", () => {
  let rig: ShootRig;
  let browser: Browser;
  let app: AppPage | undefined;

  beforeAll(async () => {
    rig = await startShootRig(HOST, "silent");
    ({ browser } = rig);
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
    // Goes through `rig`, since a test may have replaced the backend it started with.
    rig.backend.controls.reset();
  });

  afterAll(async () => {
    await rig?.close();
  });

  async function openGuiding(): Promise<{ page: Page; sessionId: string }> {
    // Kept in the outer variable so that `afterEach` closes the page even when a later step here
    // throws.
    app = await openApp(browser, { host: HOST, query: DEV_POSE_QUERY });
    const { page } = app;
    await connected(page);
    const session = await pageSession(rig.backend);
    await button(page, "开始引导").click();
    await button(page, "结束引导").waitFor();
    return { page, sessionId: session.id };
  }

  it("a fresh backend on the same address: a new session within 30 s, guidance goes on, the photos taken and the quick phrase tapped meanwhile reach it once each", {
    timeout: 120_000,
  }, async () => {
    const { page, sessionId: lost } = await openGuiding();
    // Playwright reports only sockets opened after this call, so frames on the socket already open
    // are not recorded.
    const frames = recordServerFrames(page);
    // Stored back in the rig because its `close` and the reset after each test act on
    // `rig.backend`.
    rig.backend = await replaceDevBackend(rig.backend, { staticDir: WEB_DIR }, async () => {
      await page.getByTestId("network-banner").getByText(CONNECTING).waitFor({ timeout: 10_000 });
      await takeManualPhoto(page);
      await takeManualPhoto(page);
      await button(page, "调整感觉").click();
    });
    const upAt = Date.now();
    const backend = rig.backend;
    const renewed = await pageSession(backend, 30_000);
    const renewedAfter = Date.now() - upAt;
    expect(renewed.id).not.toBe(lost);
    await page.getByText(CONNECTING).first().waitFor({ state: "detached", timeout: 10_000 });

    // Guidance goes on by itself on the new session: started again, frames streamed, lines back.
    await button(page, "结束引导").waitFor();
    await eventually("the guide started again", () =>
      intentTexts(backend, renewed.id).includes(GUIDE_START_TEXT) ? true : undefined,
    );
    // Frames before `upAt` are ignored; until one matches, the probe yields undefined and polling
    // continues.
    const guidedAt = await eventually(
      "a guide line from the new session",
      () => frames.frames.find((f) => f.at >= upAt && f.message.type === "guide_instruction")?.at,
      20_000,
    );
    expect(backend.controls.session(renewed.id)?.frameEventsReceived).toBeGreaterThan(0);

    const stored = await eventually(
      "both photos on the new session",
      () => {
        const captures = capturesOf(backend, renewed.id);
        // With `>=`, a surplus photo ends the wait too and is left for the exact count below to
        // reject.
        return captures.length >= 2 ? captures : undefined;
      },
      30_000,
      250,
    );
    // Leaves 1.5 s for a repeated upload to arrive before the photos are counted again.
    await page.waitForTimeout(1500);
    expect(capturesOf(backend, renewed.id)).toHaveLength(2);
    expect(stored.map((c) => c.uploads)).toEqual([1, 1]);
    // The phrase tapped while the backend was gone, after the guide start and only once.
    expect(intentTexts(backend, renewed.id)).toEqual([GUIDE_START_TEXT, QUICK_POSE_TEXT]);
    expect(backend.controls.sessions()).toHaveLength(1);
    expect(rawTextIn(await screenText(page))).toEqual([]);
    // Refused connections during the outage are logged by Chromium itself, so only those lines are
    // dropped.
    expect(app?.problems.filter((p) => !isBrowserNetworkNoise(p))).toEqual([]);
    await app?.screenshot("lost-session-renewed");
    console.info(
      `lost session: renewed ${renewedAfter} ms after the fresh backend was up; ` +
        `first guide line on it ${guidedAt - upAt} ms after`,
    );
  });

  it("a backend restarted in place with its sessions: the old session is kept", {
    timeout: 60_000,
  }, async () => {
    const { page, sessionId } = await openGuiding();
    // Down for longer than the app's session check, so it reads the session while nothing listens.
    await rig.backend.restart({
      whileDown: async () => {
        await page.getByTestId("network-banner").getByText(CONNECTING).waitFor({ timeout: 10_000 });
        await page.waitForTimeout(8_000);
      },
    });
    await page.getByText(CONNECTING).first().waitFor({ state: "detached", timeout: 15_000 });
    // A replacement session created late, after the banner has gone, would show up as a second id
    // within these 6 s.
    await page.waitForTimeout(6_000);
    expect(rig.backend.controls.sessions().map((s) => s.id)).toEqual([sessionId]);
    expect(rig.backend.controls.openSockets(sessionId)).toBe(1);
    await button(page, "结束引导").waitFor();
  });
});
