/*
 * Tests who gets past the key check, first on the two pure functions and then over real HTTP and
 * WebSocket connections to a started backend. The keyed server is shared by the tests of its
 * block, so each test creates the sessions it needs. The last block covers pages from other
 * origins, where the CORS headers and the key check have to work together.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { devApi } from "../../test/kit/devApi";
import { startDevBackend } from "../../test/kit/devBackend";
import { openWsProbe } from "../../test/kit/wsProbe";
import type { DevServer } from "../server";
import { keyMatches, needsKey } from "./auth";

/**
 * The characters & + = and the space all mean something in a query string, so a token sent without
 * encoding would arrive changed: "&" alone would cut it down to "k".
 */
const KEY = "k&e+y=1 secret";

describe("keyMatches", () => {
  // Near misses: one letter in another case, one trailing space, and the right key inside an
  // array, which fails because only a string can match.
  it.each([
    [KEY, true],
    ["k&e+y=1 secreT", false],
    ["k&e+y=1 secret ", false],
    ["", false],
    [undefined, false],
    [["k&e+y=1 secret"], false],
  ])("%j → %s", (presented, expected) => {
    expect(keyMatches(KEY, presented)).toBe(expected);
  });

  // Only the exact path /api/livez is exempt; the rest is decided by the prefixes /api/, /ws/ and
  // /dev/.
  it.each([
    ["/api/livez", false],
    ["/index.html", false],
    ["/assets/app.js", false],
    ["/api/sessions", true],
    ["/ws/sessions/x", true],
    ["/dev/reset", true],
  ])("%s needs the key: %s", (path, expected) => {
    expect(needsKey(path)).toBe(expected);
  });
});

