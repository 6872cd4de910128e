/*
 * Breaks the link between the app and the backend in different ways and checks that the shoot goes
 * on and recovers. Each test opens its own app page, waits until it is connected, finds its
 * session on the backend, causes a fault through backend.controls, and then reads the outcome
 * mostly from the backend's records of sockets, messages and captures. Those results arrive in
 * their own time, so they are polled with eventually, whose callbacks return undefined for "not
 * yet". Browser and backend are shared by the tests, which is why the controls are reset after
 * each one.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { loopbackHost } from "../test/kit/loopbackHost";
import { seededRandom } from "../test/kit/malformedFrames";
import { type AppPage, openApp } from "./kit/appPage";
import {
  button,
  DEV_POSE_QUERY,
  eventually,
  isBrowserNetworkNoise,
  livePreview,
  median,
  pageSession,
  QUICK_POSE_TEXT,
  rawTextIn,
  receivedOfType,
  type ShootRig,
  screenText,
  startShootRig,
} from "./kit/journey";

// The shoot under faults of the network and the backend, in Chromium against the development
// backend. Each test prints its figures (the lead's closing note quotes them).

const HOST = loopbackHost("5.10");
/**
 * Shown in the banner and as the connection text, so waits on the whole page use first().
 */
const CONNECTING = "正在连接拍摄助手…";
const WEAK = "网络较弱，拍摄不受影响";
/**
 * This chip sends its own label as the message, while "调整感觉" sends the longer QUICK_POSE_TEXT.
 */
const QUICK_NEXT_TEXT = "继续引导";
/**
 * The route pattern, not a real path: a fault set on it applies whatever the session's id is.
 */
const CAPTURES_ROUTE = "/api/sessions/:session_id/captures";

/** Connected, and the camera's picture on screen: a shutter press before that rightly fails. */
async function connected(page: Page): Promise<void> {
  await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
  await livePreview(page);
}

/** The app's problems beyond what Chromium logs itself for a refused connection or a 503. */
function appProblems(app: AppPage): string[] {
  return app.problems.filter((problem) => !isBrowserNetworkNoise(problem));
}

/**
 * Closed sockets stay in the list, in the order they were opened. Callers rely on both when they
 * index it by an earlier length or take the last entry.
 */
function socketsOf(backend: DevServer, sessionId: string) {
  return backend.controls.sockets(sessionId);
}

/** Each socket's first message; the app owes "session_start" first on every socket. */
function firstMessageOfEachSocket(backend: DevServer, sessionId: string): Map<number, string> {
  // Only the first entry seen for a socket is kept. A socket that never sent anything is absent,
  // so callers must also compare the map's size with the number of sockets.
  const first = new Map<number, string>();
  for (const entry of backend.controls.received(sessionId)) {
    if (!first.has(entry.socket_id)) first.set(entry.socket_id, String(entry.message?.type));
  }
  return first;
}

/** The first message of a socket opened after `socketCount` sockets, once it has one. */
function sessionStartAfter(backend: DevServer, sessionId: string, socketCount: number) {
  // The old length is the index of the first new socket: with 3 sockets before the cut, index 3 is
  // the fourth one.
  const socket = socketsOf(backend, sessionId)[socketCount];
  if (!socket) return undefined;
  return backend.controls.received(sessionId).find((entry) => entry.socket_id === socket.socket_id);
}

/**
 * An unknown session gives an empty list instead of an error, so the function can be polled.
 */
function capturesOf(backend: DevServer, sessionId: string) {
  return [...(backend.controls.session(sessionId)?.captures.values() ?? [])];
}

/** A manual photo: the shutter, the result card, and "继续拍" to take the next one. */
async function takeManualPhoto(page: Page): Promise<void> {
  // Each click waits for its button, so the second one also waits for the result card. The last
  // line waits for the card to go; otherwise the next call could press the shutter while it is
  // still up.
  await button(page, "手动快门").click();
  await button(page, "继续拍").click();
  await page.getByText("拍好了").waitFor({ state: "detached" });
}

function seconds(ms: number): string {
  return (ms / 1000).toFixed(1);
}

