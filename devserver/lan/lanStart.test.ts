/*
 * Runs the real start routine with injected arguments, environment and network interfaces, then
 * talks to the resulting server over HTTPS and WebSocket. The printed output is captured, and the
 * key is taken from the QR code in it, so printing, key, certificate and access checks are tested
 * as one chain. The first group shares one server and its sessions, which makes the order of its
 * tests matter. The last group starts servers repeatedly over the same folders to see what
 * survives a restart.
 */
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { NetworkInterfaceInfo } from "node:os";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeTerminalQr } from "../../test/kit/terminalQr";
import { httpsRequest } from "../../test/kit/tls";
import { openWsProbe } from "../../test/kit/wsProbe";
import { BACKEND_HOSTS_META } from "../../web/backendHostsMeta";
import { newApiKey } from "../security/auth";
import { CERT_FILE, KEY_FILE, namesInCertificate } from "../security/certificate";
import { API_KEY_FILE } from "../security/keptApiKey";
import { KEY_COOKIE } from "../security/keyCookie";
import type { DevServer } from "../server";
import { runStart } from "../start";

// `--lan` as a developer runs it, but bound to loopback: the LAN addresses below are only printed,
// never reached.

function ipv4(address: string, internal = false): NetworkInterfaceInfo {
  // Address selection reads only family, internal and address; the remaining fields fill out the
  // type.
  return {
    address,
    family: "IPv4",
    internal,
    mac: "00:00:00:00:00:00",
    netmask: "255.255.255.0",
    cidr: null,
  };
}

const INTERFACES = {
  lo: [ipv4("127.0.0.1", true)],
  eth0: [ipv4("192.168.1.20")],
  wlan0: [ipv4("169.254.7.7"), ipv4("10.0.0.7")],
};

