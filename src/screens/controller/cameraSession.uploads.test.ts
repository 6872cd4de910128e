/*
 * Takes photos while the backend refuses or delays requests and follows each from its first upload
 * attempt through its retries. The screen's own upload states are compared with what the backend
 * stored and with the number of refused requests, which counts attempts exactly. A local photo is
 * retried 15000 ms after its last attempt, and the oldest one holds back those behind it. The
 * tests move a fake clock across these gaps, then lift the fault and expect one stored upload per
 * photo.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sampleCapture } from "../../../test/kit/fakeCameraModule";
import { createScreenHarness, type ScreenHarness, waitFor } from "../../../test/kit/screenHarness";
import { SESSION_NOT_READY } from "../../session/captureFlow";

// First uploads and retries of photos, against the development backend with scripted faults.

let h: ScreenHarness | null = null;

afterEach(async () => {
  await h?.close();
  h = null;
});

const CAPTURES_ROUTE = "/api/sessions/:session_id/captures";
const shootNow = { type: "capture_signal", action: "shoot_now", source: "voice" };

async function openScreen() {
  h = await createScreenHarness({ fakeTimers: true });
  await h.open();
  return h;
}

/** Refuses every photo upload until cleared; answers how many it refused so far. */
function refuseUploads(s: ScreenHarness): () => number {
  const controls = s.backend?.controls;
  if (!controls) throw new Error("no backend");
  const id = controls.addFault({ path: CAPTURES_ROUTE, method: "POST", status: 503 });
  // Answers 0 once the fault has left the list, so counts have to be read before the faults are
  // cleared.
  return () => controls.faultList().find((fault) => fault.id === id)?.hits ?? 0;
}

const states = (s: ScreenHarness) => s.view().store.captures.map((c) => c.uploadState);
/**
 * Looks only at the screen's current session, in the order in which the backend lists its
 * captures.
 */
const storedUploads = (s: ScreenHarness) =>
  [...(s.backend?.controls.session(s.sessionId())?.captures.values() ?? [])].map((c) => [
    c.capture_id,
    c.uploads,
  ]);

describe("photo uploads", () => {
  it("keeps a photo taken before the session exists local, and uploads it once the session is there", async () => {
    h = await createScreenHarness({ fakeTimers: true });
    const s = h;
    // Holds only the first session creation for 3000 ms, which opens a window where the camera
    // works but no session exists.
    s.backend?.controls.addFault({ path: "/api/sessions", method: "POST", delayMs: 3000, times: 1 });
    s.controller.start();
    await s.settle(); // the preview runs
    await s.controller.handleManualCapture();
    // The error names the missing session, so this photo is local without the backend having
    // refused it.
    expect(s.view().store.captures[0]).toMatchObject({
      captureId: "cap_1",
      uploadState: "local_only",
      uploadError: SESSION_NOT_READY,
    });
    // A fault limited to one use leaves the list when a request takes it. Waiting for that ensures
    // the delay has begun before the clock is moved past it.
    await waitFor(s, () => s.backend?.controls.faultList().length === 0); // the creation is held
    await s.advance(3000);
    await waitFor(s, () => states(s)[0] === "synced");
    expect(storedUploads(s)).toEqual([["cap_1", 1]]);
  });

  it.each(["weak_network_low_frame_rate", "offline"])(
    "starts no retry while the network mode is %s, and retries at the next update once it is normal",
    async (mode) => {
      const s = await openScreen();
      const refused = refuseUploads(s);
      await s.push(shootNow);
      // The first attempt has to be made and refused in normal mode, so that the later silence
      // concerns retries alone.
      await waitFor(s, () => refused() === 1);
      await s.push({ type: "degrade_mode", mode });
      // Long enough for two retries at 15000 ms each, yet the count stays at 1.
      await s.advance(31000);
      expect(refused()).toBe(1);
      expect(states(s)).toEqual(["local_only"]);
      s.backend?.controls.clearFaults();
      // The clock is not advanced after this: the retry is long due, and the update that the mode
      // change causes is enough to start it.
      await s.push({ type: "degrade_mode", mode: "normal" });
      await waitFor(s, () => states(s)[0] === "synced");
      expect(storedUploads(s)).toEqual([["cap_1", 1]]);
    },
  );

  it("lets a later local photo wait while the first waits out its 15000 ms", async () => {
    const s = await openScreen();
    const refused = refuseUploads(s);
    s.camera.answerOnce("capturePhoto", sampleCapture({ captureId: "a" }), sampleCapture({ captureId: "b" }));
    await s.push(shootNow);
    await waitFor(s, () => refused() === 1);
    const firstAt = Date.now();
    // Short of the 15000 ms gap, so the second refusal below is the first attempt for "b" and not
    // a retry of "a".
    await s.advance(10000);
    await s.push(shootNow);
    await waitFor(s, () => refused() === 2);
    const attempts = s.controller.internals.uploadAttemptAt;
    expect(attempts.get("b")).toBe(firstAt + 10000);
    // "a" is tried every 15000 ms; "b", though due since +25000, is not tried behind it.
    await s.advance(25000);
    // Two first attempts plus retries of "a" at +15000 and +30000 make four; the clock now stands
    // at +35000.
    expect(refused()).toBe(4);
    expect(attempts.get("a")).toBe(firstAt + 30000);
    expect(attempts.get("b")).toBe(firstAt + 10000);
    s.backend?.controls.clearFaults();
    // Reaches +50000, past the retry of "a" due at +45000; once that one succeeds, "b" is free to
    // go.
    await s.advance(15000);
    await waitFor(s, () => states(s).every((state) => state === "synced"));
    expect(storedUploads(s)).toEqual([
      ["a", 1],
      ["b", 1],
    ]);
  });

  it("uploads 50 photos taken during an outage once each after it ends, with the screen otherwise idle", async () => {
    const s = await openScreen();
    const refused = refuseUploads(s);
    const ids = Array.from({ length: 50 }, (_, i) => `cap_${String(i).padStart(2, "0")}`);
    s.camera.answerOnce("capturePhoto", ...ids.map((captureId) => sampleCapture({ captureId })));
    // Each capture is awaited before the next, which fixes the order the last two expectations
    // rely on.
    for (let i = 0; i < ids.length; i++) await s.controller.handleManualCapture();
    s.controller.toggleGuide(); // the shutter switched guidance on; the screen now idles
    expect(s.view().analysisActive).toBe(false);
    await waitFor(s, () => refused() === 50);
    // The outage goes on: the oldest photo is retried on the screen's own timer, the rest wait.
    await s.advance(60000);
    // 50 first attempts plus 60000 / 15000 = 4 retries of the oldest photo. Retrying all of them
    // each time would have made 250.
    expect(refused()).toBe(54);
    expect(states(s).every((state) => state === "local_only")).toBe(true);

    s.backend?.controls.clearFaults();
    await s.advance(15000);
    await waitFor(s, () => states(s).every((state) => state === "synced"), 15000);
    // The comparison is ordered, so it also shows that the photos reached the backend oldest
    // first.
    expect(storedUploads(s)).toEqual(ids.map((id) => [id, 1]));
    expect(s.view().store.captures.map((c) => c.captureId)).toEqual(ids);
  });
});
