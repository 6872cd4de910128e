/*
 * Opens raw connections to a development backend with short time limits and checks how the server
 * ends them. The cases run against two servers, one plain and one with TLS, each started once and
 * shared by its cases; only the silent connection is tried over both. A case awaits the exchange's
 * `closed` text, so it goes on only when the connection has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devApi } from "../test/kit/devApi";
import { startDevBackend } from "../test/kit/devBackend";
import { parseRawAnswer, type RawExchange, rawHttp } from "../test/kit/rawHttp";
import { testCertificate } from "../test/kit/tls";
import { openWsProbe } from "../test/kit/wsProbe";
import type { DevServer } from "./server";

// Short limits, so each case ends in well under a second or two of the server's own timers.
const TIMEOUTS = { firstRequestMs: 300, keepAliveMs: 200, requestMs: 600 };
/**
 * The slow request in the last case spells this value out in its header, so the two must change
 * together.
 */
const KEY = "sk-timeouts";

/** Writes one byte every 50 ms for as long as the connection lasts. */
function trickle(exchange: RawExchange): void {
  // The check skips writes once the socket has ended, and clearing the timer on close keeps it
  // from running on after the case.
  const timer = setInterval(() => exchange.socket.writable && exchange.socket.write("a"), 50);
  exchange.socket.once("close", () => clearInterval(timer));
}

describe.each([
  ["HTTP", false],
  ["HTTPS", true],
])("connections that hold the server open, over %s", (_label, secure) => {
  let server: DevServer;

  beforeAll(async () => {
    const tls = secure ? await testCertificate(["127.0.0.1"]) : null;
    server = await startDevBackend({ apiKey: KEY, timeouts: TIMEOUTS, tls });
  });
  afterAll(() => server.close());

  it("one that sends nothing is closed without an answer", async () => {
    expect(await rawHttp(server.url, "").closed).toBe("");
  });

  it.runIf(!secure)("a request whose body trickles in is answered 408 and closed", async () => {
    const id = await devApi(server.url, KEY).createSession();
    // At one byte every 50 ms the promised 5000 bytes would take 250 s, far past the 600 ms limit.
    const exchange = rawHttp(
      server.url,
      `POST /api/sessions/${id}/frame-events HTTP/1.1\r\nHost: 127.0.0.1\r\nX-API-Key: ${KEY}\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n`,
    );
    trickle(exchange);
    const answer = parseRawAnswer(await exchange.closed);
    expect(answer.status).toBe(408);
    expect(answer.headers.connection).toBe("close");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it.runIf(!secure)("a refused request is closed at once, its body still coming", async () => {
    // No key is sent, so the headers alone decide the refusal; the whole body would take almost 14
    // hours to arrive.
    const exchange = rawHttp(
      server.url,
      "POST /api/sessions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n",
    );
    trickle(exchange);
    const answer = parseRawAnswer(await exchange.closed);
    expect(answer.status).toBe(401);
    // The case before may have left its one session on the shared server; this request must not
    // add another.
    expect(server.controls.sessions().length).toBeLessThanOrEqual(1);
  });

  it.runIf(!secure)(
    "an idle keep-alive connection is closed after its answer; a socket stays open",
    async () => {
      const id = await devApi(server.url, KEY).createSession();
      const probe = await openWsProbe(`${server.url.replace("http", "ws")}/ws/sessions/${id}?token=${KEY}`);
      // HTTP/1.1 keeps a connection open unless told otherwise, so here it is the server's idle
      // limit that ends it.
      const exchange = rawHttp(server.url, "GET /api/livez HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
      expect(parseRawAnswer(await exchange.closed).status).toBe(200);
      // Another request timed out meanwhile: the channel is not a request and keeps going.
      const slow = rawHttp(
        server.url,
        "POST /api/sessions HTTP/1.1\r\nHost: 127.0.0.1\r\nX-API-Key: sk-timeouts\r\nContent-Type: application/json\r\nContent-Length: 9\r\n\r\n{",
      );
      expect(parseRawAnswer(await slow.closed).status).toBe(408);
      probe.send({ type: "client_ping", sent_at_ms: 1 });
      await probe.waitFor((m) => m.type === "server_pong");
      await probe.close();
    },
  );
});
