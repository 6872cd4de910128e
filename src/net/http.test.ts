/*
 * Checks the JSON request helpers of ./http over real connections to a loopback server. The server
 * records a request in `seen` once its body has ended, then answers through the handler that
 * `routes` holds for that URL, or with a 404. A test fills `routes` and sets the key before its
 * first call; the afterEach hook clears both stores and restores the key and the real timers.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type LoopbackHttpServer, startLoopbackHttp } from "../../test/kit/loopbackHttp";
import { runtimeConfig } from "../core/runtimeConfig";
import { getJson, HttpStatusError, postJson, postJsonWithTimeout } from "./http";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * Keyed by the URL as the server sees it, such as "/ok", without scheme or host. The server looks
 * the variable up on each request, so replacing the whole object takes effect.
 */
let routes: Record<string, (res: ServerResponse) => void> = {};
const seen: Seen[] = [];
let server: LoopbackHttpServer;

beforeAll(async () => {
  server = await startLoopbackHttp((req, res) => {
    let body = "";
    // Decodes across chunk borders, so a multi-byte character split between two chunks stays
    // whole.
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
    });
    req.on("end", () => {
      // Recorded before the answer goes out, so a test can read `seen` as soon as its call has
      // settled.
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      const route = routes[req.url ?? ""];
      // The fallback body carries a recognisable text, which the error messages expected below do
      // not contain.
      if (route) route(res);
      else res.writeHead(404, { "content-type": "application/json" }).end('{"detail":"secret detail"}');
    });
  });
});

afterAll(() => server.close());

const savedKey = runtimeConfig.apiKey;
afterEach(() => {
  runtimeConfig.apiKey = savedKey;
  routes = {};
  // Emptied in place, since the server's handler keeps pushing to this same array.
  seen.length = 0;
  vi.useRealTimers();
});

const json =
  (value: unknown, status = 200) =>
  (res: ServerResponse) =>
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(value));

describe("status and decoding", () => {
  it("names the full URL and the status of a failure, and nothing of the body", async () => {
    const url = `${server.url}/api/missing`;
    // The status is carried too, so a caller can tell "no such thing" from any other failure.
    await expect(getJson(url)).rejects.toThrow(new HttpStatusError(`GET ${url} failed: 404`, 404));
    await expect(postJson(url, {})).rejects.toThrow(new HttpStatusError(`POST ${url} failed: 404`, 404));
    await expect(postJsonWithTimeout(url, {}, 1000)).rejects.toThrow(
      new HttpStatusError(`POST ${url} failed: 404`, 404),
    );
  });

  it("fails a 204 with the decoder's error", async () => {
    routes["/empty"] = (res) => res.writeHead(204).end();
    // A 204 counts as a success status, so the empty text reaches JSON.parse, which throws a
    // SyntaxError.
    await expect(getJson(`${server.url}/empty`)).rejects.toBeInstanceOf(SyntaxError);
    await expect(postJson(`${server.url}/empty`, {})).rejects.toBeInstanceOf(SyntaxError);
  });

  it("fails a 2xx that is not JSON with the decoder's error", async () => {
    routes["/text"] = (res) => res.writeHead(200).end("<html>");
    await expect(getJson(`${server.url}/text`)).rejects.toBeInstanceOf(SyntaxError);
  });

  it("passes a refused connection on as the client's own error", async () => {
    // Starting and closing a server yields an address on which nothing listens any more. fetch
    // reports a refused connection as a TypeError, and getJson lets it through unwrapped.
    const closed = await startLoopbackHttp(() => {});
    const url = `${closed.url}/x`;
    await closed.close();
    await expect(getJson(url)).rejects.toThrow(TypeError);
  });
});

describe("request form", () => {
  it("sends no authentication header at all without a key", async () => {
    runtimeConfig.apiKey = null;
    routes["/ok"] = json({ ok: true });
    await getJson(`${server.url}/ok`);
    await postJson(`${server.url}/ok`, {});
    expect(seen.map((s) => s.headers["x-api-key"])).toEqual([undefined, undefined]);
    // Reading a header gives undefined both when it is absent and when it is stored as undefined;
    // `in` tells the two apart.
    expect(seen.map((s) => "x-api-key" in s.headers)).toEqual([false, false]);
  });

  it("sends the key unchanged and the JSON body without absent fields", async () => {
    runtimeConfig.apiKey = "k&+=y";
    routes["/ok"] = json({ answer: [1, null] });
    const answer = await postJson(`${server.url}/ok`, {
      a: 1,
      gone: undefined,
      kept: null,
      nested: { x: undefined },
    });
    expect(answer).toEqual({ answer: [1, null] });
    const [request] = seen;
    expect(request?.method).toBe("POST");
    // URL or form encoding would alter "&", "+" and "=", so an encoded key would show up here.
    expect(request?.headers["x-api-key"]).toBe("k&+=y");
    expect(request?.headers["content-type"]).toBe("application/json");
    // `gone` is dropped, `kept` survives as null, and `nested` loses its only field but stays as
    // an empty object.
    expect(request?.body).toBe('{"a":1,"kept":null,"nested":{}}');
  });

  // A key cached at import or on the first call would be sent twice here.
  it("reads the key at the moment of each call", async () => {
    routes["/ok"] = json({});
    runtimeConfig.apiKey = "first";
    await getJson(`${server.url}/ok`);
    runtimeConfig.apiKey = "second";
    await getJson(`${server.url}/ok`);
    expect(seen.map((s) => s.headers["x-api-key"])).toEqual(["first", "second"]);
  });
});

describe("postJsonWithTimeout", () => {
  it("answers in time", async () => {
    routes["/ok"] = json({ ok: true });
    await expect(postJsonWithTimeout(`${server.url}/ok`, {}, 1000)).resolves.toEqual({ ok: true });
  });

  // 100, 0 and -5 are raised to the 250 ms minimum. NaN needs its own step, because Math.max(250,
  // NaN) is NaN: it is first turned into 0 and then raised.
  it.each([100, 0, -5, Number.NaN])("aborts a trickling body after 250 ms when given %s", async (limit) => {
    // The head and a first piece arrive at once; the rest never does.
    routes["/slow"] = (res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"partial":');
    };
    const realFetch = globalThis.fetch;
    let headArrived!: () => void;
    const head = new Promise<void>((resolve) => {
      headArrived = resolve;
    });
    // Calls the saved fetch, as calling the global one here would recurse into the spy. It also
    // signals when the response head is in.
    vi.spyOn(globalThis, "fetch").mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      headArrived();
      return response;
    });
    // Must come before the request, so that its limit runs on the fake clock. Only these two
    // functions are faked; the loopback exchange goes on in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    let settled: unknown = "pending";
    // Both outcomes are stored, so this promise does not reject and `settled` can be inspected at
    // any moment.
    const request = postJsonWithTimeout(`${server.url}/slow`, {}, limit).then(
      (value) => {
        settled = value;
      },
      (error: unknown) => {
        settled = error;
      },
    );
    // Without this wait the abort could hit the request before its head, and the body phase would
    // go untested.
    await head;
    // 249 ms leave the call pending and 1 ms more reaches 250, which pins the limit from both
    // sides.
    await vi.advanceTimersByTimeAsync(249);
    expect(settled).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(settled).toBeInstanceOf(Error);
    expect((settled as Error).name).toBe("AbortError");
  });
});
