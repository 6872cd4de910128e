import { mkdtempSync, rmSync } from "node:fs";
import type { NetworkInterfaceInfo } from "node:os";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newApiKey } from "../devserver/security/auth";
import type { DevServer } from "../devserver/server";
import { runStart } from "../devserver/start";
import { loopbackHost } from "../test/kit/loopbackHost";
import { decodeTerminalQr } from "../test/kit/terminalQr";
import { type AppPage, openApp } from "./kit/appPage";
import { launchChromium } from "./kit/browser";
import { DEV_POSE_QUERY, eventually, pageSession, WEB_DIR } from "./kit/journey";

// `npm start -- --lan` restarted on the laptop while a phone has the app: the kept key lets the
// phone go on with what it has (the cookie the first request earned), with no new scan. The
// server is bound to loopback; the printed LAN address is only read for its key.

const PHONE = "phone.test";
const HOST = loopbackHost("23.5");
const LAN: NetworkInterfaceInfo = {
  address: "192.168.1.20",
  family: "IPv4",
  internal: false,
  mac: "00:00:00:00:00:00",
  netmask: "255.255.255.0",
  cidr: null,
};

describe("a --lan restart", () => {
  let dir: string;
  let browser: Browser;
  let context: BrowserContext;
  let app: AppPage | undefined;
  let server: DevServer | undefined;

  /** Starts as the command does, and answers the key of the printed phone address. */
  async function lanStart(argv: string[] = []): Promise<string> {
    const printed: string[] = [];
    server = await runStart({
      argv: ["--lan", ...argv],
      env: {
        SORVANE_DEV_HOST: HOST,
        SORVANE_DEV_PORT: "8000",
        SORVANE_DEV_CERT_DIR: join(dir, "certs"),
        SORVANE_DEV_STATIC_DIR: WEB_DIR,
      },
      interfaces: { eth0: [LAN] },
      hostName: "studio",
      defaults: { staticDir: null, certDir: "/nowhere", newApiKey },
      print: (text) => printed.push(text),
    });
    const code = printed.find((text) => text.includes("\x1b")) ?? "";
    return decodeURIComponent(new URL(decodeTerminalQr(code) ?? "about:blank").hash.replace("#apiKey=", ""));
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "lan-restart-e2e-"));
    browser = await launchChromium([
      `--host-resolver-rules=MAP ${PHONE} ${HOST}, MAP * ~NOTFOUND`,
      "--ignore-certificate-errors",
    ]);
    context = await browser.newContext({
      viewport: { width: 393, height: 852 },
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
      permissions: ["camera", "microphone"],
    });
  });

  afterAll(async () => {
    await app?.close();
    await context?.close();
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps the key: the phone opens the app again without a new scan; a new key needs one", async () => {
    const key = await lanStart();
    app = await openApp(browser, {
      host: PHONE,
      origin: `https://${PHONE}:8000`,
      query: DEV_POSE_QUERY,
      fragment: `apiKey=${key}`,
      context,
    });
    const { page } = app;
    await page.getByText("助手已连接", { exact: true }).waitFor({ timeout: 15_000 });
    expect(page.url()).not.toContain(key);

    await server?.close();
    expect(await lanStart()).toBe(key);
    // The phone opens the app as an installed app does: its address has no key any more.
    await page.reload();
    await page.getByText("助手已连接", { exact: true }).waitFor({ timeout: 15_000 });
    if (server) await pageSession(server);

    await server?.close();
    const newKey = await lanStart(["--new-key"]);
    expect(newKey).not.toBe(key);
    // The start's first session call (the look for a leftover session) meets the new key.
    const refused: number[] = [];
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith("/api/sessions")) refused.push(response.status());
    });
    await page.reload();
    await eventually("the session call refused", () => (refused.length > 0 ? true : undefined));
    expect(refused[0]).toBe(401);
    await page.getByText("连接密钥无效或已更换，请重新扫描电脑上显示的二维码。").waitFor({ timeout: 10_000 });
    expect(server?.controls.sessions()).toEqual([]);
  });
});