// biome-ignore lint/suspicious/noControlCharactersInRegex: terminal colour codes
const plain = (text: string) => text.replace(/\x1b\[[0-9;]*m/g, "");

describe("npm start -- --lan", () => {
  let dir: string;
  let server: DevServer;
  const printed: string[] = [];
  let ca: string;
  let apiKey: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "lan-start-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    // Port "0" lets the system pick a free port, so tests must take the address from server.url.
    // Certificates go under the temporary folder, which keeps the run apart from a developer's own
    // files.
    server = await runStart({
      argv: ["--lan"],
      env: {
        SORVANE_DEV_HOST: "127.0.0.1",
        SORVANE_DEV_PORT: "0",
        SORVANE_DEV_CERT_DIR: join(dir, "certs"),
        SORVANE_DEV_STATIC_DIR: dir,
      },
      interfaces: INTERFACES,
      hostName: "studio",
      defaults: { staticDir: null, certDir: "/nowhere", newApiKey },
      print: (text) => printed.push(text),
    });
    // The server's own certificate serves as the trusted CA in the requests below. It can be read
    // only after the start, which writes it into the fresh folder.
    ca = readFileSync(join(dir, "certs", CERT_FILE), "utf8");
    // The key as a phone gets it: from the printed code.
    const firstCode = printed.find((text) => text.includes("\x1b")) ?? "";
    // The key travels in the URL fragment, which a browser does not send when it requests the
    // page.
    apiKey = new URL(decodeTerminalQr(firstCode) ?? "about:blank").hash.replace("#apiKey=", "");
  });
  afterAll(async () => {
    // If the start itself failed, server is still undefined, and the optional call lets the folder
    // be removed anyway.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("prints, for each LAN address, the address with the key and its QR code, and a word on the warning", () => {
    const port = new URL(server.url).port;
    // An escape character marks a printed entry as a QR code; entries without one are treated as
    // the readable text.
    const codes = printed.filter((text) => text.includes("\x1b"));
    const urls = codes.map((code) => decodeTerminalQr(code));
    expect(urls).toEqual([
      `https://192.168.1.20:${port}/#apiKey=${apiKey}`,
      `https://10.0.0.7:${port}/#apiKey=${apiKey}`,
    ]);
    const text = printed.filter((t) => !t.includes("\x1b")).join("\n");
    for (const url of urls) expect(text).toContain(url);
    // These characters need no percent-encoding, so the key can stand in the fragment exactly as
    // it is.
    expect(apiKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The key is in the phone's addresses and nowhere else.
    expect(text.split(apiKey).length - 1).toBe(2);
    expect(text).toMatch(/accept the browser's warning once/);
    expect(text).toMatch(/Dev controls are off/);
    // The dot does not cross a line break, so the loopback address may be printed as long as no
    // key follows it on the same line.
    expect(plain(text)).not.toMatch(/127\.0\.0\.1.*apiKey|169\.254/);
  });

  it("makes the certificate for the LAN addresses and the host name, its key owner-only", () => {
    const cert = new X509Certificate(ca);
    expect(namesInCertificate(cert)).toEqual(
      expect.arrayContaining([
        "10.0.0.7",
        "192.168.1.20",
        "127.0.0.1",
        "studio",
        "studio.local",
        "localhost",
      ]),
    );
    expect(namesInCertificate(cert)).not.toContain("169.254.7.7");
    // The mask removes the file type bits from the mode, leaving only the permissions to compare.
    expect(statSync(join(dir, "certs", KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it("serves the app and the probe without the key, and nothing else: 401 and no socket", async () => {
    expect((await httpsRequest(`${server.url}/`, ca)).status).toBe(200);
    expect((await httpsRequest(`${server.url}/api/livez`, ca)).status).toBe(200);
    const refused = await httpsRequest(`${server.url}/api/sessions`, ca, { method: "POST" });
    expect(refused.status).toBe(401);
    // A refused request must not hand out the cookie, or the next request would pass without the
    // key.
    expect(refused.headers["set-cookie"]).toBeUndefined();
    const created = await httpsRequest(`${server.url}/api/sessions`, ca, {
      method: "POST",
      headers: { "X-API-Key": apiKey },
    });
    const id = JSON.parse(created.text).session_id;
    // The session exists, so the refusal comes from the missing key and not from an unknown id.
    await expect(openWsProbe(`${wsBase()}/ws/sessions/${id}`, 5000, { ca })).rejects.toThrow(/401/);
    // Exactly one session shows that the refused POST created nothing. This holds only while no
    // earlier test in the group creates a session on the shared server.
    expect(server.controls.sessions().map((s) => s.id)).toEqual([id]);
  });

  it("has no dev controls, even with the key", async () => {
    // The key is sent so that a 404 means the route is absent, not that access was denied.
    for (const path of ["/dev/sessions", "/dev/reset"]) {
      const answer = await httpsRequest(`${server.url}${path}`, ca, {
        method: path === "/dev/reset" ? "POST" : "GET",
        headers: { "X-API-Key": apiKey },
      });
      expect(answer.status, path).toBe(404);
    }
  });

  it("answers the first request with the key with a cookie that later requests and sockets pass with alone", async () => {
    const first = await httpsRequest(`${server.url}/api/sessions`, ca, {
      method: "POST",
      headers: { "X-API-Key": apiKey },
    });
    expect(first.status).toBe(200);
    const setCookie = String(first.headers["set-cookie"] ?? "");
    expect(setCookie).toMatch(new RegExp(`^${KEY_COOKIE}=[^;]+;`));
    for (const attribute of ["HttpOnly", "Secure", "SameSite=Strict", "Path=/"])
      expect(setCookie.split("; ")).toContain(attribute);
    // The cookie must be something other than the key in plain form, so reading it does not reveal
    // the key.
    expect(setCookie).not.toContain(apiKey);
    const cookie = setCookie.split(";")[0] ?? "";

    const id = JSON.parse(first.text).session_id;
    // The unrelated a=b pair in front checks that the cookie is found among others.
    const later = await httpsRequest(`${server.url}/api/sessions/${id}`, ca, {
      headers: { Cookie: `a=b; ${cookie}` },
    });
    expect(later.status).toBe(200);
    // A request that passes by cookie is not given a new one.
    expect(later.headers["set-cookie"]).toBeUndefined();
    const probe = await openWsProbe(`${wsBase()}/ws/sessions/${id}`, 5000, {
      ca,
      headers: { Cookie: cookie },
    });
    // The ping and its answer prove that the socket works after the handshake, not merely that it
    // opened.
    probe.send({ type: "client_ping", sent_at_ms: 1 });
    await probe.waitFor((m) => m.type === "server_pong");
    await probe.close();
  });

  // The table is built while tests are collected, before beforeAll has set the key. KEY and VALUE
  // are therefore placeholders, filled in when each case runs. The last row carries a valid value
  // under the wrong name.
  it.each([
    ["a forged cookie", `${KEY_COOKIE}=forged`],
    ["the key itself as the cookie", `${KEY_COOKIE}=KEY`],
    ["another name", "other=VALUE"],
  ])("refuses %s", async (_label, cookieTemplate) => {
    const granted = await httpsRequest(`${server.url}/api/sessions`, ca, {
      method: "POST",
      headers: { "X-API-Key": apiKey },
    });
    const value = String(granted.headers["set-cookie"]).split(";")[0]?.split("=")[1] ?? "";
    const cookie = cookieTemplate.replace("KEY", apiKey).replace("VALUE", value);
    const answer = await httpsRequest(`${server.url}/api/sessions/recovery-candidates`, ca, {
      headers: { Cookie: cookie },
    });
    expect(answer.status).toBe(401);
  });

  // Requests without an Origin header also pass by cookie, as the earlier cookie test shows; these
  // cases cover what happens when a page's origin is stated.
  it("counts the cookie alone only from this origin: another page's request or socket needs the key", async () => {
    const granted = await httpsRequest(`${server.url}/api/sessions`, ca, {
      method: "POST",
      headers: { "X-API-Key": apiKey },
    });
    const cookie = String(granted.headers["set-cookie"]).split(";")[0] ?? "";
    const id = JSON.parse(granted.text).session_id;
    // The cookie goes along every time, so the outcome depends only on the origin and on whether
    // the key is added.
    const read = (origin: string, key?: string) =>
      httpsRequest(`${server.url}/api/sessions/${id}`, ca, {
        headers: { Cookie: cookie, Origin: origin, ...(key ? { "X-API-Key": key } : {}) },
      });
    const port = new URL(server.url).port;
    expect((await read(server.url)).status).toBe(200);
    // A different port is a different origin, yet cookies are not separated by port, so a browser
    // could send this one from there.
    expect((await read(`https://127.0.0.1:${Number(port) + 1}`)).status).toBe(401);
    expect((await read("https://evil.example")).status).toBe(401);
    // Browsers send the literal text "null" for opaque origins, such as a sandboxed frame.
    expect((await read("null")).status).toBe(401);
    // With the key in the header, the foreign origin no longer matters.
    expect((await read("https://evil.example", apiKey)).status).toBe(200);
    await expect(
      openWsProbe(`${wsBase()}/ws/sessions/${id}`, 5000, {
        ca,
        headers: { Cookie: cookie, Origin: "https://evil.example" },
      }),
    ).rejects.toThrow();
    // The same cookie and session open a socket from the server's own origin, so the rejection
    // above was due to the origin.
    const own = await openWsProbe(`${wsBase()}/ws/sessions/${id}`, 5000, {
      ca,
      headers: { Cookie: cookie, Origin: server.url },
    });
    await own.close();
  });

  function wsBase(): string {
    // Computed on each call because the address is unknown until beforeAll has started the server.
    return server.url.replace("https:", "wss:");
  }
});

describe("npm start with the pieces set alone", () => {
  // HTTPS and a key do not by themselves switch the dev controls off: /dev/sessions answers 200
  // here, while the `--lan` server gives 404 even with the key.
  it("serves HTTPS with a key it never prints, and keeps the dev controls", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tls-start-"));
    const printed: string[] = [];
    const server = await runStart({
      argv: [],
      env: {
        SORVANE_DEV_TLS: "1",
        SORVANE_DEV_API_KEY: "sk-set-by-hand",
        SORVANE_DEV_PORT: "0",
        SORVANE_DEV_CERT_DIR: join(dir, "certs"),
      },
      interfaces: INTERFACES,
      hostName: "studio",
      defaults: { staticDir: null, certDir: "/nowhere", newApiKey },
      print: (text) => printed.push(text),
    });
    // This server belongs to the test alone, so the finally block closes it and removes its folder
    // even when an expectation fails.
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(printed.join("\n")).not.toContain("sk-set-by-hand");
      expect(printed.join("\n")).not.toContain("\x1b");
      const ca = readFileSync(join(dir, "certs", CERT_FILE), "utf8");
      const controls = await httpsRequest(`${server.url}/dev/sessions`, ca, {
        headers: { "X-API-Key": "sk-set-by-hand" },
      });
      expect(controls.status).toBe(200);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("npm start -- --lan across restarts", () => {
  let dir: string;
  // Some tests close their servers themselves and afterAll closes the whole list again, so close
  // has to accept a second call.
  const running: DevServer[] = [];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "lan-restart-"));
    // The explicit head element is needed by the backend hosts test, which expects a meta tag
    // directly after it.
    writeFileSync(join(dir, "index.html"), "<!doctype html><html><head><title>app</title></head></html>");
  });
  afterAll(async () => {
    for (const server of running) await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A `--lan` start on loopback in the same folders; the key as the printed code gives it. */
  async function lanStart(argv: string[] = [], env: NodeJS.ProcessEnv = {}) {
    const printed: string[] = [];
    // The caller's env is spread last and overrides the defaults, while the shared certificate
    // folder is what carries state from one start to the next.
    const server = await runStart({
      argv: ["--lan", ...argv],
      env: {
        SORVANE_DEV_HOST: "127.0.0.1",
        SORVANE_DEV_PORT: "0",
        SORVANE_DEV_CERT_DIR: join(dir, "certs"),
        SORVANE_DEV_STATIC_DIR: dir,
        ...env,
      },
      interfaces: INTERFACES,
      hostName: "studio",
      defaults: { staticDir: null, certDir: "/nowhere", newApiKey },
      print: (text) => printed.push(text),
    });
    running.push(server);
    const code = printed.find((text) => text.includes("\x1b")) ?? "";
    // A key set by hand may hold characters that are escaped in a URL, so it is decoded here.
    const key = decodeURIComponent(
      new URL(decodeTerminalQr(code) ?? "about:blank").hash.replace("#apiKey=", ""),
    );
    const ca = readFileSync(join(dir, "certs", CERT_FILE), "utf8");
    return { server, key, ca, text: printed.filter((t) => !t.includes("\x1b")).join("\n") };
  }

  async function cookieFrom(url: string, ca: string, key: string): Promise<string> {
    const granted = await httpsRequest(`${url}/api/sessions`, ca, {
      method: "POST",
      headers: { "X-API-Key": key },
    });
    return String(granted.headers["set-cookie"]).split(";")[0] ?? "";
  }

  it("keeps its key beside the certificate, owner-only, so a restart prints the same key and old cookies pass", async () => {
    const first = await lanStart();
    const cookie = await cookieFrom(first.server.url, first.ca, first.key);
    await first.server.close();
    expect(statSync(join(dir, "certs", API_KEY_FILE)).mode & 0o777).toBe(0o600);

    const again = await lanStart();
    expect(again.key).toBe(first.key);
    expect(again.text).not.toMatch(/new key was made/i);
    expect(again.text).toMatch(/key is kept across restarts; `npm start -- --lan --new-key` makes a new one/);
    // The cookie was issued by the server that has since closed, so its validity cannot rest on
    // that process's memory.
    const read = await httpsRequest(`${again.server.url}/api/sessions/recovery-candidates`, again.ca, {
      headers: { Cookie: cookie },
    });
    expect(read.status).toBe(200);
    await again.server.close();

    const renewed = await lanStart(["--new-key"]);
    expect(renewed.key).not.toBe(first.key);
    expect(renewed.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(renewed.text).toMatch(/new key was made: every phone must scan the new code/);
    // Replacing the key also ends the cookies granted under the old one, so a phone has to scan
    // again.
    const refused = await httpsRequest(`${renewed.server.url}/api/sessions/recovery-candidates`, renewed.ca, {
      headers: { Cookie: cookie },
    });
    expect(refused.status).toBe(401);
    await renewed.server.close();

    // The key set by hand wins, and leaves the kept one as it is.
    const byHand = await lanStart([], { SORVANE_DEV_API_KEY: "sk-by-hand-0123456789" });
    expect(byHand.key).toBe("sk-by-hand-0123456789");
    await byHand.server.close();
    // A plain start returns the renewed key, which shows both that `--new-key` stored it and that
    // the hand-set key did not overwrite it.
    expect((await lanStart()).key).toBe(renewed.key);
  });

  it("answers plain HTTP on its port with a 308 to the same path over HTTPS, and nothing else", async () => {
    const { server } = await lanStart();
    const plain = server.url.replace("https:", "http:");
    // The query with %20 checks that the path is passed on character for character, without being
    // decoded. The POST matters because a 308 tells the client to keep its method.
    const cases: [string, string][] = [
      ["GET", "/"],
      ["GET", "/album?x=1&y=%20"],
      ["POST", "/api/sessions"],
    ];
    for (const [method, path] of cases) {
      // Without manual redirects, fetch would follow the answer to HTTPS and the 308 itself could
      // not be examined.
      const answer = await fetch(`${plain}${path}`, { method, redirect: "manual" });
      expect(answer.status, path).toBe(308);
      expect(answer.headers.get("location")).toBe(`${server.url}${path}`);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(await answer.text()).toBe("");
    }
    // The plain POST was only redirected, so it must not have created a session.
    expect(server.controls.sessions()).toEqual([]);
  });

  it("honours a page's ?backendHost= only for the hosts the operator lists", async () => {
    const other = "127.0.0.2";
    const closed = await lanStart();
    // The mixed case is deliberate: the host is expected in lower case in both the policy and the
    // page.
    const allowed = await lanStart([], { SORVANE_DEV_ALLOWED_BACKENDS: "Studio.local" });
    // Both servers run side by side. With no list, neither host is honoured; with one, only the
    // listed host is, so the query alone never adds a host.
    for (const [{ server, ca }, host, honoured] of [
      [closed, other, false],
      [closed, "studio.local", false],
      [allowed, "studio.local", true],
      [allowed, other, false],
    ] as const) {
      const page = await httpsRequest(`${server.url}/?backendHost=${host}`, ca);
      expect(page.status).toBe(200);
      const policy = String(page.headers["content-security-policy"]);
      expect(policy.includes(`https://${host}:8000`), `${host} in the policy`).toBe(honoured);
      // The tag lists what the operator allowed, whatever the query asked for: the allowed server
      // still names studio.local when the page asks for 127.0.0.2.
      const listed = server === allowed.server ? "studio.local" : "";
      expect(page.text).toContain(`<head><meta name="${BACKEND_HOSTS_META}" content="${listed}" />`);
    }
  });
});
