/*
 * Drives two sets of tests against a development backend that serves the built web app. The first
 * set shoots through the real app with patched browser functions: a still capture that is held
 * back, a stamp for each stored image and a fake share sheet. These leave their results on
 * `window`, where the helpers read them, and the same photo is then followed from the card to the
 * upload and the album. The second set skips the app's screens and calls the camera module through
 * a harness page, because it needs a browser with no still capture or with a rigged one. Patches
 * go in as init scripts, since they must be in place before the page's own code runs.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { startDevBackend, WEB_BUILD_DIR } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { type AppPage, openApp, PHONE_VIEWPORT } from "./kit/appPage";
import { launchChromium } from "./kit/browser";
import { button, DEV_POSE_QUERY, eventually, livePreview } from "./kit/journey";

// Photos at the camera's own resolution, in Chromium with its own fake camera, whose still
// capture gives 3840×2160 while the preview runs at 960×1280: what the album keeps, downloads and
// shares, what the upload names, the result card before the photo is made, the track's largest
// frame where the page has no still capture, and a still the camera marks as turned.

const HOST = loopbackHost("22.13");
/** A phone's still capture takes a while; the page's one is held back this long. */
const STILL_DELAY_MS = 600;

/**
 * Whole pixels of a decoded picture, not its size on the screen.
 */
interface Size {
  width: number;
  height: number;
}

/** Holds every still capture back, and stamps when the full photo was written into the album. */
function slowStillsAndStampStores(delayMs: number): void {
  // The patched `put` below and the readers in the tests share this one array through `window`. It
  // only grows, so a reader must note its length before a shot to tell a new stamp from an old
  // one.
  const stored: number[] = [];
  Object.assign(window, { __storedImages: stored });
  const take = ImageCapture.prototype.takePhoto;
  ImageCapture.prototype.takePhoto = async function (this: ImageCapture, settings?: PhotoSettings) {
    // The real still is taken first and the wait comes after it, so the delay adds to the camera's
    // own time. A photo therefore cannot be stored sooner than `delayMs` after the press.
    const photo = await take.call(this, settings);
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    return photo;
  };
  const put = IDBObjectStore.prototype.put;
  // The stamp is made when the transaction completes, not when `put` is called, so it marks a
  // photo that is really in the database. Writes to other stores pass through unstamped, which
  // keeps the count to images alone.
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
    if (this.name === "images")
      this.transaction.addEventListener("complete", () => stored.push(performance.now()));
    return put.apply(this, args);
  };
  // A share sheet that keeps what it was given.
  Object.assign(navigator, {
    // The page is told that it can share, and `share` then keeps only the first file, or null when
    // it gets none.
    canShare: () => true,
    share: async (data: ShareData) => Object.assign(window, { __shared: data.files?.[0] ?? null }),
  });
}

/** The size an image's bytes decode to, in the page. */
function decodedSize(page: Page, bytes: number[]): Promise<Size> {
  // The bytes cross into the page as plain numbers and become a Blob there, so the browser's own
  // decoder gives the size.
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: "image/jpeg" }));
    return { width: bitmap.width, height: bitmap.height };
  }, bytes);
}

/**
 * A manual photo: answers the times (from the tap) at which the card first showed a picture and
 * the album stored the photo, and the pictures the card showed in turn.
 */
async function shoot(page: Page): Promise<{ pictureMs: number; storedMs: number; pictures: string[] }> {
  // The press and the watching run in one call inside the page. All times then come from the
  // page's `performance.now()`, the clock that the store stamps use, with no round trip to the
  // test between them.
  const shown = page.evaluate(
    () =>
      new Promise<{ pictureMs: number; storedMs: number; pictures: string[] }>((resolve, reject) => {
        const stored = (window as unknown as { __storedImages: number[] }).__storedImages;
        // The index at which this shot's stamp will land. For the second photo of a page, `before`
        // is 1, so `stored[1]` is awaited and the first photo's stamp is ignored.
        const before = stored.length;
        const pictures: string[] = [];
        let pictureMs = 0;
        const shutter = document.querySelector('[aria-label="手动快门"]') as HTMLElement;
        const startedAt = performance.now();
        shutter.click();
        const watch = () => {
          if (performance.now() - startedAt > 15_000) return reject(new Error("no photo within 15 s"));
          const img = document.querySelector("[data-testid=result-photo] img") as HTMLImageElement | null;
          // A picture counts once it has loaded and its address differs from the last one noted,
          // so an unchanged card adds nothing on later frames. At the first picture the list is
          // empty, `at(-1)` is undefined, and the picture is taken.
          if (img?.complete && img.naturalWidth > 0 && pictures.at(-1) !== img.src) {
            pictures.push(img.src);
            // Zero means that no picture has been seen yet, so the second picture does not
            // overwrite the time of the first.
            if (pictureMs === 0) pictureMs = performance.now() - startedAt;
          }
          const storedAt = stored[before];
          // Both conditions are needed: the photo may be stored before the card changes to it, and
          // resolving then would miss the second picture. If either never comes, the limit of 15 s
          // above rejects.
          if (storedAt !== undefined && pictures.length >= 2) {
            return resolve({ pictureMs, storedMs: storedAt - startedAt, pictures });
          }
          requestAnimationFrame(watch);
        };
        watch();
      }),
  );
  return shown;
}

