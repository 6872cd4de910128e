// The manual shutter on the browser device, in Chromium at 390×844 with the browser's own fake
// camera (its still capture gives 3840×2160): from the tap on "手动快门" to the first paint of the
// result card with its picture drawn, and to the full photo written into the device's album
// (IndexedDB's transaction done). Each photo's card is closed with "继续拍" before the next;
// figures are p50 and p95 of all photos.
//
//   npx tsx bench/shutter.bench.ts [photos]

import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/kit/browser";
import { loopbackHost } from "../test/kit/loopbackHost";
import { APP_BUILD_DIR, buildApp } from "./kit/builds";
import { addInitFunction, closePage, freshPage, serveBuild } from "./kit/pages";
import { fixed, median, p95 } from "./kit/stats";

const PHOTOS = Number(process.argv[2] ?? 20);
const HOST = loopbackHost("22.12");

interface ShutterTimes {
  cardMs: number;
  storedMs: number;
}

/** Stamps every completed write of a full photo into the album's image store. */
function stampStoredImages(): void {
  const stamps: number[] = [];
  Object.assign(window, { __storedImages: stamps });
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
    if (this.name === "images") {
      this.transaction.addEventListener("complete", () => stamps.push(performance.now()));
    }
    return put.apply(this, args);
  };
}

/** Taps the shutter and answers when the card was painted with a picture and when the photo was stored. */
function timeShutter(page: Page): Promise<ShutterTimes> {
  return page.evaluate(
    () =>
      new Promise<ShutterTimes>((resolve, reject) => {
        const stored = (window as unknown as { __storedImages: number[] }).__storedImages;
        const storedBefore = stored.length;
        const shutter = document.querySelector('[aria-label="手动快门"]') as HTMLElement | null;
        if (!shutter) throw new Error("no shutter");
        const cardDrawn = () => {
          const img = document.querySelector("[data-testid=result-photo] img") as HTMLImageElement | null;
          return img?.complete === true && img.naturalWidth > 0;
        };
        const startedAt = performance.now();
        let cardMs = 0;
        shutter.click();
        const watch = () => {
          if (performance.now() - startedAt > 15_000) {
            reject(new Error("no result card or stored photo within 15 s"));
            return;
          }
          if (cardMs === 0 && cardDrawn()) {
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                cardMs = performance.now() - startedAt;
              };
              channel.port2.postMessage(null);
            });
          }
          const storedAt = stored[storedBefore];
          if (cardMs > 0 && storedAt !== undefined) {
            resolve({ cardMs, storedMs: storedAt - startedAt });
            return;
          }
          requestAnimationFrame(watch);
        };
        watch();
      }),
  );
}

await buildApp({ outDir: APP_BUILD_DIR });
const backend = await serveBuild(HOST, APP_BUILD_DIR);
const browser = await launchChromium();
const page = await freshPage(browser, HOST);
// tsx names the functions it compiles with a helper the page lacks (see addInitFunction).
await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
await addInitFunction(page, stampStoredImages, null);
await page.goto(`http://${HOST}:8000/?pose=dev`);
await page.getByText("助手已连接").waitFor({ timeout: 20_000 });
await page.waitForFunction(() => {
  const video = document.querySelector("video");
  return video !== null && video.readyState >= 2 && video.videoWidth > 0;
});
const times: ShutterTimes[] = [];
for (let photo = 0; photo < PHOTOS; photo++) {
  times.push(await timeShutter(page));
  await page.getByRole("button", { name: "继续拍", exact: true }).click();
  await page.getByTestId("result-card").waitFor({ state: "detached" });
  await page.waitForTimeout(400);
}
// The size of the last photo kept, to tell the still capture's photos from the preview's.
const lastPhoto = await page.evaluate(async () => {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("sorvane-photos");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const images = await new Promise<Blob[]>((resolve, reject) => {
    const request = db.transaction("images").objectStore("images").getAll();
    request.onsuccess = () => resolve(request.result as Blob[]);
    request.onerror = () => reject(request.error);
  });
  db.close();
  const last = images[images.length - 1];
  if (!last) return null;
  const bitmap = await createImageBitmap(last);
  return { width: bitmap.width, height: bitmap.height, bytes: last.size };
});
await closePage(page);
await browser.close();
await backend.close();

const card = times.map((t) => t.cardMs);
const stored = times.map((t) => t.storedMs);
console.log(`manual shutter on the browser device (Chromium 390×844, fake camera, ${PHOTOS} photos)`);
console.log(`  tap → result card painted   p50 ${fixed(median(card))} ms, p95 ${fixed(p95(card))} ms`);
console.log(`  tap → full photo stored     p50 ${fixed(median(stored))} ms, p95 ${fixed(p95(stored))} ms`);
if (lastPhoto) {
  console.log(
    `  a photo kept                ${lastPhoto.width}×${lastPhoto.height}, ${fixed(lastPhoto.bytes / 1024)} KB`,
  );
}
process.exit(0);
