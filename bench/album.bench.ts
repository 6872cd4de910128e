// Opening the album with 200 photos on the browser device, in Chromium at 390×844: from the tap on
// "相册" to the first paint with every tile on screen drawn from its thumbnail. Beside it, in the
// same page and run, the time to draw one screen change of the same kind: the tap that opens the
// voice sheet, to its first paint. The photos are real JPEGs at the size the device keeps from the
// camera's still (1620×2160, a few megabytes each: noise does not compress; thumbnails at
// 240×320), written into the device's IndexedDB before the app loads. The first opening
// (thumbnail URLs made) and the later ones (kept) are shown apart; figures are medians.
//
//   npx tsx bench/album.bench.ts [runs]

import type { Page } from "playwright-core";
import { launchChromium, portraitCameraArgs } from "../e2e/kit/browser";
import { loopbackHost } from "../test/kit/loopbackHost";
import { PHOTO_DB_NAME } from "../web/device/album/photoLibrary";
import { thumbnailSize } from "../web/device/album/photoThumbnail";
import { APP_BUILD_DIR, buildApp } from "./kit/builds";
import { closePage, freshPage, serveBuild } from "./kit/pages";
import { fixed, median } from "./kit/stats";

const RUNS = Number(process.argv[2] ?? 15);
const PHOTOS = 200;
const HOST = loopbackHost("22.9");
/** A 4:3 photo from the still of Chromium's fake camera, as the device keeps it. */
const FULL_PHOTO = { width: 1620, height: 2160 };
const THUMBNAIL_SIZE = thumbnailSize(FULL_PHOTO.width, FULL_PHOTO.height);

/** Writes `count` photos into the device's store, in the shape the device keeps them. */
async function seedPhotos(
  page: Page,
  count: number,
): Promise<{ imageBytes: number; thumbnailBytes: number }> {
  return page.evaluate(
    async ({ dbName, count, PHOTO, THUMBNAIL }) => {
      const jpeg = async (width: number, height: number, quality: number) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no 2D canvas");
        const pixels = context.createImageData(width, height);
        for (let i = 0; i < pixels.data.length; i += 4) {
          pixels.data[i] = Math.random() * 256;
          pixels.data[i + 1] = Math.random() * 256;
          pixels.data[i + 2] = Math.random() * 256;
          pixels.data[i + 3] = 255;
        }
        context.putImageData(pixels, 0, 0);
        return canvas.convertToBlob({ type: "image/jpeg", quality });
      };
      const [image, thumbnail] = await Promise.all([
        jpeg(PHOTO.width, PHOTO.height, 0.92),
        jpeg(THUMBNAIL.width, THUMBNAIL.height, 0.72),
      ]);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(dbName, 1);
        request.onupgradeneeded = () => {
          request.result
            .createObjectStore("photos", { keyPath: "captureId" })
            .createIndex("byTime", "takenAtMs");
          request.result.createObjectStore("images");
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction(["photos", "images"], "readwrite");
      const start = Date.now() - count * 60_000;
      for (let i = 0; i < count; i++) {
        const captureId = `photo_${start + i * 60_000}_bench${String(i).padStart(3, "0")}`;
        tx.objectStore("images").put(image, captureId);
        tx.objectStore("photos").put({
          captureId,
          sessionId: "sess_bench",
          takenAtMs: start + i * 60_000,
          aspectRatio: "4:3",
          width: PHOTO.width,
          height: PHOTO.height,
          uploadState: i % 3 === 0 ? "local_only" : "synced",
          thumbnail,
        });
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return { imageBytes: image.size, thumbnailBytes: thumbnail.size };
    },
    { dbName: PHOTO_DB_NAME, count, PHOTO: FULL_PHOTO, THUMBNAIL: THUMBNAIL_SIZE },
  );
}

type Done = "album" | "tiles" | "sheet";

/**
 * Taps the control labelled `label` and answers the milliseconds until the first paint after
 * `done` holds: for the album, the thumbnail of every tile on screen decoded; for the sheet, its title.
 */
function timeOpening(page: Page, label: string, done: Done): Promise<number> {
  return page.evaluate(
    ({ label, done }) =>
      new Promise<number>((resolve) => {
        const ready = () => {
          if (done === "sheet") return document.body.textContent?.includes("音频与调试") ?? false;
          if (done === "tiles") return document.querySelectorAll("[data-testid=album-tile]").length > 0;
          const images = Array.from(
            document.querySelectorAll("[data-testid=album-tile] img"),
          ) as HTMLImageElement[];
          return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
        };
        const control = document.querySelector(`[aria-label="${label}"]`) as HTMLElement | null;
        if (!control) throw new Error(`no control ${label}`);
        const startedAt = performance.now();
        control.click();
        const check = () => {
          if (!ready()) {
            requestAnimationFrame(check);
            return;
          }
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - startedAt);
            channel.port2.postMessage(null);
          });
        };
        check();
      }),
    { label, done },
  );
}

