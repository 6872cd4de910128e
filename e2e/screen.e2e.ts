import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { startDevBackend, WEB_BUILD_DIR } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { type AppPage, type Box, boxOf, longPress, openApp, PHONE_VIEWPORT } from "./kit/appPage";
import { launchChromium, portraitCameraArgs } from "./kit/browser";

// The camera session screen as the user sees it: the browser device with the portrait fixture as
// its camera, the development backend, 390 × 844. Every state leaves a screenshot.

const HOST = loopbackHost("4.1");
const REFUSED_CAMERA_HOST = loopbackHost("4.2");
const STOPPING_HOST = loopbackHost("4.3");
const LANES_HOST = loopbackHost("4.4");

/** Pose measurement stays on the development values: the models would only slow the page. */
const QUERY = "pose=dev";
const GUIDE_START_TEXT = "开始分析当前画面并实时指导";

async function connected(app: AppPage): Promise<void> {
  await app.page.getByText("助手已连接").waitFor({ timeout: 15_000 });
}

/** The viewfinder's video plays and has shown frames for a moment (so a screenshot has a picture). */
async function livePreview(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector("[data-testid=viewfinder] video") as HTMLVideoElement | null;
      return video !== null && !video.paused && video.videoWidth > 0 && video.currentTime > 0.5;
    },
    undefined,
    { timeout: 15_000 },
  );
}

/** The main button is wholly on the screen, however many rows the dialog panel holds. */
async function mainButtonOnScreen(page: Page): Promise<void> {
  // The panel takes its height from its rows' laid-out sizes: a row that just appeared is
  // measured in the frame after it, so the button is measured once that layout has settled.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const main = await boxOf(page.getByTestId("main-button"));
  expect(main.height).toBeCloseTo(52, 0);
  expect(main.y + main.height).toBeLessThanOrEqual(PHONE_VIEWPORT.height);
}

/**
 * The camera restarts for a new ratio, and while no frames flow the last one stands in over the
 * whole viewfinder. Waits until the live picture has been back, with no still frame, for a second.
 */
async function steadyLivePreview(page: Page): Promise<void> {
  await livePreview(page);
  await page.evaluate(() => {
    delete (window as { stillSeenAt?: number }).stillSeenAt;
  });
  await page.waitForFunction(
    () => {
      const state = window as { stillSeenAt?: number };
      const now = performance.now();
      if (state.stillSeenAt === undefined || document.querySelector("[data-testid=preview-still-frame]")) {
        state.stillSeenAt = now;
      }
      return now - state.stillSeenAt > 1000;
    },
    undefined,
    { timeout: 15_000 },
  );
}

/**
 * How far the element's box reaches past the viewport or past any ancestor that clips its
 * content (overflow other than visible): 0 when the whole text can be seen.
 */
function clippedBy(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const past = (outer: { top: number; bottom: number; left: number; right: number }) =>
      Math.max(
        0,
        outer.top - box.top,
        box.bottom - outer.bottom,
        outer.left - box.left,
        box.right - outer.right,
      );
    let worst = past({ top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth });
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      worst = Math.max(worst, past(node.getBoundingClientRect()));
    }
    return worst;
  });
}

function button(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true });
}

/** The session the page opened last. */
function latestSessionId(backend: DevServer): string {
  const sessions = backend.controls.sessions();
  const latest = sessions.reduce((a, b) => (b.ordinal > a.ordinal ? b : a));
  return latest.id;
}

function intentsReceived(backend: DevServer, sessionId: string): string[] {
  return backend.controls
    .received(sessionId)
    .map((entry) => entry.message as Record<string, unknown> | null)
    .filter((message) => message?.type === "user_intent")
    .map((message) => String(message?.text ?? ""));
}