describe("photos at the camera's full resolution", () => {
  let browser: Browser;
  let backend: DevServer;
  const apps: AppPage[] = [];

  beforeAll(async () => {
    backend = await startDevBackend({ host: HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    browser = await launchChromium();
  });

  afterEach(async () => {
    // `splice(0)` empties the list while closing, so an app from one test is not closed again
    // after the next.
    for (const app of apps.splice(0)) await app.close();
    backend.controls.reset();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  /** The app connected and showing the camera, its still captures held back. */
  async function openShootingApp(): Promise<AppPage> {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      permissions: ["camera", "microphone"],
      acceptDownloads: true,
    });
    await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await context.addInitScript(slowStillsAndStampStores, STILL_DELAY_MS);
    const app = await openApp(browser, { host: HOST, query: DEV_POSE_QUERY, context });
    apps.push(app);
    await app.page.getByText("助手已连接").waitFor({ timeout: 15_000 });
    await livePreview(app.page);
    return app;
  }

  it("4:3 and 16:9 photos are the still's crop at full size, in the album, the download, the share and the upload; the card shows the preview's picture before the photo is made", async () => {
    const app = await openShootingApp();
    const { page } = app;

    // Both crops keep the still's full height of 2160 and cut its width: 2160 × 3/4 = 1620 and
    // 2160 × 9/16 = 1215. The order is the order of shooting, which the upload and album checks
    // below rely on.
    const expected: [string, Size][] = [
      ["4:3", { width: 1620, height: 2160 }],
      ["16:9", { width: 1215, height: 2160 }],
    ];
    const photoUris: string[] = [];
    for (const [ratio, size] of expected) {
      if (ratio === "16:9") {
        // The button carries the ratio in use, so pressing "4:3" turns it into "16:9". The preview
        // must be live again before the next shot.
        await button(page, "4:3").click();
        await button(page, "16:9").waitFor();
        await livePreview(page);
      }
      // Not awaited yet: the screenshot has to be taken while the still is held back and the card
      // shows the preview's picture.
      const shooting = shoot(page);
      if (ratio === "4:3") {
        await page.getByTestId("result-photo").waitFor();
        await app.screenshot("photo-moment");
      }
      const shot = await shooting;
      // The preview's picture first, well before the full photo; then the photo itself.
      expect(shot.pictureMs).toBeLessThan(shot.storedMs);
      // Shows that the delay really applied; without it, the comparison above could pass or fail
      // by chance.
      expect(shot.storedMs).toBeGreaterThan(STILL_DELAY_MS);
      expect(shot.pictures).toHaveLength(2);
      const [preview, photo] = await Promise.all(
        shot.pictures.map((uri) =>
          page.evaluate(async (src) => {
            const bitmap = await createImageBitmap(await (await fetch(src)).blob());
            return { width: bitmap.width, height: bitmap.height };
          }, uri),
        ),
      );
      expect(photo).toEqual(size);
      expect(preview?.height).toBeLessThan(size.height);
      // Kept to check that the upload refers to the very address that the card ended on.
      photoUris.push(shot.pictures[1] as string);
      await app.screenshot(`photo-${ratio.replace(":", "-")}`);
      await button(page, "继续拍").click();
      // The old card must be gone before the next `shoot`, which would otherwise note the previous
      // photo as its first picture.
      await page.getByTestId("result-card").waitFor({ state: "detached" });
    }

    // The uploads name the photos at their size, and the file they refer to is that JPEG.
    const session = backend.controls.sessions()[0];
    // Uploads arrive some time after the photo is stored, so this asks again until there are two
    // captures. With no session the list is empty and the wait fails instead of throwing here.
    const uploads = await eventually("both uploads", async () => {
      const captures = [...(session ? (backend.controls.session(session.id)?.captures.values() ?? []) : [])];
      return captures.length === 2 ? captures.map((c) => c.payload) : undefined;
    });
    expect(uploads.map((p) => [p.image_width, p.image_height])).toEqual(
      expected.map(([, size]) => [size.width, size.height]),
    );
    expect(uploads.map((p) => (p.file_refs as { path: string }[])[0]?.path)).toEqual(photoUris);

    // The album: the newest first, downloaded and shared as those JPEGs.
    await button(page, "相册").click();
    await page.getByTestId("album-tile").nth(1).waitFor();
    // A copy is reversed because `reverse` changes the array in place. Tile 0 is then the 16:9
    // photo, 1215×2160, and tile 1 the 4:3 one.
    for (const [index, [, size]] of [...expected].reverse().entries()) {
      await page.getByTestId("album-tile").nth(index).click();
      await page.getByTestId("album-photo").waitFor();
      // The wait for the download starts before the click, so a quick download cannot be missed.
      const [download] = await Promise.all([page.waitForEvent("download"), button(page, "下载").click()]);
      const downloaded = [...readFileSync(await download.path())];
      expect(downloaded.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
      expect(await decodedSize(page, downloaded)).toEqual(size);
      await button(page, "分享").click();
      const { type, bytes } = await eventually("the shared file", () =>
        page.evaluate(async () => {
          const file = (window as unknown as { __shared?: File | null }).__shared;
          if (!file) return undefined;
          // Cleared once read. Otherwise the second turn of the loop could pick up the first
          // photo's file before the new share has happened.
          Object.assign(window, { __shared: null });
          return { type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] };
        }),
      );
      expect(type).toBe("image/jpeg");
      expect(await decodedSize(page, bytes)).toEqual(size);
      await button(page, "返回").click();
    }
    const thumbnails = await page.getByTestId("album-tile").evaluateAll((tiles) =>
      tiles.map((tile) => {
        const img = tile.querySelector("img") as HTMLImageElement | null;
        // The longer side is compared, so both ratios give the same 320. A tile without a loaded
        // picture gives 0 and fails.
        return Math.max(img?.naturalWidth ?? 0, img?.naturalHeight ?? 0);
      }),
    );
    // Tiles stay small however large the photos are.
    expect(thumbnails).toEqual([320, 320]);
  });

  it("two quick presses give two full photos: the second while the first is still being made", async () => {
    const app = await openShootingApp();
    const { page } = app;
    const started = Date.now();
    await button(page, "手动快门").click();
    await page.getByTestId("result-photo").waitFor();
    await button(page, "继续拍").click();
    await button(page, "手动快门").click();
    await page.getByTestId("result-photo").waitFor();
    // Both presses came before the first photo could be made.
    expect(Date.now() - started).toBeLessThan(STILL_DELAY_MS * 2);
    const stored = () =>
      page.evaluate(() => (window as unknown as { __storedImages: number[] }).__storedImages.length);
    await eventually("two photos stored", async () => ((await stored()) === 2 ? true : undefined));
    const session = backend.controls.sessions()[0];
    const uploads = await eventually("both uploads", () => {
      const captures = [...(session ? (backend.controls.session(session.id)?.captures.values() ?? []) : [])];
      return captures.length === 2 ? captures : undefined;
    });
    // Two different ids show that the second press made a capture of its own and did not replace
    // the first.
    expect(new Set(uploads.map((c) => c.capture_id)).size).toBe(2);
    expect(uploads.map((c) => [c.payload.image_width, c.payload.image_height])).toEqual([
      [1620, 2160],
      [1620, 2160],
    ]);
    // The card closed on the first photo's picture stays closed; the second photo's card shows it.
    const card = page.getByTestId("result-card");
    await card.getByText("照片已保存，可以继续拍。").waitFor();
    await button(page, "继续拍").click();
    await card.waitFor({ state: "detached" });
  });
});

const HARNESS_HOST = loopbackHost("22.14");

describe("the browser device's photos without a still capture, and turned stills", () => {
  let browser: Browser;
  let backend: DevServer;
  let page: Page | null = null;

  beforeAll(async () => {
    backend = await startDevBackend({ host: HARNESS_HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    browser = await launchChromium();
  });

  afterEach(async () => {
    await page?.context().close();
    page = null;
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  // `init` is sent to the page as source, so it cannot use variables from the test around it.
  async function harnessPage(init: () => void): Promise<Page> {
    const context = await browser.newContext();
    await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await context.addInitScript(init);
    page = await context.newPage();
    await page.goto(`http://${HARNESS_HOST}:8000/harness.html?device=android&api=33&pose=dev`);
    await page.waitForSelector("body[data-harness=ready]", { timeout: 15_000 });
    await page.evaluate(async () => {
      const harness = (window as unknown as { sorvaneHarness: Record<string, () => Promise<unknown>> })
        .sorvaneHarness;
      // The order matters: permission, then a mounted view, then the preview, and last a frame.
      // Waiting for that frame means the camera is delivering pictures before a test measures the
      // video or takes a photo.
      await harness.ensurePermission?.();
      await harness.mountPreviewView?.();
      await harness.startPreview?.();
      await (harness.nextFrame as unknown as (after: number) => Promise<unknown>)(0);
    });
    return page;
  }

  /** A photo through the app's camera module, with its decoded size and the colours of its top and bottom rows. */
  function photoOf(target: Page) {
    return target.evaluate(async () => {
      const harness = (
        window as unknown as { sorvaneHarness: { capturePhoto(): Promise<{ localUri: string }> } }
      ).sorvaneHarness;
      const photo = await harness.capturePhoto();
      const bitmap = await createImageBitmap(await (await fetch(photo.localUri)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const middle = Math.floor(bitmap.width / 2);
      // Reads one pixel in the middle column and drops its alpha. The rows used lie a few pixels
      // inside the edges: for a height of 1600 they are 4 and 1595.
      const colour = (y: number) => [...context.getImageData(middle, y, 1, 1).data.slice(0, 3)];
      const video = document.querySelector("#root video") as HTMLVideoElement | null;
      return {
        width: bitmap.width,
        height: bitmap.height,
        top: colour(4),
        bottom: colour(bitmap.height - 5),
        video: video ? { width: video.videoWidth, height: video.videoHeight } : null,
      };
    });
  }

  it("without still capture on the page, the photo is the track's largest frame, larger than the preview's", async () => {
    const target = await harnessPage(() => {
      Reflect.deleteProperty(window, "ImageCapture");
    });
    const preview = await target.evaluate(() => {
      const video = document.querySelector("#root video") as HTMLVideoElement | null;
      return { width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0 };
    });
    // Read before the photo as the baseline: a result of 1620×2160 cannot be a frame of this
    // 960×1280 preview.
    expect(preview).toEqual({ width: 960, height: 1280 });
    const photo = await photoOf(target);
    expect({ width: photo.width, height: photo.height }).toEqual({ width: 1620, height: 2160 });
    // The track is set back to the preview's size once the frame is taken.
    await target.waitForFunction(() => {
      const video = document.querySelector("#root video") as HTMLVideoElement | null;
      return video?.videoWidth === 960 && video.videoHeight === 1280;
    });
  });

  it("a still the camera marks as turned, as a phone held upright gives it, is kept upright", async () => {
    const target = await harnessPage(() => {
      // Landscape pixels, the scene's top on their left, and the orientation tag that says so (6).
      const turnedStill = async (): Promise<Blob> => {
        const canvas = new OffscreenCanvas(1600, 1200);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.fillStyle = "#0000ff";
        context.fillRect(0, 0, 1600, 1200);
        context.fillStyle = "#ff0000";
        // Red covers the left quarter and blue the rest. Turned upright, the 1600×1200 picture
        // becomes 1200×1600 with red in its top 400 rows. That is already 3:4, so no crop hides an
        // edge.
        context.fillRect(0, 0, 400, 1200);
        const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
        const tiff = [
          0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
        ];
        const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
        // The length field counts its own two bytes as well as the data: 32 + 2 = 34, written high
        // byte first as 0 and 34.
        const segment = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
        // The segment goes straight after the two bytes that open a JPEG, and the encoded picture
        // follows unchanged.
        return new Blob([jpeg.slice(0, 2), new Uint8Array(segment), jpeg.slice(2)], { type: "image/jpeg" });
      };
      ImageCapture.prototype.takePhoto = () => turnedStill();
    });
    const photo = await photoOf(target);
    expect({ width: photo.width, height: photo.height }).toEqual({ width: 1200, height: 1600 });
    const [red, , blue] = [0, 1, 2];
    // The limits leave room for the colour shifts of JPEG compression. Size alone would not tell a
    // correct turn from one the wrong way, which would put blue at the top and red at the bottom.
    expect(photo.top[red]).toBeGreaterThan(200);
    expect(photo.top[blue]).toBeLessThan(60);
    expect(photo.bottom[blue]).toBeGreaterThan(200);
    expect(photo.bottom[red]).toBeLessThan(60);
  });
});
