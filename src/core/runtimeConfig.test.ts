/*
 * Checks how the backend host and key are validated, turned into addresses and settled at
 * start-up. The configuration is one shared object fed by global overrides and stored preferences,
 * so a reset helper puts these back between tests. The start-up tests let real requests through to
 * loopback servers and record each fetch, which shows which hosts were probed and in what order.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeCameraModule } from "../../test/kit/fakeCameraModule";
import { type LoopbackHttpServer, startLoopbackHttp } from "../../test/kit/loopbackHttp";
import { configurePlatform, presentAs } from "../platform/device";
import {
  authHeaders,
  hydrateRuntimeConfig,
  isValidBackendHost,
  PUBLIC_BACKEND_DOMAIN,
  PUBLIC_BACKEND_HOST,
  parseHostFromScriptUrl,
  reloadRuntimeConfigForTests,
  resolveBackendHostSync,
  runtimeConfig,
  urlsForBackendHost,
  wsAuthQuery,
} from "./runtimeConfig";
import { clearUxPrefMemoryForTests, getUxPref, setUxPref, UX_PREF_KEYS } from "./uxPrefs";

type Globals = { __SORVANE_BACKEND_HOST__?: unknown; __SORVANE_API_KEY__?: unknown };
/**
 * The same global object the configuration reads its overrides from, so setting a field here plays
 * the part of the embedding environment.
 */
const globals = globalThis as Globals;

/**
 * The reload comes last because it computes the record from the overrides just set. Stored
 * preferences are wiped as well, so a test that needs one must store it after this call.
 */
function freshStart(overrides: Globals = {}): void {
  delete globals.__SORVANE_BACKEND_HOST__;
  delete globals.__SORVANE_API_KEY__;
  Object.assign(globals, overrides);
  clearUxPrefMemoryForTests();
  reloadRuntimeConfigForTests();
}

afterEach(() => {
  // Hydration writes the host it chose into the global override; left there, it would make the
  // next test skip the host step.
  freshStart();
  vi.useRealTimers();
});

describe("backend host validation and addressing", () => {
  // Three labels of 63, one of 61 and three dots make 189 + 61 + 3 = 253, the longest host
  // accepted; one more letter is refused.
  const label = (n: number) => "a".repeat(n);
  it.each([
    ["192.168.1.20", true],
    ["  studio.local  ", true],
    [`${label(63)}.${label(63)}.${label(63)}.${label(61)}`, true], // 253 characters
    [`${label(63)}.${label(63)}.${label(63)}.${label(62)}`, false], // 254 characters
    ["", false],
    ["   ", false],
    ["10.0.0.2:8000", false],
    ["host/path", false],
    ["user@host", false],
    ["my host", false],
    ["a..b", false],
    ["host?x", false],
    ["host#x", false],
    ["back\\slash", false],
    [PUBLIC_BACKEND_HOST, true],
  ])("%j valid: %s", (host, valid) => {
    // Outer spaces are trimmed before the check, so the padded name passes while a space inside
    // fails. A host with a port fails on its colon, since the port is added later.
    expect(isValidBackendHost(host)).toBe(valid);
  });

  it.each([
    [PUBLIC_BACKEND_HOST, `https://${PUBLIC_BACKEND_HOST}`, `wss://${PUBLIC_BACKEND_HOST}`],
    [
      `eu.${PUBLIC_BACKEND_DOMAIN}`,
      `https://eu.${PUBLIC_BACKEND_DOMAIN}`,
      `wss://eu.${PUBLIC_BACKEND_DOMAIN}`,
    ],
    [PUBLIC_BACKEND_DOMAIN, `https://${PUBLIC_BACKEND_DOMAIN}`, `wss://${PUBLIC_BACKEND_DOMAIN}`],
    [` ${PUBLIC_BACKEND_HOST} `, `https://${PUBLIC_BACKEND_HOST}`, `wss://${PUBLIC_BACKEND_HOST}`],
    [
      `x${PUBLIC_BACKEND_DOMAIN}`,
      `http://x${PUBLIC_BACKEND_DOMAIN}:8000`,
      `ws://x${PUBLIC_BACKEND_DOMAIN}:8000`,
    ],
    [
      PUBLIC_BACKEND_HOST.toUpperCase(),
      `http://${PUBLIC_BACKEND_HOST.toUpperCase()}:8000`,
      `ws://${PUBLIC_BACKEND_HOST.toUpperCase()}:8000`,
    ],
    ["192.168.1.20", "http://192.168.1.20:8000", "ws://192.168.1.20:8000"],
  ])("%j gets %s and %s", (host, http, ws) => {
    // Only an exact match or a dot before the public domain counts as public. The name with a bare
    // "x" in front therefore gets plain http on port 8000, and so does the upper-case name,
    // because the comparison is case-sensitive.
    expect(urlsForBackendHost(host)).toEqual({ backendBaseUrl: http, wsBaseUrl: ws });
  });

  it("uses https and wss on port 8000 for a non-public host when the page came over https", () => {
    // The transport rule is asked each time addresses are built, so no reload is needed after
    // changing it.
    configurePlatform({ requiresSecureTransport: () => true });
    expect(urlsForBackendHost(" phone.test ")).toEqual({
      backendBaseUrl: "https://phone.test:8000",
      wsBaseUrl: "wss://phone.test:8000",
    });
    expect(urlsForBackendHost(PUBLIC_BACKEND_HOST).backendBaseUrl).toBe(`https://${PUBLIC_BACKEND_HOST}`);
  });

  it.each([
    ["http://10.0.0.5:8081/index.bundle?platform=android", "10.0.0.5"],
    ["https://dev.example.org/app.js", "dev.example.org"],
    ["file:///data/app.js", null],
    ["not a url", null],
    [null, null],
  ])("script url %j gives host %j", (url, host) => {
    // The file address parses but has the wrong protocol, while the plain text makes the URL
    // constructor throw; both end as null.
    expect(parseHostFromScriptUrl(url)).toBe(host);
  });

  it("resolves the host from the override, then the script location, then the public host", () => {
    expect(resolveBackendHostSync()).toBe(PUBLIC_BACKEND_HOST);
    configurePlatform({ getDevScriptUrl: () => "http://10.0.0.5:8081/index.bundle" });
    expect(resolveBackendHostSync()).toBe("10.0.0.5");
    // A blank override counts as none for this function, so the script's host still wins.
    globals.__SORVANE_BACKEND_HOST__ = "   ";
    expect(resolveBackendHostSync()).toBe("10.0.0.5");
    globals.__SORVANE_BACKEND_HOST__ = " 10.1.1.1 ";
    expect(resolveBackendHostSync()).toBe("10.1.1.1");
  });
});

