import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { startDevBackend } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { type AppPage, openApp, PHONE_VIEWPORT } from "./kit/appPage";
import { launchChromium } from "./kit/browser";
import {
  button,
  DEV_POSE_QUERY,
  eventually,
  livePreview,
  pageSession,
  rawTextIn,
  screenText,
  WEB_DIR,
} from "./kit/journey";

// The API key handed to the app in its address fragment: every request carries it, and it is
// found nowhere a user or another page could read it.

const HOST = loopbackHost("5.20");
const API_KEY = "sk-e2e-7f3a9c1d5b";

interface Watched {
  context: BrowserContext;
  /** Every console message of every type, as text. */
  console: string[];
  requests: Request[];
}

async function watchedContext(browser: Browser): Promise<Watched> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    permissions: ["camera", "microphone"],
  });
  const watched: Watched = { context, console: [], requests: [] };
  context.on("console", (message) => watched.console.push(`${message.type()}: ${message.text()}`));
  context.on("request", (request) => watched.requests.push(request));
  return watched;
}

/** Every place of the page a key could leak to, as text. */
async function readablePlaces(page: Page): Promise<Record<string, string>> {
  const inPage = await page.evaluate(() => {
    const storage = (store: Storage) =>
      Array.from({ length: store.length }, (_, i) => {
        const key = store.key(i) ?? "";
        return `${key}=${store.getItem(key)}`;
      }).join("\n");
    return {
      address: window.location.href,
      title: document.title,
      // Everything drawn: text, attributes, image sources.
      dom: document.documentElement.outerHTML,
      localStorage: storage(window.localStorage),
      sessionStorage: storage(window.sessionStorage),
      cookies: document.cookie,
    };
  });
  return { ...inPage, pageUrl: page.url() };
}

describe("the API key", () => {
  let browser: Browser;
  let backend: DevServer;
  let app: AppPage | undefined;

  beforeAll(async () => {
    backend = await startDevBackend({ host: HOST, port: 8000, staticDir: WEB_DIR, apiKey: API_KEY });
    browser = await launchChromium();
  });

  afterEach(async () => {
    await app?.close();
    await app?.context.close();
    app = undefined;
    backend.controls.reset();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  it("from the fragment: carried by every request, never in the address, text, DOM, storage or console", async () => {
    const watched = await watchedContext(browser);
    app = await openApp(browser, {
      host: HOST,
      query: DEV_POSE_QUERY,
      fragment: `apiKey=${API_KEY}`,
      context: watched.context,
    });
    const { page } = app;
    await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
    const session = await pageSession(backend);
    await button(page, "开始引导").click();
    await eventually("a frame event", () => (session.frameEventsReceived > 0 ? true : undefined));
    await livePreview(page);
    await button(page, "手动快门").click();
    await eventually("the photo", () => (session.captures.size === 1 ? true : undefined));
    await app.screenshot("api-key-guiding");

    // The backend accepted them all, since it refuses a request without the key.
    const api = watched.requests.filter((r) => new URL(r.url()).pathname.startsWith("/api/"));
    const calls = api.filter((r) => new URL(r.url()).pathname !== "/api/livez");
    expect(calls.length).toBeGreaterThan(3);
    for (const request of calls) expect(request.headers()["x-api-key"], request.url()).toBe(API_KEY);
    // HTTP calls carry it in the header only; the channel's token query is the one place in an address.
    for (const request of api) expect(request.url()).not.toContain(API_KEY);
    const sockets = watched.requests.filter((r) => r.url().startsWith("ws:"));
    for (const request of sockets) expect(new URL(request.url()).searchParams.get("token")).toBe(API_KEY);

    const places = await readablePlaces(page);
    for (const [place, text] of Object.entries(places)) expect(text, place).not.toContain(API_KEY);
    expect(watched.console.filter((line) => line.includes(API_KEY))).toEqual([]);
    expect(await screenText(page)).not.toContain(API_KEY);
    expect(app.problems).toEqual([]);
  });

  // Known leak: the channel carries the key as its `token` query (a browser cannot set headers on a
  // WebSocket), and when a reconnection is refused Chromium itself prints the socket's address,
  // token included, to the console. Mending it means a new way to hand the key to the channel (for
  // example a subprotocol or a short-lived ticket) on both the app and the backend; until then this
  // test fails, and vitest reports it as expected.
  it.fails("an outage: the refused reconnections print nothing of the key to the console", async () => {
    const watched = await watchedContext(browser);
    app = await openApp(browser, {
      host: HOST,
      query: DEV_POSE_QUERY,
      fragment: `apiKey=${API_KEY}`,
      context: watched.context,
    });
    const { page } = app;
    await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
    // Down long enough for the first reconnection, 500 ms after the cut, to be refused.
    await backend.restart({ downMs: 1500 });
    await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
    expect(watched.console.filter((line) => line.includes(API_KEY))).toEqual([]);
  });

  it("a wrong key: the backend answers 401, and the screen asks for a new code without the raw answer", async () => {
    const watched = await watchedContext(browser);
    const refused: number[] = [];
    watched.context.on("response", (response) => {
      if (new URL(response.url()).pathname.startsWith("/api/sessions")) refused.push(response.status());
    });
    app = await openApp(browser, {
      host: HOST,
      query: DEV_POSE_QUERY,
      fragment: "apiKey=not-the-key",
      context: watched.context,
    });
    const { page } = app;
    await eventually("the refused session", () => (refused.length > 0 ? true : undefined));
    await page
      .getByTestId("network-banner")
      .getByText("连接密钥无效或已更换，请重新扫描电脑上显示的二维码。")
      .waitFor();
    // One refused request, and no second one soon after.
    expect(refused).toEqual([401]);
    const text = await screenText(page);
    expect(rawTextIn(text)).toEqual([]);
    expect(text).not.toMatch(/401|unauthori[sz]ed|api.?key|missing_api_key|invalid_api_key/i);
    expect(backend.controls.sessions()).toEqual([]);
    await app.screenshot("api-key-wrong");
  });
});
