import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";

/** Where the browser tests leave their screenshots; the test command prints it. */
export const SCREENSHOT_DIR = resolve(process.cwd(), "test-results/screens");
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface AppPageOptions {
  /** The backend the app settles on: stored as the app's host, so boot probes it once. */
  host: string;
  /** Where the page is opened; http on port 8000 of the host unless told. */
  origin?: string;
  /** Extra query of the app's address, e.g. "pose=dev". */
  query?: string;
  /** The address fragment, e.g. "apiKey=..." */
  fragment?: string;
  /** False leaves the first-run guide to show, as on a fresh install. */
  firstRunDone?: boolean;
  /** Reuse a context (a reload keeps its storage); a fresh profile otherwise. */
  context?: BrowserContext;
  permissions?: string[];
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and warnings and uncaught page errors, as they happened. */
  problems: string[];
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function openApp(browser: Browser, options: AppPageOptions): Promise<AppPage> {
  const context =
    options.context ??
    (await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      permissions: options.permissions ?? ["camera", "microphone"],
    }));
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning")
      problems.push(`${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (error) => problems.push(`pageerror: ${error.message}`));
  await page.addInitScript(
    ({ host, firstRunDone }) => {
      // Only on the first load of a profile, so a reload sees what the app stored itself.
      if (window.localStorage.getItem("sorvane.e2e.seeded") === "1") return;
      window.localStorage.setItem("sorvane.e2e.seeded", "1");
      window.localStorage.setItem("sorvane.pref.runtime.backendHost", host);
      if (firstRunDone) window.localStorage.setItem("sorvane.pref.ux.firstRunGuideDone", "1");
    },
    { host: options.host, firstRunDone: options.firstRunDone ?? true },
  );
  const query = options.query ? `?${options.query}` : "";
  const fragment = options.fragment ? `#${options.fragment}` : "";
  await page.goto(`${options.origin ?? `http://${options.host}:8000`}/${query}${fragment}`);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return {
    page,
    context,
    problems,
    async screenshot(name) {
      const path = resolve(SCREENSHOT_DIR, `${name}.png`);
      // A fade still running (the sheet's, say) would leave a half-drawn state in the picture.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
      );
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await page.close();
      if (!options.context) await context.close();
    },
  };
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's box on the page; fails when it is not laid out. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("element has no box on the page");
  return box;
}

/** Holds the mouse down in the middle of the element for `ms`, then lets go. */
export async function longPress(page: Page, locator: Locator, ms: number): Promise<void> {
  const box = await boxOf(locator);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}
