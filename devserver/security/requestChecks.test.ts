/*
 * Starts real backends and sends them requests a foreign page or a rebound name could cause, then
 * checks the status and what changed. The first suite writes HTTP by hand, because the Host line
 * is the thing under test, and shares one server and static folder. The second uses fetch and a
 * socket probe against one shared server, whose state is reset to a single new session before each
 * test, so a refused write can be told from one that ran.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { devApi } from "../../test/kit/devApi";
import { startDevBackend } from "../../test/kit/devBackend";
import { parseRawAnswer, rawHttp } from "../../test/kit/rawHttp";
import { httpsRequest, testCertificate } from "../../test/kit/tls";
import { openWsProbe } from "../../test/kit/wsProbe";
import type { DevServer } from "../server";

// What a browser on another site, or on a host name rebound to this machine, may do to a plain
// `npm start` backend: no key, dev controls on.

async function rawRequest(baseUrl: string, lines: string[], body = "") {
  // Connection: close makes the server end the socket after its answer; a kept-alive connection
  // would hold up the wait for closed.
  const { closed } = rawHttp(baseUrl, `${lines.join("\r\n")}\r\nConnection: close\r\n\r\n${body}`);
  const text = await closed;
  return { ...parseRawAnswer(text), text };
}

describe("a plain HTTP backend answers only the hosts that name it", () => {
  let server: DevServer;
  let staticDir: string;
  let port: string;

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), "devserver-static-"));
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
    server = await startDevBackend({ staticDir, allowedHosts: ["studio.local", "192.168.1.20"] });
    port = new URL(server.url).port;
  });
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // The port is added to each name and stripped again by the check: "LOCALHOST.:8000" becomes
  // "localhost". "127.0.0.1.rebound.example" fails because the loopback pattern is anchored at its
  // end, "[::2]" is valid IPv6 but neither loopback nor listed, and "a b" parses to null.
  it.each([
    ["127.0.0.1", 200],
    ["localhost", 200],
    ["LOCALHOST.", 200],
    ["127.0.9.9", 200],
    ["[::1]", 200],
    ["studio.local", 200],
    ["192.168.1.20", 200],
    ["rebound.example", 403],
    ["127.0.0.1.rebound.example", 403],
    ["studio.local.example", 403],
    ["[::2]", 403],
    ["a b", 403],
  ])("Host %s → %i, for the page and the dev controls alike", async (host, status) => {
    for (const path of ["/", "/dev/sessions"]) {
      const answer = await rawRequest(server.url, [`GET ${path} HTTP/1.1`, `Host: ${host}:${port}`]);
      expect(answer.status, path).toBe(status);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      if (status === 403) expect(answer.text).toContain("SORVANE_DEV_ALLOWED_HOSTS");
    }
  });

  it("refuses a request without a Host", async () => {
    // HTTP/1.0 may omit Host, so the request gets as far as the hook; Node by default answers an
    // HTTP/1.1 request without one with its own 400.
    expect((await rawRequest(server.url, ["GET /dev/sessions HTTP/1.0"])).status).toBe(403);
  });

  it("leaves the check to the certificate over HTTPS", async () => {
    // A name the certificate carries but no setting lists.
    const tls = await testCertificate(["phone.test", "127.0.0.1"]);
    const secure = await startDevBackend({ tls });
    try {
      const answer = await httpsRequest(`${secure.url}/api/livez`, tls.cert, {
        headers: { Host: "phone.test" },
      });
      expect(answer.status).toBe(200);
    } finally {
      await secure.close();
    }
  });
});

describe("state changes come only from the backend's own pages, as JSON", () => {
  let server: DevServer;
  let session: string;

  beforeAll(async () => {
    server = await startDevBackend();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Leaves exactly one session, the baseline for the session lists and counts below.
    server.controls.reset();
    session = await devApi(server.url).createSession();
  });

  const post = (path: string, headers: Record<string, string>, body?: string) =>
    fetch(`${server.url}${path}`, { method: "POST", headers, body });

  // The origin is checked before the body type, so text/plain from another site gives 403, while
  // the same type without an Origin gets as far as the 415.
  it.each([
    [
      "a text/plain POST from another site",
      { Origin: "https://evil.example", "Content-Type": "text/plain" },
      403,
    ],
    ["a text/plain POST with no Origin", { "Content-Type": "text/plain" }, 415],
    ["a form POST from this very page", { "Content-Type": "application/x-www-form-urlencoded" }, 415],
    [
      "a JSON POST from another site",
      { Origin: "https://evil.example", "Content-Type": "application/json" },
      403,
    ],
    [
      "a JSON POST from a loopback page",
      { Origin: "http://127.0.0.5:8000", "Content-Type": "application/json" },
      403,
    ],
  ])("a dev control refuses %s, and nothing changes", async (_label, headers, status) => {
    // %64 is an encoded "d", so both paths name the same route. A check on the undecoded path
    // would miss the /dev/ prefix and let in the loopback origin, which the API admits.
    for (const path of ["/dev/reset", "/%64ev/reset"]) {
      const answer = await post(path, headers, "{}");
      expect(answer.status, path).toBe(status);
      expect(answer.headers.get("connection")).toBe("close");
    }
    // Had either reset run, this session would be gone.
    expect(server.controls.sessions().map((s) => s.id)).toEqual([session]);
  });

  it("a dev control takes JSON from its own page and from a client that is no page", async () => {
    expect(
      (
        await post(
          "/dev/guide",
          { Origin: server.url, "Content-Type": "application/json" },
          '{"auto_replies":true}',
        )
      ).status,
    ).toBe(200);
    // With no body there is no type to check, so a missing Content-Type is accepted.
    expect((await post("/dev/reset", {})).status).toBe(200);
    expect(server.controls.sessions()).toEqual([]);
  });

  it("the API takes a write from the pages it admits across origins, not from another site", async () => {
    const json = { "Content-Type": "application/json" };
    // The same loopback origin that the dev controls refuse is admitted under /api/.
    expect((await post("/api/sessions", { ...json, Origin: "http://127.0.0.5:8000" }, "{}")).status).toBe(
      200,
    );
    expect((await post("/api/sessions", { ...json, Origin: "https://evil.example" }, "{}")).status).toBe(403);
    expect((await post("/api/sessions", { "Content-Type": "text/plain" }, "{}")).status).toBe(415);
    const frame = new FormData();
    frame.append("frame", new Blob([new Uint8Array([0xff, 0xd8, 0xff])]), "f.jpg");
    // FormData sets a multipart type, which passes only on a route whose config has multipart set
    // to true.
    const captures = await fetch(`${server.url}/api/sessions/${session}/captures`, {
      method: "POST",
      body: frame,
    });
    expect(captures.status).toBe(415);
    // One session from beforeEach and one from the admitted POST; the refused ones added none.
    expect(server.controls.sessions()).toHaveLength(2);
  });

  it("the realtime channel opens for its own pages only", async () => {
    const url = `${server.url.replace("http", "ws")}/ws/sessions/${session}`;
    // An upgrade is a GET, so it is checked for its Upgrade header, and the refusal arrives as a
    // 403 to the handshake.
    await expect(openWsProbe(url, 5000, { headers: { Origin: "https://evil.example" } })).rejects.toThrow(
      /403/,
    );
    const own = await openWsProbe(url, 5000, { headers: { Origin: server.url } });
    await own.close();
  });
});
