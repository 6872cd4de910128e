/*
 * Runs three dev backends over https on one port, each at its own loopback address, and opens the
 * app from one of them with a link naming another host. The first test names a host its backend
 * was not given and expects the session, frames and photo on the serving backend; the second names
 * one listed in `backendHosts` and expects them on that other backend. The backends and browser
 * are shared by both tests, while each test gets its own context and page. `watch` has to run on
 * the context before `openApp`, since its listeners and page script only catch what happens
 * afterwards.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { startDevBackend } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { testCertificate } from "../test/kit/tls";
import { type AppPage, openApp } from "./kit/appPage";
import { launchChromium } from "./kit/browser";
import {
  button,
  DEV_POSE_QUERY,
  eventually,
  isBrowserNetworkNoise,
  livePreview,
  pageSession,
  WEB_DIR,
} from "./kit/journey";
import { startSilentTcp } from "./kit/silentTcp";

// A link to the app as a backend serving phones on the network prints it, with a `?backendHost=`
// someone added: the phone's camera, frames and key must stay with the backend that served the
// page unless its operator named that host. Each backend has a loopback address of its own;
// Chromium finds the phones' names there and no other name anywhere.

const KEY = "sk-e2e-lan-links-4d2c";
const PHONE = "phone.test";
const ADMITTING = "phone2.test";
const OTHER = "other.test";
const PHONE_HOST = loopbackHost("22.5");
const STRANGER_HOST = loopbackHost("22.6");
const ADMITTING_HOST = loopbackHost("22.7");
const OTHER_HOST = loopbackHost("22.8");

/**
 * The two lists grow over the whole context; `violations` reads from the page itself, so it has to
 * be called while that page is still open.
 */
interface Watch {
  requested: string[];
  sockets: string[];
  /** Every violation of the page's Content-Security-Policy, as the page reports it. */
  violations(page: Page): Promise<string[]>;
}

async function watch(context: BrowserContext): Promise<Watch> {
  const requested: string[] = [];
  const sockets: string[] = [];
  context.on("request", (request) => requested.push(request.url()));
  // Sockets are reported per page and not among the context's requests, so each page gets its
  // listener as it opens.
  context.on("page", (page) => page.on("websocket", (socket) => sockets.push(socket.url())));
  // Runs in each new document before the page's own scripts, so violations during start-up are
  // caught; a navigation starts an empty list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return {
    requested,
    sockets,
    violations: (page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
  };
}

describe("a phone's link with a ?backendHost= on a backend serving the network", () => {
  let browser: Browser;
  let phoneBackend: DevServer;
  let admittingBackend: DevServer;
  let otherBackend: DevServer;
  let stranger: Awaited<ReturnType<typeof startSilentTcp>>;
  let context: BrowserContext | undefined;
  let app: AppPage | undefined;

  beforeAll(async () => {
    // One certificate carries all three names, so the backends can share the `lan` settings and
    // differ only in address and admitted hosts or origins.
    const tls = await testCertificate([PHONE, ADMITTING, OTHER]);
    const lan = { port: 8000, staticDir: WEB_DIR, tls, apiKey: KEY, devControls: false };
    phoneBackend = await startDevBackend({ ...lan, host: PHONE_HOST, backendHosts: [] });
    admittingBackend = await startDevBackend({ ...lan, host: ADMITTING_HOST, backendHosts: [OTHER] });
    // The page served by `phone2.test` calls this backend from another origin, so that origin is
    // listed here.
    otherBackend = await startDevBackend({
      ...lan,
      host: OTHER_HOST,
      allowedOrigins: [`https://${ADMITTING}:8000`],
    });
    // The host a link names: anything that reaches it is counted.
    stranger = await startSilentTcp(STRANGER_HOST, 8000);
    browser = await launchChromium([
      `--host-resolver-rules=MAP ${PHONE} ${PHONE_HOST}, MAP ${ADMITTING} ${ADMITTING_HOST}, MAP ${OTHER} ${OTHER_HOST}, MAP * ~NOTFOUND`,
      "--ignore-certificate-errors",
    ]);
  });

  // Clearing both variables keeps a test that fails before opening its page from closing the
  // previous test's again.
  afterEach(async () => {
    await app?.close();
    await context?.close();
    app = undefined;
    context = undefined;
  });

  // The optional calls cover a `beforeAll` that failed midway and left some of these unset.
  afterAll(async () => {
    await browser?.close();
    for (const server of [phoneBackend, admittingBackend, otherBackend]) await server?.close();
    await stranger?.close();
  });

  function phoneContext(): Promise<BrowserContext> {
    return browser.newContext({
      viewport: { width: 393, height: 852 },
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
      permissions: ["camera", "microphone"],
    });
  }

  it("is ignored: session, socket, frames, photo and key stay on the page's own backend, and the start breaks no policy", async () => {
    context = await phoneContext();
    const watched = await watch(context);
    app = await openApp(browser, {
      // A fresh phone: nothing stored, so the start probes the public backend too.
      host: "",
      origin: `https://${PHONE}:8000`,
      query: `backendHost=${STRANGER_HOST}&${DEV_POSE_QUERY}`,
      fragment: `apiKey=${KEY}`,
      context,
    });
    const { page } = app;
    await page.getByText("助手已连接", { exact: true }).waitFor({ timeout: 15_000 });
    const session = await pageSession(phoneBackend);
    await livePreview(page);
    await page.getByRole("button", { name: "开始引导", exact: true }).tap();
    // `eventually` stops at any value but undefined, so a bare comparison would end the wait at
    // once with false.
    await eventually("frame events on the page's backend", () =>
      session.frameEventsReceived > 1 ? true : undefined,
    );
    await button(page, "手动快门").tap();
    await eventually("the photo on the page's backend", () => (session.captures.size > 0 ? true : undefined));
    await app.screenshot("lan-link-backend-host-ignored");

    expect(stranger.accepted).toEqual([]);
    // A request is listed when it is issued, so an attempt that never connected would show up here
    // too.
    expect(watched.requested.filter((url) => new URL(url).hostname === STRANGER_HOST)).toEqual([]);
    expect(await watched.violations(page)).toEqual([]);
    // The public backend's name does not resolve in this browser, so Chromium's own lines about
    // failed loads are left out.
    expect(app.problems.filter((problem) => !isBrowserNetworkNoise(problem))).toEqual([]);
  });

  it("is followed for a host the operator admits, and the screen names that backend", async () => {
    context = await phoneContext();
    const watched = await watch(context);
    app = await openApp(browser, {
      host: ADMITTING,
      origin: `https://${ADMITTING}:8000`,
      query: `backendHost=${OTHER}&${DEV_POSE_QUERY}`,
      fragment: `apiKey=${KEY}`,
      context,
    });
    const { page } = app;
    await page.getByText(`已连接 ${OTHER} 的助手`).waitFor({ timeout: 15_000 });
    const session = await pageSession(otherBackend);
    // Checked once the session exists on the other backend; earlier, an empty list would prove
    // nothing.
    expect(admittingBackend.controls.sessions()).toEqual([]);
    await livePreview(page);
    await app.screenshot("lan-link-backend-host-admitted");
    await button(page, "手动快门").tap();
    await eventually("the photo on the admitted backend", () =>
      session.captures.size > 0 ? true : undefined,
    );
    // The first socket counts: one opened to the serving backend before switching over would fail
    // here.
    expect(watched.sockets[0]).toMatch(new RegExp(`^wss://${OTHER}:8000/ws/sessions/${session.id}\\?token=`));
    expect(await watched.violations(page)).toEqual([]);
  });
});