describe("faults", () => {
  let rig: ShootRig;
  let browser: Browser;
  let backend: DevServer;
  let app: AppPage | undefined;

  beforeAll(async () => {
    rig = await startShootRig(HOST, "silent");
    // The parentheses are required: a statement starting with a brace would be parsed as a block.
    // Both objects belong to the rig, so afterAll closes just that.
    ({ browser, backend } = rig);
  });

  // The page closes before the reset, so no running app talks to a backend whose state was just
  // cleared. Clearing the variable keeps a later test that fails before opening its app from
  // closing this one again.
  afterEach(async () => {
    await app?.close();
    app = undefined;
    backend.controls.reset();
  });

  afterAll(async () => {
    await rig?.close();
  });

  // Leaves the app in guidance with one user_intent already sent by the "开始引导" tap; tests that
  // count intents must allow for it.
  async function openGuiding(): Promise<{ page: Page; sessionId: string }> {
    app = await openApp(browser, { host: HOST, query: DEV_POSE_QUERY });
    const { page } = app;
    await connected(page);
    const session = await pageSession(backend);
    await button(page, "开始引导").click();
    await button(page, "结束引导").waitFor();
    return { page, sessionId: session.id };
  }

  it("backend restarted 20 times at random moments: the banner each time, session_start first, phrases tapped while down arrive once", {
    timeout: 180_000,
  }, async () => {
    // Set SORVANE_E2E_SEED to the printed seed to repeat the same random waits. Unset, zero or not
    // a number, it falls back to the clock.
    const seed = Number(process.env.SORVANE_E2E_SEED) || Date.now();
    const random = seededRandom(seed);
    const { page, sessionId } = await openGuiding();
    const tapped: string[] = [];
    const reconnectMs: number[] = [];
    const cutToOpenMs: number[] = [];
    const outageMs: number[] = [];
    const rawSeen: string[] = [];

    for (let round = 0; round < 20; round += 1) {
      // Between 200 and 2000 ms, so the cuts fall at different points of the app's work.
      await page.waitForTimeout(200 + random() * 1800);
      // Counted before the cut, so that sessionStartAfter looks at the first socket opened after
      // it.
      const socketCount = socketsOf(backend, sessionId).length;
      const downAt = Date.now();
      await backend.restart({
        whileDown: async () => {
          // Waiting for the banner first ensures that the app has noticed the outage before a
          // phrase is tapped.
          await page.getByTestId("network-banner").getByText(CONNECTING).waitFor({ timeout: 10_000 });
          rawSeen.push(...rawTextIn(await screenText(page)));
          // Every other outage the user taps a quick phrase, when the composer takes taps.
          const phrase = round % 4 === 0 ? "调整感觉" : "继续引导";
          const chip = button(page, phrase);
          // Rounds 0, 4, 8 and so on tap "调整感觉", rounds 2, 6, 10 and so on "继续引导", odd rounds
          // nothing. isEnabled answers at once, so a disabled chip is skipped instead of holding
          // up the outage.
          if (round % 2 === 0 && (await chip.isEnabled())) {
            await chip.click();
            tapped.push(phrase === "调整感觉" ? QUICK_POSE_TEXT : QUICK_NEXT_TEXT);
          }
          await page.waitForTimeout(random() * 1000);
        },
      });
      const upAt = Date.now();
      outageMs.push(upAt - downAt);
      const start = await eventually(
        `round ${round + 1}: a new socket (seed ${seed})`,
        () => sessionStartAfter(backend, sessionId, socketCount),
        15_000,
      );
      reconnectMs.push(start.received_at_ms - upAt);
      cutToOpenMs.push(start.received_at_ms - downAt);
      // The banner and the connection text both clear.
      await page.getByText(CONNECTING).first().waitFor({ state: "detached", timeout: 10_000 });
      rawSeen.push(...rawTextIn(await screenText(page)));
    }

    // Every socket began with session_start: the first connection and all 20 reconnections.
    const firsts = firstMessageOfEachSocket(backend, sessionId);
    // One first connection and 20 restarts make 21; more are allowed, since one round may need
    // more than one socket.
    expect(socketsOf(backend, sessionId).length).toBeGreaterThanOrEqual(21);
    expect([...firsts.values()].every((type) => type === "session_start")).toBe(true);
    // Catches a socket that opened and stayed silent, which the check above cannot see.
    expect(firsts.size).toBe(socketsOf(backend, sessionId).length);
    // Each phrase tapped during an outage arrived exactly once (the guide start is the other intent).
    await eventually("the last tapped phrase", () =>
      receivedOfType(backend, sessionId, "user_intent").length >= tapped.length + 1 ? true : undefined,
    );
    const intents = receivedOfType(backend, sessionId, "user_intent").map((e) => String(e.message.text));
    // The first intent is the guide start. Sorting leaves the order of arrival out of it, while a
    // lost or doubled phrase still makes the lists differ.
    expect(intents.slice(1).sort()).toEqual([...tapped].sort());
    // Without this, a run in which the chip was never enabled would pass without having tested any
    // phrase.
    expect(tapped.length).toBeGreaterThan(0);
    expect(rawSeen).toEqual([]);
    expect(appProblems(app as AppPage)).toEqual([]);
    console.info(
      `restarts (seed ${seed}): ${tapped.length} phrases tapped while down; outage median ${median(outageMs)} ms; ` +
        `reconnected after the backend was back: median ${median(reconnectMs)} ms, max ${Math.max(...reconnectMs)} ms; ` +
        `from the cut: median ${median(cutToOpenMs)} ms, max ${Math.max(...cutToOpenMs)} ms`,
    );
  });

  it("pongs stop: the link is closed 15–25 s later for its heartbeat and reconnected without a reload", async () => {
    const { page, sessionId } = await openGuiding();
    await page.evaluate(() => {
      // A reload would wipe this mark from window, so finding it at the end proves the page was
      // never loaded again.
      (window as unknown as { __sameLoad: boolean }).__sameLoad = true;
    });
    const [socket] = socketsOf(backend, sessionId);
    backend.controls.setPongs(false, sessionId);
    const silentFrom = Date.now();
    // The 30 s limit lies above the 26 s bound below, so a link closed slightly late fails with
    // its measured time and not as a timeout.
    const closed = await eventually(
      "the heartbeat to close the link",
      () => socketsOf(backend, sessionId).find((s) => s.socket_id === socket?.socket_id && s.closed_at_ms),
      30_000,
      100,
    );
    // Pongs come back before the reconnection is checked, or the new link would run into the same
    // timeout.
    backend.controls.setPongs(true, sessionId);
    // Codes from 4000 up are left to applications by the WebSocket standard, so this is a
    // deliberate close and not a dropped connection, which would show as 1006.
    expect(closed).toMatchObject({ close_code: 4000, close_reason: "heartbeat_timeout" });
    const closedAfter = (closed.closed_at_ms ?? 0) - silentFrom;
    // The lower bound allows for a last answered ping up to 10 s old when the silence begins: 25 −
    // 10 = 15.
    expect(closedAfter).toBeGreaterThanOrEqual(15_000);
    // 25 s at most after the last answered ping, which came before the silence; a second's slack
    // for timers that fire late on a busy machine.
    expect(closedAfter).toBeLessThanOrEqual(26_000);

    // One socket existed before the silence, so index 1 is the reconnection.
    const start = await eventually(
      "the reconnection",
      () => sessionStartAfter(backend, sessionId, 1),
      10_000,
    );
    expect(start.message?.type).toBe("session_start");
    await page.getByText(CONNECTING).first().waitFor({ state: "detached" });
    await expect(
      page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad),
    ).resolves.toBe(true);
    expect(appProblems(app as AppPage)).toEqual([]);
    console.info(
      `pongs stopped: link closed after ${seconds(closedAfter)} s, reconnected ${start.received_at_ms - (closed.closed_at_ms ?? 0)} ms later`,
    );
  });

  it("50 photos while uploads fail, then while the backend is down: all synced once each after recovery, untouched", {
    timeout: 150_000,
  }, async () => {
    app = await openApp(browser, { host: HOST, query: DEV_POSE_QUERY });
    const { page } = app;
    await connected(page);
    const { id: sessionId } = await pageSession(backend);
    // Each refused upload uses up one of the 25 hits, and a spent fault leaves the list. An empty
    // list below therefore means that 25 uploads were refused.
    backend.controls.addFault({ path: CAPTURES_ROUTE, method: "POST", status: 503, times: 25 });
    const startedAt = Date.now();
    for (let i = 0; i < 25; i += 1) await takeManualPhoto(page);
    // Each first upload met the fault; nothing is stored yet.
    await eventually("the 25 failed uploads", () =>
      backend.controls.faultList().length === 0 ? true : undefined,
    );
    expect(capturesOf(backend, sessionId)).toEqual([]);

    // These uploads find no server at all instead of a 503. The outage lasts as long as the 25
    // photos take.
    await backend.restart({
      whileDown: async () => {
        for (let i = 0; i < 25; i += 1) await takeManualPhoto(page);
      },
    });
    const recoveredAt = Date.now();
    // From here on nobody touches the screen: the app's own retry brings every photo up.
    const captures = await eventually(
      "all 50 photos on the backend",
      () => {
        const stored = capturesOf(backend, sessionId);
        // At least 50, not exactly 50: a surplus ends the wait and is then reported by the exact
        // count below.
        return stored.length >= 50 ? stored : undefined;
      },
      90_000,
      250,
    );
    const syncedAt = Date.now();
    // Gives a late duplicate time to arrive before the final count.
    await page.waitForTimeout(1000);
    expect(capturesOf(backend, sessionId)).toHaveLength(50);
    expect(new Set(captures.map((c) => c.capture_id)).size).toBe(50);
    // A second upload under the same id would not raise the number of captures, only this counter.
    expect(captures.filter((c) => c.uploads !== 1)).toEqual([]);
    expect(rawTextIn(await screenText(page))).toEqual([]);
    expect(appProblems(app)).toEqual([]);
    console.info(
      `50 photos: taken in ${seconds(recoveredAt - startedAt)} s; all synced ${seconds(syncedAt - recoveredAt)} s after the backend came back`,
    );
  });

  it("degrade to weak: the weak banner, uploads held past their retry; back to normal the held photo uploads", async () => {
    app = await openApp(browser, { host: HOST, query: DEV_POSE_QUERY });
    const { page } = app;
    await connected(page);
    const { id: sessionId } = await pageSession(backend);
    backend.controls.push(sessionId, { type: "degrade_mode", mode: "weak_network_low_frame_rate" });
    // The app must be in weak mode before the photo is taken, or the failed upload would be
    // retried as usual.
    await page.getByText(WEAK).waitFor();

    // Photos are still taken; the first upload fails and the weak network holds its retry.
    const fault = backend.controls.addFault({ path: CAPTURES_ROUTE, method: "POST", status: 503 });
    // The fault has no limit of times, so it stays listed and its hits count the upload attempts.
    const hits = () => backend.controls.faultList().find((f) => f.id === fault)?.hits ?? 0;
    await takeManualPhoto(page);
    await eventually("the first upload", () => (hits() === 1 ? true : undefined));
    // Past the 15 s retry gap on the app's own timer: still one attempt.
    await page.waitForTimeout(16_500);
    expect(hits()).toBe(1);
    expect(capturesOf(backend, sessionId)).toEqual([]);
    await app.screenshot("fault-weak-network");

    // Cleared before the mode goes back to normal; otherwise the released upload would meet the
    // 503 again.
    backend.controls.clearFaults();
    const normalAt = Date.now();
    backend.controls.push(sessionId, { type: "degrade_mode", mode: "normal" });
    await page.getByText(WEAK).waitFor({ state: "detached" });
    await eventually("the held photo uploaded", () =>
      capturesOf(backend, sessionId).length === 1 ? true : undefined,
    );
    // One, although there were two attempts: the refused one stored nothing and is not counted.
    expect(capturesOf(backend, sessionId)[0]?.uploads).toBe(1);
    expect(appProblems(app)).toEqual([]);
    console.info(
      `degrade: the held photo uploaded ${Date.now() - normalAt} ms after the network was normal again`,
    );
  });

  it("phone sleep: the background event, a link lost meanwhile, then the resume event, the re-read and an open channel", async () => {
    const { page, sessionId } = await openGuiding();
    const reads: number[] = [];
    // Attached once the app is connected, so reads made during start-up are not recorded. The
    // exact path leaves out requests to routes below the session.
    page.on("request", (request) => {
      if (request.method() === "GET" && new URL(request.url()).pathname === `/api/sessions/${sessionId}`)
        reads.push(Date.now());
    });
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((wanted) => {
        // The page is never really hidden here, so both properties are overridden before the event
        // is sent, and listeners see the new state. They must be configurable, or the second call
        // would throw when it redefines them.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => wanted });
        Object.defineProperty(document, "hidden", { configurable: true, get: () => wanted === "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);

    await setVisibility("hidden");
    const background = await eventually(
      "the background event",
      () => receivedOfType(backend, sessionId, "client_event")[0],
    );
    expect(background.message).toEqual({
      type: "client_event",
      name: "app_background",
      storage_free_mb: 2048,
    });
    // Asleep, the phone loses its link.
    backend.controls.dropSockets(sessionId, "terminate");
    await page.waitForTimeout(2000);

    const resumedAt = Date.now();
    await setVisibility("visible");
    const resume = await eventually(
      "the resume event",
      () => receivedOfType(backend, sessionId, "client_event")[1],
    );
    expect(resume.message).toEqual({ type: "client_event", name: "app_resume" });
    // Reads from before the return are passed over.
    const reread = await eventually("the session re-read", () => reads.find((at) => at >= resumedAt));
    // The re-read is expected a moment after the return, so one sent at once fails here.
    expect(reread - resumedAt).toBeGreaterThanOrEqual(200);
    // Exactly one: no channel keeps the wait going, and so do two left open side by side.
    await eventually("an open channel", () =>
      backend.controls.openSockets(sessionId) === 1 ? true : undefined,
    );
    const lastSocket = socketsOf(backend, sessionId).at(-1);
    expect(lastSocket?.closed_at_ms).toBeNull();
    expect(firstMessageOfEachSocket(backend, sessionId).get(lastSocket?.socket_id ?? -1)).toBe(
      "session_start",
    );
    await page.getByText("助手已连接").waitFor();
    expect(appProblems(app as AppPage)).toEqual([]);
    console.info(`sleep: re-read ${reread - resumedAt} ms after the return`);
  });
});
