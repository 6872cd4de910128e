/*
 * Runs one backend with a test certificate and checks HTTPS, the redirect from plain HTTP, the
 * realtime channel over WSS and a client that trusts another certificate. The tests share the
 * server without a reset, so sessions made by one remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevBackend } from "../../test/kit/devBackend";
import { httpsRequest, testCertificate } from "../../test/kit/tls";
import { openWsProbe } from "../../test/kit/wsProbe";
import type { DevServer } from "../server";
import type { TlsMaterial } from "./certificate";

describe("the development backend over HTTPS and WSS", () => {
  let server: DevServer;
  let tls: TlsMaterial;

  beforeAll(async () => {
    tls = await testCertificate(["localhost", "127.0.0.1"]);
    server = await startDevBackend({ tls });
  });
  afterAll(() => server.close());

  it("answers the API over HTTPS with its certificate, and plain HTTP only with a redirect to it", async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const created = await httpsRequest(`${server.url}/api/sessions`, tls.cert, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    expect(created.status).toBe(200);
    expect(JSON.parse(created.text).session_id).toEqual(expect.any(String));
    // Following the redirect would hide the 308, a status that keeps the method, so a POST stays a
    // POST.
    const plain = await fetch(`${server.url.replace("https:", "http:")}/api/sessions`, {
      method: "POST",
      redirect: "manual",
    });
    expect(plain.status).toBe(308);
    // Only the HTTPS request made a session. The count holds because this test runs first on a
    // fresh server.
    expect(server.controls.sessions()).toHaveLength(1);
  });

  it("keeps the realtime channel over WSS, and across a restart", async () => {
    const id = JSON.parse(
      (await httpsRequest(`${server.url}/api/sessions`, tls.cert, { method: "POST" })).text,
    ).session_id;
    const wsUrl = `${server.url.replace("https:", "wss:")}/ws/sessions/${id}`;
    const probe = await openWsProbe(wsUrl, 5000, { ca: tls.cert });
    probe.send({ type: "client_ping", sent_at_ms: 1 });
    await probe.waitFor((m) => m.type === "server_pong");
    await server.restart();
    await probe.closed;
    // The same URL opens again only if the port and the session outlive the restart.
    const again = await openWsProbe(wsUrl, 5000, { ca: tls.cert });
    await again.close();
  });

  it("is refused by a client that does not trust its certificate", async () => {
    // Same names, different certificate: the failure comes from trust, not from a name mismatch.
    const other = await testCertificate(["localhost", "127.0.0.1"]);
    await expect(httpsRequest(`${server.url}/api/livez`, other.cert)).rejects.toThrow(
      /self.signed|certificate/i,
    );
  });
});
