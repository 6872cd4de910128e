import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { startDevBackend, WEB_BUILD_DIR } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { openApp } from "./kit/appPage";
import { launchChromium, portraitCameraArgs } from "./kit/browser";
import { button, DEV_POSE_QUERY, eventually, livePreview, median, pageSession } from "./kit/journey";

// The preview frames for the session, drawn and encoded in the camera's frame worker where the
// browser reads a track's frames as a stream, and on the page where it cannot (the stream reader
// removed from the page): on both, the session gets its frame events and keyframes at the
// pipeline's rates, and the keyframes at the upload size.

const HOST = loopbackHost("22.15");
const GUIDED_MS = 7_000;

/** Keeps the size of every keyframe the page sends, decoded. */
function recordKeyframeSizes(): void {
  const sizes: Promise<{ width: number; height: number }>[] = [];
  Object.assign(window, { __keyframeSizes: sizes });
  const append = FormData.prototype.append;
  FormData.prototype.append = function (
    this: FormData,
    name: string,
    value: string | Blob,
    fileName?: string,
  ) {
    if (name === "frame" && value instanceof Blob) {
      sizes.push(createImageBitmap(value).then((bitmap) => ({ width: bitmap.width, height: bitmap.height })));
    }
    Reflect.apply(append, this, fileName === undefined ? [name, value] : [name, value, fileName]);
  } as FormData["append"];
}

function removeTrackStreams(): void {
  Reflect.deleteProperty(window, "MediaStreamTrackProcessor");
}

function gaps(stamps: number[]): number[] {
  return stamps.slice(1).map((stamp, i) => stamp - (stamps[i] as number));
}

describe.each([
  ["worker", null],
  ["page", removeTrackStreams],
] as const)("preview frames drawn in the %s", (path, init) => {
  let browser: Browser;
  let backend: DevServer;

  beforeAll(async () => {
    backend = await startDevBackend({ host: HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    backend.controls.setAutoReplies(false);
    browser = await launchChromium(portraitCameraArgs());
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  it("reach the session as frame events and keyframes at the pipeline's rates, keyframes at the upload size", async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ["camera"],
    });
    await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await context.addInitScript(recordKeyframeSizes);
    if (init) await context.addInitScript(init);
    const app = await openApp(browser, { host: HOST, query: DEV_POSE_QUERY, context });
    try {
      const { page } = app;
      await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
      await livePreview(page);
      const session = await pageSession(backend);
      await button(page, "开始引导").click();
      await button(page, "结束引导").waitFor();
      await page.waitForTimeout(GUIDED_MS);
      await button(page, "结束引导").click();
      const stampsOf = (route: string) =>
        session.requests
          .filter((r) => r.route.endsWith(route))
          .map((r) => Number((r.body as { timestamp_ms?: number }).timestamp_ms));
      const events = stampsOf("/frame-events");
      const keyframes = stampsOf("/frames");
      // The development pose holds still: an event at the latest every 1200 ms, a keyframe every
      // 1800 ms at the latest, both on the 400 ms ticks.
      expect(events.length).toBeGreaterThanOrEqual(5);
      expect(keyframes.length).toBeGreaterThanOrEqual(3);
      expect(median(gaps(events))).toBeGreaterThanOrEqual(1150);
      expect(median(gaps(events))).toBeLessThanOrEqual(1650);
      expect(median(gaps(keyframes))).toBeGreaterThanOrEqual(1750);
      expect(median(gaps(keyframes))).toBeLessThanOrEqual(2450);
      const sizes = await eventually("the keyframes' sizes", () =>
        page.evaluate(() =>
          Promise.all((window as unknown as { __keyframeSizes: Promise<unknown>[] }).__keyframeSizes),
        ),
      );
      expect(sizes.length).toBe(keyframes.length);
      expect(new Set(sizes.map((size) => JSON.stringify(size)))).toEqual(
        new Set([JSON.stringify({ width: 480, height: 640 })]),
      );
      const drawnIn = await page.evaluate(() =>
        (
          window as unknown as { __SORVANE_DEVICE__: { framesDrawnIn(): string | null } }
        ).__SORVANE_DEVICE__.framesDrawnIn(),
      );
      expect(drawnIn).toBe(path);
    } finally {
      await app.close();
    }
  });
});