describe("development backend with an API key", () => {
  let server: DevServer;
  let staticDir: string;

  beforeAll(async () => {
    // A real folder with an index page is needed, or "/" would have no web build to serve.
    staticDir = mkdtempSync(join(tmpdir(), "devserver-static-"));
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
    server = await startDevBackend({ apiKey: KEY, staticDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it("leaves the liveness probe and the web build open", async () => {
    expect((await devApi(server.url).get("/api/livez")).status).toBe(200);
    const page = await fetch(`${server.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<title>app</title>");
  });

  it.each([
    ["no key", undefined],
    ["a wrong key", "wrong"],
    ["a key that differs only in length", `${KEY}x`],
  ])("answers 401 to API, dev and realtime requests with %s", async (_label, key) => {
    const api = devApi(server.url, key);
    for (const answer of [await api.post("/api/sessions", {}), await api.get("/dev/sessions")]) {
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({
        ok: false,
        error: "unauthorized",
        message: "a valid API key is required",
      });
    }
    // The session is made with the right key, so the socket can only be refused for its own key
    // and not with a 404 for an unknown session.
    const session = await devApi(server.url, KEY).createSession();
    const query = key === undefined ? "" : `?token=${encodeURIComponent(key)}`;
    await expect(
      openWsProbe(`${server.url.replace("http", "ws")}/ws/sessions/${session}${query}`),
    ).rejects.toThrow(/401/);
  });

  it("serves the header key and the WebSocket token query", async () => {
    const api = devApi(server.url, KEY);
    const id = await api.createSession();
    expect((await api.get(`/api/sessions/${id}`)).status).toBe(200);
    const probe = await openWsProbe(
      `${server.url.replace("http", "ws")}/ws/sessions/${id}?token=${encodeURIComponent(KEY)}`,
    );
    // The round trip shows that the channel works after the upgrade, not merely that it opened.
    probe.send({ type: "client_ping", sent_at_ms: 1 });
    await probe.waitFor((m) => m.type === "server_pong");
    await probe.close();
  });

  it("checks the key before anything else, so an unknown session still answers 401", async () => {
    // The key is checked in an onRequest hook, before a handler can look the session up and answer
    // 404, so a caller without the key cannot learn which ids exist.
    expect((await devApi(server.url).get("/api/sessions/nope")).status).toBe(401);
  });

  // No protected route matches these, so the decoded path itself is judged: /api/%6Eothing counts
  // as /api/nothing, and /api/livez/x does not share the exemption of /api/livez.
  it.each([
    ["GET", "/api/nothing-here"],
    ["POST", "/api/sessions/x/unknown"],
    ["GET", "/api/%6Eothing"],
    ["GET", "/ws/elsewhere"],
    ["GET", "/api/livez/x"],
  ])("answers %s %s, a path no route has, 401 like a real route, naming none", async (method, path) => {
    const answer = await fetch(`${server.url}${path}`, { method });
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ error: "unauthorized" });
  });

  it("takes the cookie for its Max-Age only, on the server's own clock", async () => {
    // A request that carries the key but no cookie is answered with the cookie used below.
    const granted = await fetch(`${server.url}/api/sessions`, {
      method: "POST",
      headers: { "X-API-Key": KEY },
    });
    const setCookie = granted.headers.get("set-cookie") ?? "";
    const maxAge = Number(/Max-Age=(\d+)/.exec(setCookie)?.[1]);
    // Only the name=value part goes back to the server; the attributes after the first semicolon
    // are for the browser.
    const cookie = setCookie.split(";")[0] ?? "";
    const read = async () =>
      (await fetch(`${server.url}/api/sessions/recovery-candidates`, { headers: { Cookie: cookie } })).status;
    // Only Date is faked, so the timers that real network requests depend on keep running.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    try {
      // Each step starts from the faked clock: 60 seconds before the end of Max-Age, then 60
      // seconds past it, then about 59 minutes before the cookie was issued.
      vi.setSystemTime(Date.now() + (maxAge - 60) * 1000);
      expect(await read()).toBe(200);
      vi.setSystemTime(Date.now() + 120 * 1000);
      expect(await read()).toBe(401);
      // A cookie dated ahead of the server's clock was not issued by it.
      vi.setSystemTime(Date.now() - (maxAge + 3600) * 1000);
      expect(await read()).toBe(401);
    } finally {
      vi.useRealTimers();
    }
    // The digits before the dot go up by one while the rest stays as issued, so a cookie with an
    // altered time must be refused.
    const forged = cookie.replace(/=(\d+)\./, (_m, at: string) => `=${Number(at) + 1}.`);
    expect(
      (await fetch(`${server.url}/api/sessions/recovery-candidates`, { headers: { Cookie: forged } })).status,
    ).toBe(401);
  });

  // %61, %73 and %64 are "a", "s" and "d", which the router decodes before matching. A check on
  // the raw address would not see /api/ or /dev/ at its start and would let the first and last
  // through.
  it.each(["/%61pi/sessions/recovery-candidates", "/api/%73essions/recovery-candidates", "/%64ev/sessions"])(
    "judges a percent-encoded path %s by the route it reaches",
    async (path) => {
      expect((await devApi(server.url).get(path)).status).toBe(401);
    },
  );
});

describe("cross-origin pages", () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevBackend({ apiKey: KEY });
  });
  afterAll(() => server.close());

  it("get a preflight answer without the key and a readable 401 without it", async () => {
    // The whole 127.x.x.x range is loopback, so this counts as a page on this machine although its
    // address is not the server's.
    const origin = "http://127.0.2.9:8000";
    const preflight = await fetch(`${server.url}/api/sessions`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "x-api-key",
      },
    });
    // A browser never sends the key with a preflight, so CORS has to answer before the key check
    // runs.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/X-API-Key/);
    const refused = await fetch(`${server.url}/api/sessions/x`, { headers: { Origin: origin } });
    expect(refused.status).toBe(401);
    // Without this header the browser would hide the 401 from the page.
    expect(refused.headers.get("access-control-allow-origin")).toBe(origin);
    const controls = await fetch(`${server.url}/dev/sessions`, {
      headers: { Origin: origin, "X-API-Key": KEY },
    });
    // Even the right key earns no cross-origin header here, because CORS covers only paths under
    // /api/.
    expect(controls.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("give no cross-origin answer to a site that is not on this machine", async () => {
    const response = await fetch(`${server.url}/api/livez`, { headers: { Origin: "https://evil.example" } });
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
    // The host begins with a loopback address but is another name, so comparing by prefix would
    // wrongly accept it.
    const preflight = await fetch(`${server.url}/api/sessions`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1.evil.example", "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("follow a configured list of origins instead of the loopback rule", async () => {
    const listed = await startDevBackend({ allowedOrigins: ["http://192.168.1.20:8000"] });
    try {
      const answer = async (origin: string) =>
        (await fetch(`${listed.url}/api/livez`, { headers: { Origin: origin } })).headers.get(
          "access-control-allow-origin",
        );
      expect(await answer("http://192.168.1.20:8000")).toBe("http://192.168.1.20:8000");
      // A configured list replaces the loopback rule and does not add to it.
      expect(await answer("http://127.0.0.1:8000")).toBeNull();
    } finally {
      await listed.close();
    }
  });
});
