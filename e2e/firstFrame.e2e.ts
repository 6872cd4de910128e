/*
 * Compares the page's static markup with the screen the running app shows once its script takes
 * over. One test measures the main button with scripts off and expects the same box after startup;
 * the first two tests inject an observer that records the page from its earliest moments into a
 * window global, which is read back after the app has connected. The last test covers the plain
 * web launch, without the observer. All tests share one backend and one browser, while contexts
 * are opened per test.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { startDevBackend, WEB_BUILD_DIR } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { type AppPage, boxOf, openApp, PHONE_VIEWPORT, SCREENSHOT_DIR } from "./kit/appPage";
import { launchChromium, portraitCameraArgs } from "./kit/browser";

// The page holds the screen's first frame before its script runs; the script hydrates it.

const HOST = loopbackHost("7.1");

interface FirstFrameWatch {
  /** The main button as the page's own markup made it. */
  parsedMainButton?: Element;
  /** height / width of the crop frame's border at each change of it. */
  cropShapes: number[];
  /**
   * Latches: once true it stays true, so a guide that flashes up and vanishes still counts.
   */
  guideSeen: boolean;
}

/** Injected before the page loads: keeps the parsed main button and every crop frame drawn. */
function watchFirstFrame(): void {
  const watch: FirstFrameWatch = { cropShapes: [], guideSeen: false };
  // A window global is the only link to readWatch, which runs later as a separate evaluation in
  // the same page.
  (window as unknown as { __firstFrame: FirstFrameWatch }).__firstFrame = watch;
  new MutationObserver(() => {
    // `??=` keeps the first button found. If the script swapped in a new one, this reference would
    // point at a detached element.
    watch.parsedMainButton ??= document.querySelector("[data-testid=main-button]") ?? undefined;
    const border = document.querySelector("[data-testid=crop-border]");
    if (border) {
      const { width, height } = border.getBoundingClientRect();
      const shape = Math.round((height / width) * 1000) / 1000;
      // Only the last entry is compared, so a frame going 1.333, 1.778, 1.333 leaves three
      // entries. A single entry therefore means no observed change of shape.
      if (watch.cropShapes.at(-1) !== shape) watch.cropShapes.push(shape);
    }
    // The observer starts on the document before the body is parsed, hence the optional chaining.
    if (document.body?.textContent?.includes("快速上手")) watch.guideSeen = true;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

function readWatch(page: Page) {
  return page.evaluate(() => {
    const watch = (window as unknown as { __firstFrame: FirstFrameWatch }).__firstFrame;
    // An element can't be returned from the page as a live node, so its connectedness is reduced
    // to a boolean here. A button that was never found also gives false.
    return {
      parsedMainButtonKept: watch.parsedMainButton?.isConnected === true,
      cropShapes: watch.cropShapes,
      guideSeen: watch.guideSeen,
    };
  });
}

async function connected(app: AppPage): Promise<void> {
  await app.page.getByText("助手已连接").waitFor({ timeout: 15_000 });
}

describe("the screen's first frame in the page", () => {
  let browser: Browser;
  let backend: DevServer;

  beforeAll(async () => {
    backend = await startDevBackend({ host: HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    browser = await launchChromium(portraitCameraArgs());
  });

  async function watchedContext() {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      permissions: ["camera", "microphone"],
    });
    // The function travels as source text and is called in the page, so its body may use nothing
    // from this module's scope; types are erased and do no harm.
    await context.addInitScript({ content: `(${watchFirstFrame.toString()})()` });
    return context;
  }

  afterAll(async () => {
    // Either variable is still unset if beforeAll failed before assigning it.
    await browser?.close();
    await backend?.close();
  });

  it("with scripts off, the page shows the idle screen laid out as the running app lays it out", async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(`http://${HOST}:8000/`);
    const staticBox = await boxOf(page.getByTestId("main-button"));
    await expect(page.getByTestId("main-button").textContent()).resolves.toBe("开始引导");
    await page.screenshot({ path: `${SCREENSHOT_DIR}/first-frame-no-script.png` });
    await context.close();

    const app = await openApp(browser, {
      host: HOST,
      query: "pose=dev",
      firstRunDone: false,
      context: await watchedContext(),
    });
    await connected(app);
    // A first visit: the guide comes once its mark has been read; nothing else moved.
    await app.page.getByText("快速上手").waitFor();
    expect(await boxOf(app.page.getByTestId("main-button"))).toEqual(staticBox);
    const watch = await readWatch(app.page);
    expect(watch.parsedMainButtonKept).toBe(true);
    // Exactly one shape: a frame never drawn fails this as surely as one that was resized.
    expect(watch.cropShapes).toHaveLength(1);
    await app.screenshot("first-frame-hydrated-first-visit");
    expect(app.problems).toEqual([]);
    await app.close();
    await app.context.close();
  });

  it("a returning visit with 16:9 stored draws the crop frame only at 16:9 and never the guide", async () => {
    const context = await watchedContext();
    // Set by an init script so that the value is stored before the app's own code first reads it.
    await context.addInitScript(() => window.localStorage.setItem("sorvane.pref.ux.aspectRatio", "16:9"));
    const app = await openApp(browser, { host: HOST, query: "pose=dev", context });
    await connected(app);
    await app.page.getByRole("button", { name: "16:9", exact: true }).waitFor();
    const watch = await readWatch(app.page);
    expect(watch.parsedMainButtonKept).toBe(true);
    expect(watch.guideSeen).toBe(false);
    expect(watch.cropShapes).toHaveLength(1);
    // Upright 16:9 gives 16 / 9, recorded as 1.778; an upright 4:3 frame would give 1.333 and
    // fail.
    expect(watch.cropShapes[0]).toBeGreaterThan(1.7); // 16:9 upright
    expect(app.problems).toEqual([]);
    await app.close();
    await app.context.close();
  });

  it("launched as a plain web page, the app draws its own screen in place of the page's frame", async () => {
    const app = await openApp(browser, { host: HOST, query: "pose=dev&device=web" });
    await connected(app);
    await app.page.getByTestId("camera-preview-placeholder").waitFor({ state: "attached" });
    // One button means the page's frame was replaced; left beside the app's own screen, it would
    // make two.
    expect(await app.page.getByTestId("main-button").count()).toBe(1);
    // A plain web page keeps no stored host and probes the public one first: the browser refuses
    // it (the page's policy lets it reach its own origin alone) and says so in the console.
    const publicProbe = /api\.sorvane\.app\/api\/livez|ERR_NAME_NOT_RESOLVED/;
    expect(app.problems.filter((problem) => !publicProbe.test(problem))).toEqual([]);
    await app.close();
  });
});
