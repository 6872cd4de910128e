/*
 * Drives the app as a phone over https while its backend goes away, comes back or is replaced by
 * one with another key, and checks both what the page shows and what the backend recorded. One rig
 * lasts for the whole suite, and the page is closed after each test. Each test first calls serve,
 * which points the shared backend variable at the server now running, so later lookups read that
 * server's sessions.
 */
import type { BrowserContext, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { loopbackHost } from "../test/kit/loopbackHost";
import {
  button,
  DEV_POSE_QUERY,
  eventually,
  GUIDE_START_TEXT,
  livePreview,
  receivedOfType,
  runClock,
} from "./kit/journey";
import { PHONE_NAME, type PhoneRig, serviceWorkerControls, startPhoneRig } from "./kit/phone";

// An ordinary day on a phone over https: the laptop's backend restarts, the app opens before the
// backend is up, the key changes. Each time the phone finds its way back without a reload.

const HOST = loopbackHost("26.1");
const ORIGIN = `https://${PHONE_NAME}:8000`;
const KEY_LINE = "连接密钥无效或已更换，请重新扫描电脑上显示的二维码。";
const CONNECTED = "助手已连接";

/** Requests to the session routes (HTTP) and the session sockets, as the page sent them. */
function sessionTraffic(context: BrowserContext): { calls: Request[]; sockets: Request[] } {
  // Collects from the moment it is called; earlier requests are missing. The arrays keep growing
  // after the return, so a caller measures a period by comparing lengths before and after it.
  const seen = { calls: [] as Request[], sockets: [] as Request[] };
  context.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/sessions")) seen.calls.push(request);
    if (path.startsWith("/ws/sessions")) seen.sockets.push(request);
  });
  return seen;
}

/** The newest session the backend holds. */
function newestSessionId(backend: DevServer): string | undefined {
  // Undefined while there is no session, which the polling callers take as "not yet".
  return backend.controls.sessions().at(-1)?.id;
}

