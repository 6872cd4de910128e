/*
 * Drives the built app in Chromium against a development backend and follows each photo to two
 * places: the album on the device and the captures of its session. The page helpers act on and
 * read the screen, while `latestSession` and `uploadsOf` read the backend in process, so each side
 * is checked on its own. Browser and backend serve the whole suite. Each test gets a fresh browser
 * context, hence empty storage, and opening a second page in the same context stands for reopening
 * the app.
 */
import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { startDevBackend, WEB_BUILD_DIR } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { type AppPage, openApp, PHONE_VIEWPORT } from "./kit/appPage";
import { launchChromium, portraitCameraArgs } from "./kit/browser";
import {
  button,
  DEV_POSE_QUERY,
  eventually,
  isBrowserNetworkNoise,
  livePreview,
  screenText,
} from "./kit/journey";

// Photos kept on the browser device: the album across reloads, uploads across a closed page, and
// a device that refuses to store anything. Real Chromium, real IndexedDB, the development backend.

const HOST = loopbackHost("22.1");
const CAPTURES_ROUTE = "/api/sessions/:session_id/captures";
/**
 * These must match the app's wording. Only this one contains "已保存", which lets the refused-storage
 * test search the whole screen for a false claim.
 */
const SAVED = "照片已保存，可以继续拍。";
const NOT_SAVED = "照片没能保存在本机，已交给拍摄会话。";

async function ready(page: Page): Promise<void> {
  await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
  await livePreview(page);
}

/** A manual photo: waits for its result card and closes it. Answers the card's line. */
async function takePhoto(page: Page): Promise<string> {
  await button(page, "手动快门").click();
  const card = page.getByTestId("result-card");
  await card.getByText("拍好了").waitFor();
  // The title can show before the outcome of saving does, so this polls until one of the two lines
  // appears and returns it for the caller to judge.
  const line = await eventually("the card's line", async () => {
    const text = await card.innerText();
    return [SAVED, NOT_SAVED].find((candidate) => text.includes(candidate));
  });
  await button(page, "继续拍").click();
  // The old card has to be gone, or the next call could read its line as the new photo's.
  await card.waitFor({ state: "detached" });
  return line;
}

async function openAlbum(page: Page): Promise<void> {
  await button(page, "相册").click();
  await page.getByText("本机照片").waitFor();
  // Waits for either the empty note or a tile, so an album still loading is not taken for an empty
  // one.
  await page.waitForFunction(() => {
    const text = document.querySelector("[data-testid=photo-album]")?.textContent ?? "";
    return text.includes("还没有照片") || document.querySelectorAll("[data-testid=album-tile]").length > 0;
  });
}

/** Each tile's label, first tile first. */
function tileLabels(page: Page): Promise<string[]> {
  return page.getByTestId("album-tile").evaluateAll((tiles) => tiles.map((tile) => tile.textContent ?? ""));
}

/** Every tile's thumbnail has loaded. */
async function thumbnailsDrawn(page: Page): Promise<void> {
  // `complete` is true for a broken image too, hence the width check. With no images `every`
  // passes at once, so tiles must be present before the call.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll("[data-testid=album-tile] img")).every(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
}

function latestSession(backend: DevServer) {
  // Goes by ordinal, not list position. `reduce` has no start value and throws when there are no
  // sessions, so the app must have connected first.
  return backend.controls.sessions().reduce((a, b) => (b.ordinal > a.ordinal ? b : a));
}

/**
 * Pairs of capture id and upload count, where a count above 1 means the same photo was posted
 * again. An unknown session gives an empty list.
 */
function uploadsOf(backend: DevServer, sessionId: string): [string, number][] {
  return [...(backend.controls.session(sessionId)?.captures.values() ?? [])].map((c) => [
    c.capture_id,
    c.uploads,
  ]);
}

