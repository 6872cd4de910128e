/*
 * Opens the screen with no server listening, then starts, replaces or restricts a development
 * backend underneath it and watches how the first session comes about. Every request to a session
 * route is counted through a wrapped `fetch`, so the tests can check the pace of attempts as well
 * as their outcome. The server address and key live in the shared `runtimeConfig`, which the tests
 * change while the screen runs; the next attempt picks them up. Work done meanwhile, such as
 * switching guidance on or taking a photo, must arrive once when a session exists.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server";
import { replaceDevBackend, startDevBackend } from "../../../test/kit/devBackend";
import { sampleCapture } from "../../../test/kit/fakeCameraModule";
import { createScreenHarness, type ScreenHarness, waitFor } from "../../../test/kit/screenHarness";
import { runtimeConfig } from "../../core/runtimeConfig";
import { emitAppStateChange, emitNetworkOnline } from "../../platform/device";
import { KEY_REFUSED_CHECK_INTERVAL_MS } from "../../session/sessionLiveness";
import { GUIDE_START_INTENT } from "./cameraSessionRules";
import { KEY_REFUSED_START_RETRY_MS, START_RETRY_STEADY_MS, startRetryDelayMs } from "./sessionStart";

// The screen's first session when the backend is away at opening, and a key the backend refuses,
// against the development backend started (and restarted) under the open screen.

let h: ScreenHarness | null = null;
/**
 * Held here because the harness is created without a backend, so closing the server falls to this
 * file.
 */
let backend: DevServer | null = null;
let sessionCalls: string[] = [];

// The screen closes before the server it talks to. Restoring the mocks puts the real `fetch` back,
// so the next test does not wrap an already wrapped one.
afterEach(async () => {
  await h?.close();
  await backend?.close();
  h = backend = null;
  vi.restoreAllMocks();
});

/** The screen opened with nothing listening; every request to a session route is noted. */
async function openWithoutBackend(): Promise<ScreenHarness> {
  sessionCalls = [];
  // Taken before the spy is installed; reading `globalThis.fetch` inside the mock would make it
  // call itself.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    // The prefix covers creation as well as the checks and uploads under a session id. The request
    // is then passed on unchanged, so with no server it fails for real.
    if (new URL(url).pathname.startsWith("/api/sessions")) sessionCalls.push(url);
    return realFetch(input, init);
  });
  // Built after the spy is in place, so the very first start is counted too.
  h = await createScreenHarness({ fakeTimers: true, backend: false });
  await h.open();
  return h;
}

function pointAt(server: DevServer): void {
  runtimeConfig.backendBaseUrl = server.url;
  runtimeConfig.wsBaseUrl = server.url.replace(/^http/, "ws");
}

/**
 * An exact path match leaves out requests to a particular session, which carry its id in the path.
 */
const creations = () => sessionCalls.filter((url) => new URL(url).pathname === "/api/sessions");
const received = (server: DevServer, sessionId: string, type: string) =>
  server.controls.received(sessionId).filter((entry) => entry.message?.type === type);

describe("the first session", () => {
  // The wait doubles from 1000 to 4000 ms and then stays level: 40 failures wait no longer than 4.
  // A refused key has its own wait from the first failure on.
  it.each([
    [1, false, 1000],
    [2, false, 2000],
    [3, false, 4000],
    [4, false, START_RETRY_STEADY_MS],
    [40, false, START_RETRY_STEADY_MS],
    [1, true, KEY_REFUSED_START_RETRY_MS],
  ])("after %i failed starts (key refused: %s) the next waits %i ms", (failures, refused, delay) => {
    expect(startRetryDelayMs(failures, refused)).toBe(delay);
  });

  it("backend away at opening: tried again, then within seconds of it answering a session, its link, the guide start once and the photo once", async () => {
    const s = await openWithoutBackend();
    s.controller.toggleGuide();
    s.camera.answerOnce("capturePhoto", sampleCapture({ captureId: "offline_1" }));
    await s.controller.handleManualCapture();
    await s.advance(7000); // 1 s, 2 s, 4 s
    // One start at opening plus one after each of the three waits: 1 + 2 + 4 = 7 s.
    expect(creations()).toHaveLength(4);
    expect(s.view().store.captures[0]?.uploadState).toBe("local_only");

    backend = await startDevBackend();
    // The address has to be set before the clock moves, or the next start would still go to the
    // old one.
    pointAt(backend);
    await s.advance(START_RETRY_STEADY_MS);
    await waitFor(s, () => s.view().connectionState === "open");
    const sessionId = s.sessionId();
    await waitFor(s, () => s.view().store.captures[0]?.uploadState === "synced");
    // The cast is needed because TypeScript drops the narrowing of a reassigned `let` inside a
    // callback.
    await waitFor(s, () => received(backend as DevServer, sessionId, "user_intent").length === 1);
    expect(received(backend, sessionId, "user_intent")[0]?.message).toMatchObject({
      text: GUIDE_START_INTENT,
    });
    expect(s.audio.callsOf("startListening").length).toBeGreaterThan(0);

    // Long past every retry gap: one session, one guide start, one upload.
    await s.advance(30000);
    expect(backend.controls.sessions().map((session) => session.id)).toEqual([sessionId]);
    expect(received(backend, sessionId, "user_intent")).toHaveLength(1);
    const stored = [...(backend.controls.session(sessionId)?.captures.values() ?? [])];
    expect(stored.map((c) => [c.capture_id, c.uploads])).toEqual([["offline_1", 1]]);
  });

  it.each([
    ["the network is back", () => emitNetworkOnline()],
    [
      "the app comes to the foreground",
      () => {
        // Going to the background first makes "active" a real return to the foreground.
        emitAppStateChange("background");
        emitAppStateChange("active");
      },
    ],
  ])("is asked for at once when %s", async (_, event) => {
    const s = await openWithoutBackend();
    // Starts fall at about 0, 1, 3, 7, 12 and 17 s, so the next timed one is still some 2 s away
    // when the event comes.
    await s.advance(20000); // into the steady 5 s gaps
    const before = creations().length;
    backend = await startDevBackend();
    pointAt(backend);
    event();
    await waitFor(s, () => s.view().connectionState === "open");
    // A single additional creation: the event brings one start, not a burst of them.
    expect(creations()).toHaveLength(before + 1);
  });
});