describe("a day of shooting on a phone", () => {
  let rig: PhoneRig;
  let backend: DevServer;
  // Reassigns the shared variable: after a second call in the same test, backend means the new
  // server, and its session list is the one consulted.
  const serve = async (apiKey: string | null) => {
    backend = await rig.serve({ apiKey });
    return backend;
  };
  const openPhone = (fragment?: string) => rig.open({ fragment });

  beforeAll(async () => {
    rig = await startPhoneRig(HOST);
  });
  // Only the page goes after each test; the rig stays up for the next one.
  afterEach(() => rig.closePage());
  afterAll(() => rig?.close());

  it("the cached app opened with the backend away: within 10 s of its return a session, guidance and the photo synced once", async () => {
    await serve(null);
    const app = await openPhone();
    const { page } = app;
    // The reload below happens with the backend down, so the service worker must already control
    // the page to serve the cached app.
    await serviceWorkerControls(page);
    await page.getByText(CONNECTED).waitFor({ timeout: 15_000 });
    // Sessions from before the outage, so that the search below cannot settle on one of them.
    const before = new Set(backend.controls.sessions().map((session) => session.id));

    await backend.restart({
      downMs: 500,
      // Everything here happens without a backend: the guide start and the photo have to be kept
      // by the page until it returns.
      whileDown: async () => {
        await page.reload();
        await livePreview(page);
        await button(page, "开始引导").tap();
        await button(page, "手动快门").tap();
        await page.getByText("拍好了").waitFor();
        await button(page, "继续拍").tap();
        await page.waitForTimeout(8000); // long enough for the first retries to have failed
      },
    });

    // Polls for up to 10 s until one new session holds exactly one photo and one guide start. A
    // session that is still empty counts as "not yet", not as a failure.
    const sessionId = await eventually(
      "a session of the reloaded page with its guide start and photo",
      () => {
        const id = newestSessionId(backend);
        if (!id || before.has(id)) return undefined;
        const photo = [...(backend.controls.session(id)?.captures.values() ?? [])];
        const starts = receivedOfType(backend, id, "user_intent").filter(
          (entry) => entry.message.text === GUIDE_START_TEXT,
        );
        return photo.length === 1 && starts.length === 1 ? id : undefined;
      },
      10_000,
    );
    await page.getByText(CONNECTED).waitFor({ timeout: 5000 });
    await app.screenshot("recovery-backend-back");
    // Time for a late duplicate to arrive; the photos and guide starts are then read afresh from
    // the backend.
    await page.waitForTimeout(3000);
    const photos = [...(backend.controls.session(sessionId)?.captures.values() ?? [])];
    // One entry per photo, holding its upload count: [2] would be one photo sent twice, [1, 1] two
    // photos.
    expect(photos.map((photo) => photo.uploads)).toEqual([1]);
    const starts = receivedOfType(backend, sessionId, "user_intent").filter(
      (entry) => entry.message.text === GUIDE_START_TEXT,
    );
    expect(starts).toHaveLength(1);
  });

  it("a restart with a new key: the key line, the main button not stuck, then one session call per 30 s and no socket", async () => {
    await serve("key-morning");
    const app = await openPhone("apiKey=key-morning");
    const { page } = app;
    const traffic = sessionTraffic(page.context());
    await page.getByText(CONNECTED).waitFor({ timeout: 15_000 });
    // Installed once the page is connected, so the first connection runs on real timers. From here
    // runClock can take the page through minutes of waiting quickly.
    await page.clock.install();

    await serve("key-afternoon");
    // Each try moves the page's clock on by a second, which lets the app's own timers come due
    // between looks at the banner.
    await eventually("the key line", async () => {
      await runClock(page, 1000);
      return (await page.getByTestId("network-banner").textContent()) === KEY_LINE ? true : undefined;
    });
    await button(page, "开始引导").tap();
    await runClock(page, 2000);
    // Two seconds after the tap the "starting guidance" label must be gone, although the key is
    // still refused.
    expect(await page.getByText("正在启动引导…").count()).toBe(0);
    // A state of its own, not an outage: nothing claims to reconnect.
    expect(await page.getByTestId("session-phase").innerText()).not.toContain("重连中");
    await app.screenshot("recovery-key-refused");

    // A minute passes before the baseline is taken, so the burst of calls around the key change is
    // not counted.
    await runClock(page, 60_000);
    const calls = traffic.calls.length;
    const sockets = traffic.sockets.length;
    await runClock(page, 90_000);
    // 90 s at one call per 30 s gives at most 3: from a baseline of 7 calls, 10 passes and 11
    // fails.
    expect(traffic.calls.length - calls).toBeLessThanOrEqual(3);
    expect(traffic.calls.length - calls).toBeGreaterThan(0); // still asking, for the old key's return
    expect(traffic.sockets.length - sockets).toBe(0);
    expect(await page.getByTestId("network-banner").textContent()).toBe(KEY_LINE);
  });

  it("the voice choice and the capture mode are kept across a reload", async () => {
    await serve(null);
    const app = await openPhone();
    const { page } = app;
    await page.getByText(CONNECTED).waitFor({ timeout: 15_000 });
    // The button's label changes with the mode, so waiting for the other label confirms the
    // switch.
    await button(page, "手动拍").tap();
    await button(page, "自动拍").waitFor();
    await button(page, "音色").tap();
    await button(page, "清爽").tap();
    await button(page, "完成").tap();
    await page.getByText("音频与调试").waitFor({ state: "detached" });

    await page.reload();
    await page.getByText(CONNECTED).waitFor({ timeout: 15_000 });
    // Nothing was tapped since the reload, so this label can only come from the kept choice.
    await button(page, "自动拍").waitFor();
    await button(page, "音色").tap();
    expect(await button(page, "清爽").getAttribute("aria-selected")).toBe("true");
    // The second voice is checked too, so that a list marking both as selected fails.
    expect(await button(page, "温柔").getAttribute("aria-selected")).toBe("false");
  });

  it("a new code scanned into the same tab: the new key taken at once, connected, and gone from the address", async () => {
    await serve("key-one");
    const { page } = await openPhone("apiKey=key-one");
    await page.getByText(CONNECTED).waitFor({ timeout: 15_000 });
    await serve("key-two");
    // Waits until the old key has visibly been refused, so the new code arrives in a page already
    // showing the key line.
    await page.getByTestId("network-banner").getByText(KEY_LINE).waitFor({ timeout: 15_000 });

    // When only the fragment differs from the current address, the browser changes it without
    // loading the page again, so the app has to notice the new key itself.
    await page.goto(`${ORIGIN}/?${DEV_POSE_QUERY}#apiKey=key-two`);
    await page.getByText(CONNECTED).waitFor({ timeout: 15_000 });
    // The whole address is compared: the query stays, and the fragment with the key is gone.
    expect(page.url()).toBe(`${ORIGIN}/?${DEV_POSE_QUERY}`);
    expect(await page.evaluate(() => window.location.href)).not.toContain("key-two");
    // The backend variable now means the key-two server, so a session found here was opened after
    // the switch.
    await eventually("a session on the new backend", () => newestSessionId(backend));
  });
});