describe("credentials", () => {
  it("sends no header and no query without a key", () => {
    freshStart();
    expect(runtimeConfig.apiKey).toBeNull();
    expect(authHeaders()).toEqual({});
    expect(wsAuthQuery()).toBe("");
  });

  it("sends the key unchanged in the header and percent-encoded in the query", () => {
    freshStart({ __SORVANE_API_KEY__: "  k&y+1=2  " });
    expect(runtimeConfig.apiKey).toBe("k&y+1=2");
    expect(authHeaders()).toEqual({ "X-API-Key": "k&y+1=2" });
    // Outer spaces are gone, then & becomes %26, + becomes %2B and = becomes %3D. Unencoded, the &
    // would end the parameter and the + could be read as a space.
    expect(wsAuthQuery()).toBe("?token=k%26y%2B1%3D2");
  });
});

describe("hydrateRuntimeConfig", () => {
  // Non-public hosts are always reached on port 8000, so each server gets its own loopback address.
  const servers: LoopbackHttpServer[] = [];
  // `settled` turns true when a request resolves or rejects, which lets a test prove that one
  // probe had ended by the time the next was out.
  let fetchCalls: { url: string; headers: unknown; settled: boolean }[];

  beforeEach(() => {
    fetchCalls = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      const call = { url: String(input), headers: init?.headers, settled: false };
      fetchCalls.push(call);
      return realFetch(input, init).finally(() => {
        call.settled = true;
      });
    });
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so the next test starts with none
    // and the addresses are free again.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  // The callback decides the reply; one that does nothing leaves the request hanging.
  async function backendAt(host: string, answer: (res: ServerResponse) => void) {
    const server = await startLoopbackHttp((_req, res) => answer(res), { host, port: 8000 });
    servers.push(server);
    return server;
  }

  it("keeps a stored host that answers and writes nothing back", async () => {
    presentAs("android");
    const camera = createFakeCameraModule();
    // Hydration asks for the host first and the key second, so the stored host has to be the first
    // answer.
    camera.answer("getUxPref", null).answerOnce("getUxPref", "127.0.1.11", null);
    camera.install();
    freshStart();
    const server = await backendAt("127.0.1.11", (res) => res.writeHead(200).end("{}"));

    const config = await hydrateRuntimeConfig();

    // Hydration updates the shared object in place, so references taken earlier see the new host.
    expect(config).toBe(runtimeConfig);
    expect(runtimeConfig).toMatchObject({
      backendHost: "127.0.1.11",
      backendBaseUrl: "http://127.0.1.11:8000",
    });
    expect(server.requests[0]?.url).toBe("/api/livez");
    expect(server.requests[0]?.headers["x-api-key"]).toBeUndefined();
    expect(globals.__SORVANE_BACKEND_HOST__).toBe("127.0.1.11");
    // The chosen host equals the stored one, so there is nothing to save.
    expect(camera.callsOf("setUxPref")).toEqual([]);
    expect(fetchCalls).toHaveLength(1);
  });

  it("replaces a stored host that never answers after 1200 ms, probing one host at a time", async () => {
    // Only the timeout functions are faked, so network traffic to the loopback server still runs
    // in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    freshStart();
    await setUxPref(UX_PREF_KEYS.backendHost, " 127.0.1.12 ");
    // The request is accepted but never answered, so only the probe's own timeout can end it.
    const server = await backendAt("127.0.1.12", () => {});

    const hydration = hydrateRuntimeConfig();
    // The probe arms its timer before it calls fetch, so once the request has arrived the timer
    // exists and advancing the clock will reach it.
    await server.waitForRequests(1);
    expect(fetchCalls).toHaveLength(1);
    // 1199 ms must change nothing; the single millisecond added below completes the 1200 and lets
    // the second probe begin.
    vi.advanceTimersByTime(1199);
    await Promise.resolve();
    expect(fetchCalls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(fetchCalls).toHaveLength(2));
    expect(fetchCalls[0]?.settled).toBe(true);
    expect(fetchCalls[1]?.url).toBe(`https://${PUBLIC_BACKEND_HOST}/api/livez`);
    // The second probe has its own full 1200 ms, so the clock has to move on again in case it is
    // still waiting.
    vi.advanceTimersByTime(1200);
    await hydration;

    // Neither probe answered: the fallback is the public host, and it is written over the stored one.
    expect(runtimeConfig.backendHost).toBe(PUBLIC_BACKEND_HOST);
    expect(await getUxPref(UX_PREF_KEYS.backendHost)).toBe(PUBLIC_BACKEND_HOST);
    expect(fetchCalls).toHaveLength(2);
    for (const call of fetchCalls) expect(call.headers ?? {}).toEqual({});
  });

  it("falls back to the development host when the stored host refuses and the public host is unreachable", async () => {
    configurePlatform({ getDevScriptUrl: () => "http://127.0.1.14:8081/index.bundle" });
    freshStart();
    await setUxPref(UX_PREF_KEYS.backendHost, "127.0.1.13"); // nothing listens there

    await hydrateRuntimeConfig();

    expect(runtimeConfig.backendHost).toBe("127.0.1.14");
    expect(await getUxPref(UX_PREF_KEYS.backendHost)).toBe("127.0.1.14");
    // The development host is missing from this list: it is the last resort and is taken and
    // stored without a probe.
    expect(fetchCalls.map((c) => c.url)).toEqual([
      "http://127.0.1.13:8000/api/livez",
      `https://${PUBLIC_BACKEND_HOST}/api/livez`,
    ]);
  });

  it("never probes an invalid stored host", async () => {
    freshStart();
    await setUxPref(UX_PREF_KEYS.backendHost, "127.0.1.15:9000");
    await hydrateRuntimeConfig();
    // The colon fails validation before any request is made, so the public host is the first one
    // asked.
    expect(fetchCalls.map((c) => c.url)).toEqual([`https://${PUBLIC_BACKEND_HOST}/api/livez`]);
  });

  it("skips the host step for a blank override and persists nothing", async () => {
    // Hydration treats any non-empty string as an override, even blanks, although the synchronous
    // lookup ignores a blank one. The host computed at load therefore stays.
    freshStart({ __SORVANE_BACKEND_HOST__: "   " });
    await setUxPref(UX_PREF_KEYS.backendHost, "127.0.1.16");
    const before = runtimeConfig.backendHost;
    await hydrateRuntimeConfig();
    expect(runtimeConfig.backendHost).toBe(before);
    expect(fetchCalls).toEqual([]);
    expect(await getUxPref(UX_PREF_KEYS.backendHost)).toBe("127.0.1.16");
  });

  it.each([
    { name: "an empty key override beats a stored key", override: "", stored: "stored-key", key: null },
    { name: "a stored empty key means no key", override: undefined, stored: "", key: null },
    { name: "a stored key is applied", override: undefined, stored: " stored-key ", key: "stored-key" },
    { name: "a key override beats the stored key", override: " mine ", stored: "stored-key", key: "mine" },
    { name: "no key anywhere stays null", override: undefined, stored: null, key: null },
  ])("key: $name", async ({ override, stored, key }) => {
    // With a host override the host step is skipped, so no probe runs and only the key handling is
    // tested.
    freshStart({ __SORVANE_BACKEND_HOST__: "127.0.1.17" });
    // Set after the reload, so the record still has no key and the result must come from
    // hydration.
    if (override !== undefined) globals.__SORVANE_API_KEY__ = override;
    if (stored !== null) await setUxPref(UX_PREF_KEYS.backendApiKey, stored);
    await hydrateRuntimeConfig();
    expect(runtimeConfig.apiKey).toBe(key);
    expect(globals.__SORVANE_API_KEY__).toBe(key ?? undefined);
    // Reading a deleted field and one set to undefined gives the same value; the `in` test shows
    // that the field was really removed.
    expect("__SORVANE_API_KEY__" in globals).toBe(key !== null);
  });
});