describe("a refused key", () => {
  it("at opening: the banner's state, one start per 30 s, and a session once the key is accepted", async () => {
    const s = await openWithoutBackend();
    backend = await startDevBackend({ apiKey: "key-now" });
    pointAt(backend);
    runtimeConfig.apiKey = "key-before";
    // The start at opening found no server, so this retry after 1 s is the first request to meet
    // the key check.
    await s.advance(1000);
    await waitFor(s, () => s.view().keyRefused);
    s.controller.toggleGuide();
    // One request a try: the recovery check refused, nothing is created.
    const refusedAt = sessionCalls.length;
    // Stops 500 ms short of the gap; the 1000 ms further down crosses it, which pins the single
    // request to the timer.
    await s.advance(KEY_REFUSED_START_RETRY_MS - 500);
    expect(sessionCalls).toHaveLength(refusedAt);
    emitNetworkOnline(); // not a reason to ask again at once
    await s.advance(1000);
    expect(sessionCalls).toHaveLength(refusedAt + 1);

    runtimeConfig.apiKey = "key-now";
    // No event announces the new key; the next timed try simply uses it.
    await s.advance(KEY_REFUSED_START_RETRY_MS);
    await waitFor(s, () => s.view().connectionState === "open");
    expect(s.view().keyRefused).toBe(false);
    await waitFor(s, () => received(backend as DevServer, s.sessionId(), "user_intent").length === 1);
  });

  it("after a restart with a new key: the link and the frames held, one check per 30 s, and found again once the old key is back", async () => {
    const s = await openWithoutBackend();
    backend = await startDevBackend({ apiKey: "key-1" });
    pointAt(backend);
    runtimeConfig.apiKey = "key-1";
    // Asks for a start at once instead of waiting for the retry timer.
    emitNetworkOnline();
    await waitFor(s, () => s.view().connectionState === "open");
    const first = s.sessionId();
    s.controller.toggleGuide();
    await waitFor(s, () => received(backend as DevServer, first, "user_intent").length === 1);

    // The server that takes over accepts only "key-2", while the screen goes on using "key-1" at
    // the address it already has.
    backend = await replaceDevBackend(backend, { apiKey: "key-2" });
    await s.advance(6000);
    await waitFor(s, () => s.view().keyRefused);
    // The link is idle, not reconnecting: while the key is refused no new upgrade is tried, and
    // the pipeline runs for no session.
    expect(s.view().connectionState).toBe("idle");
    expect(s.controller.controllers.pipeline.getSnapshot().runningFor).toBeNull();
    const before = sessionCalls.length;
    await s.advance(3 * KEY_REFUSED_CHECK_INTERVAL_MS);
    // One request per interval over three intervals, so nothing else calls a session route in the
    // meantime.
    expect(sessionCalls.length - before).toBe(3);

    // Restarted again with the old key and no sessions: the check finds its session gone.
    backend = await replaceDevBackend(backend, { apiKey: "key-1" });
    await s.advance(KEY_REFUSED_CHECK_INTERVAL_MS);
    await waitFor(s, () => s.view().connectionState === "open" && s.view().store.sessionId !== first);
    expect(s.view().keyRefused).toBe(false);
    // Guidance was on before the restart, so the new session gets a guide start of its own.
    await waitFor(s, () => received(backend as DevServer, s.sessionId(), "user_intent").length === 1);
  });

  it("refused, then accepted again on the same session: the guide start made meanwhile goes out once", async () => {
    const s = await openWithoutBackend();
    backend = await startDevBackend();
    pointAt(backend);
    emitNetworkOnline();
    await waitFor(s, () => s.view().connectionState === "open");
    const sessionId = s.sessionId();

    // The backend refuses this phone's key for a while (a key mistyped on the laptop, then mended).
    backend.controls.addFault({ path: "/ws/sessions/:session_id", status: 401 });
    backend.controls.addFault({ method: "GET", path: "/api/sessions/:session_id", status: 401 });
    backend.controls.dropSockets(sessionId, "terminate");
    await s.advance(6000);
    await waitFor(s, () => s.view().keyRefused);
    s.controller.toggleGuide();
    await s.advance(1000);
    // A guide start made while the key is refused is held back, not sent and not dropped.
    expect(received(backend, sessionId, "user_intent")).toEqual([]);

    backend.controls.clearFaults();
    await s.advance(KEY_REFUSED_CHECK_INTERVAL_MS);
    await waitFor(s, () => s.view().connectionState === "open");
    expect(s.sessionId()).toBe(sessionId);
    await waitFor(s, () => received(backend as DevServer, sessionId, "user_intent").length === 1);
    // Time for a second guide start to show up, in case both the held intent and the reconnect
    // were to send one.
    await s.advance(10000);
    expect(received(backend, sessionId, "user_intent").map((e) => e.message?.text)).toEqual([
      GUIDE_START_INTENT,
    ]);
  });
});
