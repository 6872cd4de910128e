import type { Browser, Page } from "playwright-core";
import { startDevBackend } from "../../test/kit/devBackend";

export const VIEWPORT = { width: 390, height: 844 };

/** A development backend serving one build on its own loopback address, port 8000 as the app expects. */
export async function serveBuild(host: string, staticDir: string) {
  return startDevBackend({ host, port: 8000, staticDir, streamDelayMs: 0 });
}

/** A fresh page in a fresh profile, the app's stored host set so boot makes one liveness probe. */
export async function freshPage(browser: Browser, storedHost: string | null, cpuSlowdown = 1): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  if (storedHost) {
    await page.addInitScript((host) => {
      window.localStorage.setItem("sorvane.pref.runtime.backendHost", host);
      window.localStorage.setItem("sorvane.pref.ux.firstRunGuideDone", "1");
    }, storedHost);
  }
  if (cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  }
  return page;
}

export async function closePage(page: Page): Promise<void> {
  await page.context().close();
}

/**
 * Adds a function as an init script. tsx compiles functions with a naming helper that does not
 * exist in the page, so the script brings a stand-in for it.
 */
export async function addInitFunction<A>(page: Page, fn: (arg: A) => void, arg: A): Promise<void> {
  await page.addInitScript({ content: `var __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)});` });
}