describe("camera session screen", () => {
  let browser: Browser;
  let backend: DevServer;
  const open: AppPage[] = [];

  async function openScreen(options: { firstRunDone?: boolean } = {}): Promise<AppPage> {
    backend.controls.reset();
    backend.controls.setAutoReplies(false);
    const app = await openApp(browser, { host: HOST, query: QUERY, ...options });
    open.push(app);
    return app;
  }

  beforeAll(async () => {
    backend = await startDevBackend({ host: HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    browser = await launchChromium(portraitCameraArgs());
  });

  afterEach(async () => {
    for (const app of open.splice(0)) await app.close();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  it("shows the first-run guide on a fresh profile, and never again once finished", async () => {
    const app = await openScreen({ firstRunDone: false });
    const { page } = app;
    await page.getByText("快速上手").waitFor();
    await livePreview(page);
    await expect(page.getByText("1/3").isVisible()).resolves.toBe(true);
    await app.screenshot("first-run-guide");
    await button(page, "下一步").click();
    await button(page, "下一步").click();
    await page.getByText("3/3").waitFor();
    await button(page, "开始拍摄").click();
    await page.getByText("快速上手").waitFor({ state: "detached" });

    await page.reload();
    await connected(app);
    await livePreview(page);
    await expect(page.getByText("快速上手").count()).resolves.toBe(0);
    expect(app.problems).toEqual([]);
  });

  it("draws the live preview inside the crop frame at the stored ratio, and keeps a switched ratio", async () => {
    const app = await openScreen();
    const { page } = app;
    await steadyLivePreview(page);
    const viewfinder = await boxOf(page.getByTestId("viewfinder"));
    // Seven parts of the height over the dialog panel's four.
    expect(viewfinder.height).toBeCloseTo((PHONE_VIEWPORT.height * 7) / 11, 0);
    const video = page.getByTestId("viewfinder").locator("video");

    async function previewAt(ratio: number) {
      const box = await boxOf(video);
      const border = await boxOf(page.getByTestId("crop-border"));
      // The picture is the crop frame, inside the viewfinder, with the ratio's width over height.
      for (const key of ["x", "y", "width", "height"] as const) expect(box[key]).toBeCloseTo(border[key], 0);
      expect(box.x).toBeGreaterThanOrEqual(viewfinder.x - 0.5);
      expect(box.y).toBeGreaterThanOrEqual(viewfinder.y - 0.5);
      expect(box.x + box.width).toBeLessThanOrEqual(viewfinder.x + viewfinder.width + 0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(viewfinder.y + viewfinder.height + 0.5);
      expect(box.width / box.height).toBeCloseTo(ratio, 2);
      return box;
    }

    // Nothing stored: 4:3, as wide as the viewfinder.
    const fourThree = await previewAt(3 / 4);
    expect(fourThree.width).toBeCloseTo(viewfinder.width, 0);
    await app.screenshot("preview-4-3");

    await button(page, "4:3").click();
    await button(page, "16:9").waitFor();
    await steadyLivePreview(page);
    await page.waitForFunction(() =>
      (window.localStorage.getItem("sorvane.pref.ux.aspectRatio") ?? "").includes("16:9"),
    );
    const sixteenNine = await previewAt(9 / 16);
    expect(sixteenNine.height).toBeCloseTo(viewfinder.height, 0);
    await app.screenshot("preview-16-9");

    await page.reload();
    await button(page, "16:9").waitFor();
    await livePreview(page);
    await previewAt(9 / 16);
    expect(app.problems).toEqual([]);
  });

  it("starts guidance: the user's line, a guide text from the backend in the lane and over the picture, the phase chip", async () => {
    const app = await openScreen();
    const { page } = app;
    await connected(app);
    await livePreview(page);
    const sessionId = latestSessionId(backend);
    const chip = page.getByTestId("session-phase");
    await expect(chip.textContent()).resolves.toBe("纯预览");
    // Voice off first: while it listens, the hearing line shows the voice side's status instead.
    await button(page, "语音开").click();
    await button(page, "语音关").waitFor();

    await button(page, "开始引导").click();
    await button(page, "结束引导").waitFor();
    await page.getByText(`你说：${GUIDE_START_TEXT}`).waitFor();
    await backend.controls.waitForMessage(sessionId, "user_intent");
    expect(intentsReceived(backend, sessionId)).toEqual([GUIDE_START_TEXT]);
    await expect(chip.textContent()).resolves.not.toBe("纯预览");

    const guide = "往左侧半步，肩膀放松";
    backend.controls.push(sessionId, {
      type: "guide_instruction",
      text: guide,
      coach_to_photographer: guide,
      affirmation_to_subject: "状态很好，保持微笑",
      tts_streaming: false,
      request_id: "guide_e2e_1",
    });
    // Once in the photographer's lane of the transcript, once over the picture.
    const lane = page.getByTestId("dialog-panel").getByText(guide, { exact: true });
    const overPicture = page.getByTestId("viewfinder").getByText(guide, { exact: true });
    await lane.waitFor();
    await overPicture.waitFor();
    await expect(page.getByText("给摄影师").isVisible()).resolves.toBe(true);
    await expect(page.getByText("状态很好，保持微笑").isVisible()).resolves.toBe(true);
    const viewfinder = await boxOf(page.getByTestId("viewfinder"));
    const line = await boxOf(overPicture);
    // The middle zone: 80 below the top, 124 above the bottom, centred.
    expect(line.y).toBeGreaterThan(viewfinder.y + 80);
    expect(line.y + line.height).toBeLessThan(viewfinder.y + viewfinder.height - 124);
    expect(line.x + line.width / 2).toBeCloseTo(viewfinder.x + viewfinder.width / 2, 0);
    // Guidance on, voice off, the wait over.
    await page.waitForFunction(
      (labels) => labels.includes(document.querySelector("[data-testid=session-phase]")?.textContent ?? ""),
      ["待命观察", "引导中"],
    );
    await app.screenshot("guidance");
    expect(app.problems).toEqual([]);
  });

  it("raises the result card with the photo after a manual shot, the main button disabled until 继续拍", async () => {
    const app = await openScreen();
    const { page } = app;
    await connected(app);
    await livePreview(page);
    const main = page.getByTestId("main-button");

    await button(page, "手动快门").click();
    const card = page.getByTestId("result-card");
    await card.getByText("拍好了").waitFor();
    await card.getByText("照片已保存，可以继续拍。").waitFor();
    // The photo itself: the newest capture's local picture, loaded, inside its 240-high box.
    const photo = card.getByTestId("result-photo");
    await page.waitForFunction(() => {
      const img = document.querySelector("[data-testid=result-photo] img") as HTMLImageElement | null;
      return img?.complete === true && img.naturalWidth > 0;
    });
    expect((await boxOf(photo)).height).toBeCloseTo(240, 0);
    expect((await boxOf(card.locator("> div").first())).width).toBeLessThanOrEqual(340);
    await expect(main.getAttribute("aria-disabled")).resolves.toBe("true");
    await app.screenshot("result-card");

    // A manual shot turns guidance on; the card takes every touch, so the main button does nothing.
    await expect(main.textContent()).resolves.toBe("结束引导");
    await main.click({ force: true });
    await expect(main.textContent()).resolves.toBe("结束引导");

    await button(page, "继续拍").click();
    await card.waitFor({ state: "detached" });
    await expect(main.getAttribute("aria-disabled")).resolves.toBeNull();
    await main.click();
    await button(page, "开始引导").waitFor();
    expect(app.problems).toEqual([]);
  });

  it("opens the secondary sheet from 音色 and from a long press on the main button, guidance untouched", async () => {
    const app = await openScreen();
    const { page } = app;
    await connected(app);
    await livePreview(page);
    const sessionId = latestSessionId(backend);
    const title = page.getByText("音频与调试");

    await button(page, "音色").click();
    await title.waitFor();
    await app.screenshot("secondary-sheet");
    await button(page, "完成").click();
    // The sheet stays in the page until its fade-out has ended.
    await title.waitFor({ state: "detached" });

    await longPress(page, page.getByTestId("main-button"), 900);
    await title.waitFor();
    await expect(button(page, "开始引导").count()).resolves.toBe(1);
    expect(intentsReceived(backend, sessionId)).toEqual([]);
    await page.getByTestId("secondary-sheet-backdrop").click({ position: { x: 20, y: 20 } });
    await title.waitFor({ state: "detached" });
    await expect(button(page, "开始引导").count()).resolves.toBe(1);
    expect(app.problems).toEqual([]);
  });
});

describe("transcript lanes on small screens", () => {
  let browser: Browser;
  let backend: DevServer;

  beforeAll(async () => {
    backend = await startDevBackend({ host: LANES_HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    browser = await launchChromium(portraitCameraArgs());
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  // Two lines for the photographer at both widths, one for the subject.
  const COACH = "让对方侧过身，肩膀放松下来，下巴微微抬起看向镜头";
  const SUBJECT = "状态很好，保持微笑";
  const cases = [390, 360].flatMap((width) =>
    [false, true].flatMap((banner) => [false, true].map((guiding) => ({ width, banner, guiding }))),
  );

  it.each(cases)(
    "shows both lanes whole at $width wide, banner $banner, quick phrases $guiding",
    async ({ width, banner, guiding }) => {
      backend.controls.reset();
      backend.controls.setAutoReplies(false);
      const viewport = width === 390 ? PHONE_VIEWPORT : { width: 360, height: 740 };
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 1,
        permissions: ["camera", "microphone"],
      });
      const app = await openApp(browser, { host: LANES_HOST, query: QUERY, context });
      try {
        const { page } = app;
        await connected(app);
        await livePreview(page);
        const sessionId = latestSessionId(backend);
        await button(page, "语音开").click();
        await button(page, "语音关").waitFor();
        if (guiding) {
          await button(page, "开始引导").click();
          await button(page, "调整感觉").waitFor();
        }
        if (banner) {
          backend.controls.push(sessionId, { type: "degrade_mode", mode: "weak_network_low_frame_rate" });
          await page.getByTestId("network-banner").waitFor();
        }
        backend.controls.push(sessionId, {
          type: "guide_instruction",
          text: COACH,
          coach_to_photographer: COACH,
          affirmation_to_subject: SUBJECT,
          priority: "high",
          tts_streaming: false,
          request_id: "guide_lanes_1",
        });
        const panel = page.getByTestId("dialog-panel");
        const coach = panel.getByText(COACH, { exact: true });
        const subject = panel.getByText(SUBJECT, { exact: true });
        // Attached, not visible: a lane cut off is what the measurement below is for.
        await coach.waitFor({ state: "attached" });
        await subject.waitFor({ state: "attached" });
        // Let the panel settle on its new height before measuring.
        await page.waitForTimeout(300);
        const coachBox: Box = await boxOf(coach);
        const subjectBox: Box = await boxOf(subject);
        expect(Math.round(coachBox.height / 28)).toBe(2);
        expect(Math.round(subjectBox.height / 24)).toBe(1);
        expect(await clippedBy(coach)).toBeLessThanOrEqual(0.5);
        expect(await clippedBy(subject)).toBeLessThanOrEqual(0.5);
        const main = await boxOf(page.getByTestId("main-button"));
        expect(main.y + main.height).toBeLessThanOrEqual(viewport.height);
        await app.screenshot(`lanes-${width}${banner ? "-banner" : ""}${guiding ? "-quick" : ""}`);
        expect(app.problems).toEqual([]);
      } finally {
        await app.close();
        await context.close();
      }
    },
  );
});

describe("camera session screen without the camera permission", () => {
  let browser: Browser;
  let backend: DevServer;

  beforeAll(async () => {
    backend = await startDevBackend({ host: REFUSED_CAMERA_HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    // The fake prompt answers every camera and microphone request with a refusal.
    browser = await launchChromium([...portraitCameraArgs(), "--use-fake-ui-for-media-stream=deny"]);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  it("shows the camera failure panel with the permission text and a retry", async () => {
    const app = await openApp(browser, { host: REFUSED_CAMERA_HOST, query: QUERY, permissions: [] });
    try {
      const { page } = app;
      const panel = page.getByTestId("camera-failure-panel");
      await panel.getByText("相机预览启动失败").waitFor({ timeout: 15_000 });
      await expect(panel.textContent()).resolves.toContain("相机权限");
      await connected(app);
      await mainButtonOnScreen(page);
      await app.screenshot("camera-refused");
      // Retrying asks again and is refused again: the panel stays.
      await button(page, "重试相机").click();
      await panel.getByText("相机预览启动失败").waitFor();
      // No stream ever reached the preview view.
      const streaming = await page.evaluate(() =>
        Array.from(document.querySelectorAll("video")).some((video) => video.srcObject !== null),
      );
      expect(streaming).toBe(false);
      expect(app.problems).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe("camera session screen when the backend stops", () => {
  let browser: Browser;
  let backend: DevServer;

  beforeAll(async () => {
    backend = await startDevBackend({ host: STOPPING_HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    browser = await launchChromium(portraitCameraArgs());
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  it("shows the network banner", async () => {
    const app = await openApp(browser, { host: STOPPING_HOST, query: QUERY });
    try {
      const { page } = app;
      await connected(app);
      await livePreview(page);
      await expect(page.getByTestId("network-banner").count()).resolves.toBe(0);
      await backend.close();
      const banner = page.getByTestId("network-banner");
      await banner.waitFor({ timeout: 15_000 });
      await expect(banner.textContent()).resolves.toMatch(
        /^(正在连接拍摄助手…|正在重连助手，仍可先手动拍摄)$/,
      );
      await page.getByText("正在连接拍摄助手…").first().waitFor();
      // Guidance on as well: the banner and the quick phrases at once still leave the main button.
      await button(page, "开始引导").click();
      await button(page, "调整感觉").waitFor();
      await mainButtonOnScreen(page);
      await app.screenshot("network-banner");
      // Chromium itself reports each request to the stopped backend; the page logs nothing else.
      const refused = /^error: Failed to load resource: net::ERR_CONNECTION_REFUSED$/;
      expect(app.problems.filter((line) => !refused.test(line))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
