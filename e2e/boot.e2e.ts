import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { PUBLIC_BACKEND_HOST } from "../src/core/backendSettings";
import { startDevBackend, WEB_BUILD_DIR } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { launchChromium } from "./kit/browser";
import { startSilentTcp } from "./kit/silentTcp";

// The app reaches non-public hosts on port 8000, so every server here has its own loopback address.
const APP_HOST = loopbackHost("2.1");
const HANGING_HOST = loopbackHost("2.2");
const PUBLIC_STANDIN = loopbackHost("2.3");

describe("boot", () => {
  let browser: Browser;
  let backend: DevServer;
  const cleanups: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    // The page's policy lets it reach only its own backend; these probes must reach the stand-ins.
    backend = await startDevBackend({
      host: APP_HOST,
      port: 8000,
      staticDir: WEB_BUILD_DIR,
      connectSources: [`http://${HANGING_HOST}:8000`, `https://${PUBLIC_BACKEND_HOST}`],
    });
    const hangingStored = await startSilentTcp(HANGING_HOST, 8000);
    const hangingPublic = await startSilentTcp(PUBLIC_STANDIN, 443);
    cleanups.push(backend.close, hangingStored.close, hangingPublic.close);
    // The public backend, as far as this browser knows, is a host that accepts and never answers.
    browser = await launchChromium([`--host-resolver-rules=MAP ${PUBLIC_BACKEND_HOST} ${PUBLIC_STANDIN}`]);
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all(cleanups.map((close) => close()));
  });

  async function openWithStoredHost(storedHost: string) {
    const page = await browser.newPage();
    await page.addInitScript((host) => {
      window.localStorage.setItem("sorvane.pref.runtime.backendHost", host);
    }, storedHost);
    const started = Date.now();
    await page.goto(`http://${APP_HOST}:8000/?device=android`);
    return { page, started };
  }

  /**
   * The camera session screen, with its session opened on the app's backend (the only one here
   * that answers): the host start-up settled on is the one the screen talks to.
   */
  async function screenOnAppHost(page: Page, sessionsBefore: number): Promise<void> {
    const screen = page.getByTestId("camera-session-screen");
    await screen.waitFor({ timeout: 10_000 });
    await screen.getByRole("button", { name: "开始引导", exact: true }).waitFor();
    await screen.getByText("助手已连接").waitFor({ timeout: 10_000 });
    expect(backend.controls.sessions().length).toBe(sessionsBefore + 1);
  }

  it("shows the loading view, then the screen with the stored host that answers", async () => {
    const sessionsBefore = backend.controls.sessions().length;
    const { page } = await openWithStoredHost(APP_HOST);
    await screenOnAppHost(page, sessionsBefore);
    await page.close();
  });

  it("opens the screen once both probes have timed out, on the development host", async () => {
    const sessionsBefore = backend.controls.sessions().length;
    const { page, started } = await openWithStoredHost(HANGING_HOST);
    await page.getByTestId("boot-loading").waitFor();
    await page.getByTestId("camera-session-screen").waitFor({ timeout: 10_000 });
    // Two probes of 1200 ms, one after the other, before the loading view may end.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2300);
    await screenOnAppHost(page, sessionsBefore);
    const stored = await page.evaluate(() => window.localStorage.getItem("sorvane.pref.runtime.backendHost"));
    expect(stored).toBe(APP_HOST);
    await page.close();
  });
});
