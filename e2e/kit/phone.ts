import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium, portraitCameraArgs } from "./browser";
import type { FakeMicrophone } from "./journey";

// A phone's browser: a mobile Chromium (touch, a phone's screen and user agent) that opens the app
// by a host name, never a loopback one, so the page must be served over https to get a camera.

export const PHONE_NAME = "phone.test";

const PHONE_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";

/** Chromium that finds the phone's host name at `address` and no other name anywhere. */
export function phoneBrowser(address: string, microphone: FakeMicrophone): Promise<Browser> {
  return launchChromium([
    ...portraitCameraArgs(),
    ...microphone.args,
    "--autoplay-policy=no-user-gesture-required",
    `--host-resolver-rules=MAP ${PHONE_NAME} ${address}, MAP * ~NOTFOUND`,
    // The service worker's script is fetched under the same certificate as the page.
    "--ignore-certificate-errors",
  ]);
}

export function phoneContext(
  browser: Browser,
  viewport: { width: number; height: number } = { width: 393, height: 852 },
): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_USER_AGENT,
    locale: "zh-CN",
    ignoreHTTPSErrors: true,
    permissions: ["camera", "microphone"],
  });
}

export async function serviceWorkerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === "activated", undefined, {
    timeout: 15_000,
  });
}