async function closeWith(page: Page, label: string, gone: string): Promise<void> {
  await page.getByRole("button", { name: label, exact: true }).first().click();
  await page.getByText(gone, { exact: true }).waitFor({ state: "detached" });
}

await buildApp({ outDir: APP_BUILD_DIR });
const backend = await serveBuild(HOST, APP_BUILD_DIR);
const browser = await launchChromium(portraitCameraArgs());
const page = await freshPage(browser, HOST);
// tsx names the functions it compiles with a helper the page lacks (see addInitFunction).
await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
await page.goto(`http://${HOST}:8000/?pose=dev`);
const seeded = await seedPhotos(page, PHOTOS);
await page.reload();
await page.getByText("助手已连接").waitFor({ timeout: 20_000 });

const firstOpen = await timeOpening(page, "相册", "album");
const tiles = await page.getByTestId("album-tile").count();
const onScreenTiles = await page
  .getByTestId("album-tile")
  .evaluateAll((all) => all.filter((tile) => tile.getBoundingClientRect().top < window.innerHeight).length);
// Only the rows near the screen are drawn: scrolled to the end, the grid draws the oldest photos.
const scrolledToEnd = await page
  .getByTestId("album-tile")
  .first()
  .evaluate(async (tile) => {
    let scroller: HTMLElement | null = tile.parentElement;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    if (!scroller) return { drawn: 0, onScreen: 0 };
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event("scroll"));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const all = Array.from(document.querySelectorAll("[data-testid=album-tile]"));
    const onScreen = all.filter((t) => {
      const box = t.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight;
    });
    return { drawn: all.length, onScreen: onScreen.length };
  });
if (scrolledToEnd.onScreen === 0) throw new Error("scrolled to the end, the album drew no tile on screen");
await closeWith(page, "完成", "本机照片");
const albumTimes: number[] = [];
const layoutTimes: number[] = [];
const sheetTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  sheetTimes.push(await timeOpening(page, "音色", "sheet"));
  await closeWith(page, "完成", "音频与调试");
  albumTimes.push(await timeOpening(page, "相册", "album"));
  await closeWith(page, "完成", "本机照片");
  layoutTimes.push(await timeOpening(page, "相册", "tiles"));
  await closeWith(page, "完成", "本机照片");
}
await closePage(page);
await browser.close();
await backend.close();

const album = median(albumTimes);
const sheet = median(sheetTimes);
console.log(`album of ${PHOTOS} photos on the browser device (Chromium 390×844, ${RUNS} runs, medians)`);
console.log(
  `  each photo ${FULL_PHOTO.width}×${FULL_PHOTO.height}, ${fixed(seeded.imageBytes / 1024 / 1024, 2)} MB; thumbnail ${THUMBNAIL_SIZE.width}×${THUMBNAIL_SIZE.height}, ${fixed(seeded.thumbnailBytes / 1024)} KB`,
);
console.log(`  tiles laid out / on screen:            ${tiles} / ${onScreenTiles}`);
console.log(
  `  scrolled to the end, laid out / on screen: ${scrolledToEnd.drawn} / ${scrolledToEnd.onScreen}`,
);
console.log(`  first opening (thumbnail URLs made):   ${fixed(firstOpen)} ms`);
console.log(`  later openings:                        ${fixed(album)} ms`);
console.log(`  later openings, pictures not awaited:  ${fixed(median(layoutTimes))} ms`);
console.log(`  baseline, the voice sheet's opening:   ${fixed(sheet)} ms`);
console.log(`  ratio (later openings / baseline):     ${fixed(album / sheet, 2)}×`);
process.exit(0);
