import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { startDevBackend } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { testCertificate } from "../test/kit/tls";
import { POSE_MEASURE_NAME } from "../web/device/pose/poseDevice";
import { type AppPage, openApp } from "./kit/appPage";
import {
  button,
  DEV_POSE_QUERY,
  eventually,
  type FakeMicrophone,
  fakeMicrophone,
  livePreview,
  pageSession,
  rawTextIn,
  recordServerFrames,
  screenText,
  WEB_DIR,
} from "./kit/journey";
import { PHONE_NAME, phoneBrowser, phoneContext, serviceWorkerControls } from "./kit/phone";

// The app on a phone's browser: a mobile Chromium (touch, a phone's screen and user agent) opens
// it by a host name, never a loopback one, so the page must be served over https to get a camera.
// The backend serves the app and the API on that name over HTTPS and WSS with its self-signed
// certificate, whose warning the browser is told to pass.

const TLS_HOST = loopbackHost("21.5");
const PLAIN_HOST = loopbackHost("21.6");
const ORIGIN = `https://${PHONE_NAME}:8000`;

const CONNECTING = /^(正在连接拍摄助手…|正在重连助手，仍可先手动拍摄)$/;

/** Holds a finger on the element for `ms`, as the touch screen reports it. */
async function touchLongPress(page: Page, cdp: CDPSession, selector: string, ms: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box on the page`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Model files that reached the server: the worker's own fetches, and the page's it did not answer. */
function modelFilesFromNetwork(context: BrowserContext): { files: string[]; served: string[] } {
  const seen = { files: [] as string[], served: [] as string[] };
  context.on("response", (response) => {
    const url = response.url();
    if (!url.includes("/vendor/")) return;
    seen.served.push(url);
    if (response.request().serviceWorker() !== null || !response.fromServiceWorker()) seen.files.push(url);
  });
  return seen;
}

/** The models have measured once: their files (fetched by the pose worker on demand) all came. */
async function modelsLoaded(page: Page): Promise<void> {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, POSE_MEASURE_NAME, {
    timeout: 30_000,
  });
}

/**
 * Guidance on, so the first listening turn loads the voice-activity model: its files (fetched by
 * its worker on demand) all came and it hears.
 */
async function voiceModelLoaded(page: Page): Promise<void> {
  await button(page, "开始引导").click();
  await page.waitForFunction(
    () =>
      (
        window as unknown as { __SORVANE_DEVICE__: { speechDetector(): string } }
      ).__SORVANE_DEVICE__.speechDetector() === "model",
    undefined,
    { timeout: 60_000 },
  );
}

describe("the app over https on a phone's browser", () => {
  let backend: DevServer;
  let browser: Browser;
  let microphone: FakeMicrophone;
  let context: BrowserContext | undefined;
  let app: AppPage | undefined;

  beforeAll(async () => {
    backend = await startDevBackend({
      host: TLS_HOST,
      port: 8000,
      staticDir: WEB_DIR,
      tls: await testCertificate([PHONE_NAME]),
    });
    microphone = fakeMicrophone("silent");
    browser = await phoneBrowser(TLS_HOST, microphone);
  });

  afterEach(async () => {
    await app?.close();
    await context?.close();
    app = undefined;
    context = undefined;
    backend.controls.reset();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    microphone?.remove();
  });

  it("first shoot over https and wss: the session, guidance, a photo on the backend", async () => {
    context = await phoneContext(browser);
    const requested: string[] = [];
    context.on("request", (request) => requested.push(request.url()));
    app = await openApp(browser, { host: PHONE_NAME, origin: ORIGIN, query: DEV_POSE_QUERY, context });
    const { page } = app;
    const sockets: string[] = [];
    page.on("websocket", (socket) => sockets.push(socket.url()));
    const frames = recordServerFrames(page);

    await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
    await livePreview(page);
    const session = await pageSession(backend);
    expect(sockets[0]).toBe(`wss://${PHONE_NAME}:8000/ws/sessions/${session.id}`);

    await page.getByRole("button", { name: "开始引导", exact: true }).tap();
    await button(page, "结束引导").waitFor();
    const guide = await eventually("a guide instruction", () => frames.ofType("guide_instruction")[0]);
    await page.getByTestId("viewfinder").getByText(String(guide.coach_to_photographer)).first().waitFor();
    await app.screenshot("phone-https-guiding");

    await button(page, "手动快门").tap();
    await page.getByText("拍好了").waitFor();
    await app.screenshot("phone-https-photo");
    await eventually("the photo on the backend", () =>
      (backend.controls.session(session.id)?.captures.size ?? 0) > 0 ? true : undefined,
    );

    // Nothing went out over plain http or ws: a secure page may not, and the phone's browser would block it.
    expect(requested.filter((url) => !/^(https:|blob:|data:)/.test(url))).toEqual([]);
    expect(rawTextIn(await screenText(page))).toEqual([]);
    expect(app.problems).toEqual([]);
  });

  it("a touch long press on the shutter switches the capture mode, with no browser menu or selection", async () => {
    context = await phoneContext(browser);
    app = await openApp(browser, { host: PHONE_NAME, origin: ORIGIN, query: DEV_POSE_QUERY, context });
    const { page } = app;
    await livePreview(page);
    const cdp = await context.newCDPSession(page);
    await touchLongPress(page, cdp, '[role=button][aria-label="手动快门"]', 900);
    await button(page, "自动抓拍").waitFor();
    await touchLongPress(page, cdp, '[role=button][aria-label="自动抓拍"]', 900);
    await button(page, "手动快门").waitFor();

    // The menu a phone's browser asks for when a finger is held (headless Chromium asks for none
    // itself): refused for a finger, on the picture too, and left to a mouse.
    const menuShown = (pointerType: string) =>
      page.evaluate((type) => {
        const video = document.querySelector("[data-testid=viewfinder] video");
        const ask = new PointerEvent("contextmenu", { pointerType: type, bubbles: true, cancelable: true });
        return video?.dispatchEvent(ask) ?? null;
      }, pointerType);
    expect(await menuShown("touch")).toBe(false);
    expect(await menuShown("mouse")).toBe(true);

    // Nothing zooms, scrolls or selects the page itself, and it is exactly the visible height.
    const layout = await page.evaluate(() => {
      const html = getComputedStyle(document.documentElement);
      const body = getComputedStyle(document.body);
      return {
        touchAction: html.touchAction,
        overscroll: body.overscrollBehaviorY,
        overflow: body.overflowY,
        userSelect: body.userSelect,
        scrolls: document.documentElement.scrollHeight > window.innerHeight,
        fillsHeight: document.getElementById("root")?.getBoundingClientRect().height === window.innerHeight,
      };
    });
    expect(layout).toEqual({
      touchAction: "pan-x pan-y",
      overscroll: "none",
      overflow: "hidden",
      userSelect: "none",
      scrolls: false,
      fillsHeight: true,
    });
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? "")).toBe("");
    // No photo was taken by the holds.
    await expect(page.getByText("拍好了").count()).resolves.toBe(0);
    expect(app.problems).toEqual([]);
  });

  it("installs: a valid manifest, an active service worker, models fetched once, and it opens with the backend down", async () => {
    context = await phoneContext(browser);
    app = await openApp(browser, { host: PHONE_NAME, origin: ORIGIN, context });
    const { page } = app;
    await serviceWorkerControls(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    expect(manifest.url).toBe(`${ORIGIN}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
      name: "Sorvane",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#000000",
    });
    const installability = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test profile is incognito and its certificate is one the browser was told to pass, not
    // one it trusts; a phone that accepted the certificate has neither. Nothing else stands in the way.
    const environmental = ["in-incognito", "not-from-secure-origin"];
    expect(
      installability.installabilityErrors.filter((error) => !environmental.includes(error.errorId)),
    ).toEqual([]);

    // Under the worker now: the models the device loads go through it and are kept, so the next
    // start reads every one of them from the phone.
    await page.reload();
    await livePreview(page);
    await modelsLoaded(page);
    await voiceModelLoaded(page);
    const network = modelFilesFromNetwork(context);
    const apiAnswers: { path: string; cached: boolean }[] = [];
    context.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (/^\/(api|dev)\//.test(path)) apiAnswers.push({ path, cached: response.fromServiceWorker() });
    });
    await page.reload();
    await livePreview(page);
    await modelsLoaded(page);
    await voiceModelLoaded(page);
    expect(network.served.some((url) => url.includes("/vendor/voice-activity/"))).toBe(true);
    expect(network.served.length).toBeGreaterThan(0);
    expect(network.files).toEqual([]);
    // The backend's answers never come from the worker.
    expect(apiAnswers.length).toBeGreaterThan(0);
    expect(apiAnswers.filter((answer) => answer.cached)).toEqual([]);

    await backend.restart({
      whileDown: async () => {
        await page.reload();
        await page.getByTestId("network-banner").getByText(CONNECTING).waitFor({ timeout: 15_000 });
        await livePreview(page);
        await app?.screenshot("phone-offline-start");
        await button(page, "手动快门").tap();
        await page.getByText("拍好了").waitFor();
      },
    });
  });
});

describe("a new build of the installed app", () => {
  const host = loopbackHost("21.7");
  let buildDir: string;
  let backend: DevServer;
  let browser: Browser;
  let microphone: FakeMicrophone;

  beforeAll(async () => {
    buildDir = mkdtempSync(join(tmpdir(), "sorvane-build-"));
    cpSync(WEB_DIR, buildDir, { recursive: true });
    backend = await startDevBackend({
      host,
      port: 8000,
      staticDir: buildDir,
      tls: await testCertificate([PHONE_NAME]),
    });
    microphone = fakeMicrophone("silent");
    browser = await phoneBrowser(host, microphone);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    microphone?.remove();
    rmSync(buildDir, { recursive: true, force: true });
  });

  /** What a rebuild changes: the page, and with it the worker's record of the page. */
  function deployNextBuild(): void {
    const page = join(buildDir, "index.html");
    writeFileSync(
      page,
      readFileSync(page, "utf8").replace("<head>", '<head><meta name="build" content="next" />'),
    );
    const worker = join(buildDir, "sw.js");
    writeFileSync(
      worker,
      readFileSync(worker, "utf8").replace(/(url:"index\.html",revision:")[0-9a-f]+/, "$1next"),
    );
  }

  const buildOf = (page: Page) =>
    page.evaluate(() => document.querySelector("meta[name=build]")?.getAttribute("content") ?? "first");

  it("replaces the cached one on the next start, online and then offline", async () => {
    const context = await phoneContext(browser);
    const app = await openApp(browser, { host: PHONE_NAME, origin: ORIGIN, query: DEV_POSE_QUERY, context });
    try {
      const { page } = app;
      await serviceWorkerControls(page);
      const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      expect(firstWorker).toBe(`${ORIGIN}/sw.js`);
      expect(await buildOf(page)).toBe("first");

      deployNextBuild();
      await page.reload();
      expect(await buildOf(page)).toBe("next");
      // The new worker took over from the old one without waiting for every tab to close.
      await page.waitForFunction(
        () => navigator.serviceWorker.getRegistration().then((r) => !r?.installing && !r?.waiting),
        undefined,
        { timeout: 15_000 },
      );

      await backend.restart({
        whileDown: async () => {
          await page.reload();
          await page.getByTestId("network-banner").getByText(CONNECTING).waitFor({ timeout: 15_000 });
          expect(await buildOf(page)).toBe("next");
        },
      });
    } finally {
      await app.close();
      await context.close();
    }
  });
});

describe("the app over plain http on a phone's browser", () => {
  let backend: DevServer;
  let browser: Browser;
  let microphone: FakeMicrophone;

  beforeAll(async () => {
    // The phone reaches this machine by a name of its own, which a plain HTTP backend must know.
    backend = await startDevBackend({
      host: PLAIN_HOST,
      port: 8000,
      staticDir: WEB_DIR,
      allowedHosts: [PHONE_NAME],
    });
    microphone = fakeMicrophone("silent");
    browser = await phoneBrowser(PLAIN_HOST, microphone);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    microphone?.remove();
  });

  it("says the camera needs a secure connection, and the rest of the screen works", async () => {
    const context = await phoneContext(browser);
    const app = await openApp(browser, {
      host: PHONE_NAME,
      origin: `http://${PHONE_NAME}:8000`,
      query: DEV_POSE_QUERY,
      context,
    });
    try {
      const { page } = app;
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      const panel = page.getByTestId("camera-failure-panel");
      await panel.getByText("需要安全连接才能使用相机").waitFor({ timeout: 15_000 });
      await panel.getByText("请用电脑上显示的 https:// 地址打开本页。").waitFor();
      await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
      await pageSession(backend);
      await button(page, "开始引导").tap();
      await button(page, "结束引导").waitFor();
      // No microphone on this page either: the bottom line says the voice is unavailable, calmly.
      const errorLines = page.getByTestId("error-lines");
      await errorLines.getByText("语音暂时不可用，可继续看文字引导。").waitFor({ timeout: 10_000 });
      await page.waitForTimeout(2500); // past a few of the listening loop's retries
      expect(await errorLines.innerText()).toBe("语音暂时不可用，可继续看文字引导。");
      // Nothing listens on a page without a microphone, and neither chip says it does.
      expect(await page.getByTestId("session-phase").innerText()).not.toContain("正在听");
      expect(await button(page, "正在听").count()).toBe(0);
      await app.screenshot("phone-http-no-camera");
    } finally {
      await app.close();
      await context.close();
    }
  });
});