describe("photos kept on the device", () => {
  let browser: Browser;
  let backend: DevServer;
  const contexts: BrowserContext[] = [];

  async function freshContext(): Promise<BrowserContext> {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      permissions: ["camera", "microphone"],
      acceptDownloads: true,
    });
    contexts.push(context);
    return context;
  }

  async function open(context: BrowserContext): Promise<AppPage> {
    return openApp(browser, { host: HOST, query: DEV_POSE_QUERY, context });
  }

  beforeAll(async () => {
    // The quota override further down names this host and port in its origin, so the two must
    // agree.
    backend = await startDevBackend({ host: HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    browser = await launchChromium(portraitCameraArgs());
  });

  afterEach(async () => {
    // `splice(0)` empties the list as it hands the contexts over, so the next test does not close
    // them again. Pages go before the controls are reset, so none is still talking to the backend
    // then.
    for (const context of contexts.splice(0)) await context.close();
    backend.controls.reset();
    backend.controls.setAutoReplies(false);
  });

  afterAll(async () => {
    // Either may be unset when `beforeAll` failed part way.
    await browser?.close();
    await backend?.close();
  });

  it("keeps photos over a reload with their upload state; downloads the JPEG; a deletion stays", async () => {
    backend.controls.setAutoReplies(false);
    const context = await freshContext();
    const app = await open(context);
    const { page } = app;
    await ready(page);
    expect(await takePhoto(page)).toBe(SAVED);
    const first = latestSession(backend);
    // The first upload must be through before the fault is set, or the fault could hit that one as
    // well.
    await eventually("the first upload", () =>
      uploadsOf(backend, first.id).length === 1 ? true : undefined,
    );
    // The second photo cannot reach the backend.
    backend.controls.addFault({ path: CAPTURES_ROUTE, method: "POST", status: 503 });
    // Still reported as saved: keeping the photo on the device does not depend on the upload.
    expect(await takePhoto(page)).toBe(SAVED);

    await page.reload();
    await ready(page);
    await openAlbum(page);
    await thumbnailsDrawn(page);
    // Newest first: the second photo, still held back by the fault, then the first.
    expect(await tileLabels(page)).toEqual(["待上传", "已上传"]);
    await app.screenshot("album");

    await page.getByTestId("album-tile").first().click();
    await page.waitForFunction(() => {
      const img = document.querySelector("[data-testid=album-photo] img") as HTMLImageElement | null;
      return img?.complete === true && img.naturalWidth > 0;
    });
    await app.screenshot("album-photo");
    // Read from the source of the image on screen, so the comparison below ties the downloaded
    // file to what the user sees.
    const shownBytes = await page.evaluate(async () => {
      const img = document.querySelector("[data-testid=album-photo] img") as HTMLImageElement;
      return [...new Uint8Array(await (await fetch(img.src)).arrayBuffer())];
    });
    // Listening starts before the click, so a quick download is not missed.
    const [download] = await Promise.all([page.waitForEvent("download"), button(page, "下载").click()]);
    expect(download.suggestedFilename()).toMatch(/^sorvane-\d{8}-\d{6}\.jpg$/);
    const downloaded = readFileSync(await download.path());
    // FF D8 FF opens every JPEG file.
    expect([...downloaded.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...downloaded]).toEqual(shownBytes);

    await button(page, "删除").click();
    await page.getByText("删除这张照片？").waitFor();
    await app.screenshot("album-delete-question");
    await button(page, "取消").click();
    await expect(page.getByText("删除这张照片？").count()).resolves.toBe(0);
    await button(page, "删除").click();
    // The viewer has a button with the same label, so the search is limited to the question.
    await page.getByRole("alert").getByRole("button", { name: "删除", exact: true }).click();
    await page.getByTestId("album-viewer").waitFor({ state: "detached" });
    expect(await tileLabels(page)).toEqual(["已上传"]);

    // Reloading shows that the deletion reached storage and not just the screen.
    await page.reload();
    await ready(page);
    await openAlbum(page);
    expect(await tileLabels(page)).toEqual(["已上传"]);
    // The device forgot it; the backend keeps what it was sent.
    expect(uploadsOf(backend, first.id)).toHaveLength(1);
    expect(app.problems.filter((p) => !isBrowserNetworkNoise(p))).toEqual([]);
  });

  it("uploads photos taken while the backend was down once each, to their own session, after the page reopens", async () => {
    const context = await freshContext();
    let app = await open(context);
    await ready(app.page);
    // Noted before the outage, because reopening the page starts another session.
    const own = latestSession(backend);
    let lines: string[] = [];
    await backend.restart({
      whileDown: async () => {
        lines = [await takePhoto(app.page), await takePhoto(app.page)];
        // The backend stays away until `whileDown` has finished, so closing the page here leaves
        // this page no chance to upload.
        await app.page.close();
      },
    });
    expect(lines).toEqual([SAVED, SAVED]);
    expect(uploadsOf(backend, own.id)).toEqual([]);

    app = await open(context);
    await ready(app.page);
    const now = latestSession(backend);
    expect(now.id).not.toBe(own.id);
    const uploads = await eventually("both photos in their own session", () => {
      const list = uploadsOf(backend, own.id);
      return list.length === 2 ? list : undefined;
    });
    // One upload each: coming back after the outage must not post a photo twice.
    expect(uploads.map(([, count]) => count)).toEqual([1, 1]);
    await openAlbum(app.page);
    await eventually("the album to say both are uploaded", async () => {
      const labels = await tileLabels(app.page);
      if (labels.join() === "已上传,已上传") return true;
      // A miss closes and reopens the album, so every try reads freshly opened tiles.
      await button(app.page, "完成").click();
      await openAlbum(app.page);
      return undefined;
    });
    // Another reopen posts nothing again, and the new session never got them.
    await app.page.reload();
    await ready(app.page);
    // A post that should not happen cannot be waited for, so a fixed second gives it time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(uploadsOf(backend, own.id).map(([, count]) => count)).toEqual([1, 1]);
    expect(uploadsOf(backend, now.id)).toEqual([]);
    await app.screenshot("album-after-outage");
  });

  it("says the photo was not kept when storage is refused, and still uploads it", async () => {
    const context = await freshContext();
    const app = await open(context);
    const { page } = app;
    const cdp = await context.newCDPSession(page);
    // With a quota of one byte the origin has no room for a photo. It has to be set before the
    // first shot.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: `http://${HOST}:8000`, quotaSize: 1 });
    await ready(page);
    await button(page, "手动快门").click();
    const card = page.getByTestId("result-card");
    await card.getByText(NOT_SAVED).waitFor();
    await app.screenshot("result-card-not-saved");
    expect(await screenText(page)).not.toContain("已保存");
    await button(page, "继续拍").click();

    // An automatic photo's toast says the same.
    const session = latestSession(backend);
    // Sets off a photo from the backend's side, without the shutter button, so the outcome shows
    // in a toast and not on the card.
    backend.controls.push(session.id, { type: "capture_signal", action: "shoot_now", source: "voice" });
    await page.getByText(NOT_SAVED).waitFor();
    await app.screenshot("auto-toast-not-saved");
    expect(await screenText(page)).not.toContain("已保存");

    // Neither photo is in storage, so these uploads cannot depend on the stored copy.
    await eventually("both photos uploaded", () =>
      uploadsOf(backend, session.id).length === 2 ? true : undefined,
    );
    await page.getByText(NOT_SAVED).waitFor({ state: "detached" });
    await openAlbum(page);
    await page.getByText("还没有照片").waitFor();
    await app.screenshot("album-empty");
  });
});
