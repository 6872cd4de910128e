import type { Browser, BrowserContext, Page } from "playwright-core";
import type { DevServerConfig } from "../../devserver/config";
import type { DevServer } from "../../devserver/server";
import { replaceDevBackend, startDevBackend } from "../../test/kit/devBackend";
import { testCertificate } from "../../test/kit/tls";
import { type AppPage, openApp } from "./appPage";
import { launchChromium, portraitCameraArgs } from "./browser";
import { DEV_POSE_QUERY, type FakeMicrophone, fakeMicrophone, WEB_DIR } from "./journey";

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

/** A phone's screen as the browser tests of a day's shooting use it. */
export const PHONE_SCREEN = { width: 412, height: 915 };

export interface PhoneRig {
  /** The backend serving the app and the API over https on the phone's name (`serve` replaces it). */
  backend: DevServer;
  browser: Browser;
  /** The app in a fresh phone context, opened by the phone's name with development pose values. */
  open(options?: { fragment?: string; firstRunDone?: boolean }): Promise<AppPage>;
  /** The page opened last, and its context, closed. */
  closePage(): Promise<void>;
  /** The backend replaced by a fresh process on the same address (no sessions), with these settings. */
  serve(options?: Partial<DevServerConfig>): Promise<DevServer>;
  close(): Promise<void>;
}

export async function startPhoneRig(host: string, viewport = PHONE_SCREEN): Promise<PhoneRig> {
  const tls = await testCertificate([PHONE_NAME]);
  const microphone = fakeMicrophone("silent");
  const backend = await startDevBackend({ host, port: 8000, staticDir: WEB_DIR, tls });
  const browser = await phoneBrowser(host, microphone);
  let opened: AppPage | null = null;
  const rig: PhoneRig = {
    backend,
    browser,
    async open(options = {}) {
      const context = await phoneContext(browser, viewport);
      opened = await openApp(browser, {
        host: PHONE_NAME,
        origin: `https://${PHONE_NAME}:8000`,
        query: DEV_POSE_QUERY,
        context,
        ...options,
      });
      return opened;
    },
    async closePage() {
      const page = opened;
      opened = null;
      await page?.close();
      await page?.context.close();
    },
    async serve(options = {}) {
      rig.backend = await replaceDevBackend(rig.backend, { staticDir: WEB_DIR, tls, ...options });
      return rig.backend;
    },
    async close() {
      await rig.closePage();
      await browser.close();
      await rig.backend.close();
      microphone.remove();
    },
  };
  return rig;
}
