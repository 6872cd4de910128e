/*
 * Checks that the screen controller opens, stops and starts again without leaving work behind, and
 * that failures of its actions end up as text on the error lines. Faults set on the development
 * backend delay or fail requests, and the fake camera holds or fails its calls, so an answer can
 * be made to arrive after the stop. The sessions, sockets, messages and requests the backend
 * counted show whether a stopped screen stays silent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleCapture } from "../../../test/kit/fakeCameraModule";
import { createScreenHarness, type ScreenHarness, waitFor } from "../../../test/kit/screenHarness";
import { uxCopy } from "../../ux/copy";
import { visibleMainSurfaceError } from "./cameraSessionRules";

// Opening and closing the screen, its error line, and the camera controls it wires in.

let h: ScreenHarness | null = null;

afterEach(async () => {
  await h?.close();
  h = null;
});

async function openScreen() {
  h = await createScreenHarness({ fakeTimers: true });
  await h.open();
  return h;
}

describe("closing the screen", () => {
  it("ignores a session that the bootstrap delivers after close", async () => {
    // Built here and not through `openScreen`, because the delay has to be in place before the
    // session is asked for.
    h = await createScreenHarness({ fakeTimers: true });
    const s = h;
    const controls = s.backend?.controls;
    controls?.addFault({ path: "/api/sessions", method: "POST", delayMs: 3000, times: 1 });
    s.controller.start();
    // The fault serves one request and then leaves the list, so an empty list means the request is
    // under way. Stopping earlier could test a screen that never asked.
    await waitFor(s, () => controls?.faultList().length === 0);
    s.controller.stop();
    await s.advance(3000);
    await waitFor(s, () => controls?.sessions().length === 1);
    // The session exists on the backend by now. These 2000 ms would give a screen that still
    // accepted it the time to connect.
    await s.advance(2000);
    expect(s.view().store.sessionId).toBeUndefined();
    const id = controls?.sessions()[0]?.id ?? "";
    expect(controls?.openSockets(id)).toBe(0);
    expect(controls?.received(id)).toEqual([]);
  });

  it("sends nothing afterwards, ignores actions and drops a photo that arrives late", async () => {
    const s = await openScreen();
    s.controller.toggleGuide();
    await s.advance(1500);
    const held = s.camera.holdNext("capturePhoto");
    void s.controller.handleManualCapture();
    await s.settle();
    const id = s.sessionId();
    const session = s.backend?.controls.session(id);
    // Counted before the stop, whereas messages are counted once the stop has settled. Stopping
    // may still send a last message, but no request may follow it, and that includes an upload of
    // the late photo.
    const requests = session?.requests.length;

    s.controller.stop();
    await s.settle();
    const messages = s.backend?.controls.received(id).length;
    held.resolve(sampleCapture({ captureId: "late" }));
    s.controller.toggleGuide();
    s.controller.sendIntent("继续引导");
    await s.advance(30000);
    expect(s.view().store.captures).toEqual([]);
    expect(s.backend?.controls.received(id).length).toBe(messages);
    expect(session?.requests.length).toBe(requests);
    expect(s.backend?.controls.openSockets(id)).toBe(0);
  });

  it("leaves no timer behind", async () => {
    const s = await openScreen();
    s.controller.toggleGuide(); // coarse clock, pipeline, listening, the wait ticker
    // Set without `times`, so uploads go on failing and the photo's retry is still pending at the
    // stop.
    s.backend?.controls.addFault({ path: "/api/sessions/:session_id/captures", method: "POST", status: 503 });
    await s.controller.handleManualCapture(); // stays local: the retry timer runs; flash timer
    await s.push({ type: "capture_signal", action: "shoot_now", source: "voice" }); // toast timer
    s.audio.emit("audio:tts_state", { state: "playing" });
    await s.advance(1200);
    // Shows that timers are running at all; otherwise the zero at the end could come from a screen
    // that never set one.
    expect(vi.getTimerCount()).toBeGreaterThan(5);
    s.controller.stop();
    await s.closeBackend(); // its sockets' own timers go with them
    await s.settle();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("opens again after a close, as a remounted screen does", async () => {
    const s = await openScreen();
    const first = s.sessionId();
    s.controller.stop();
    s.controller.start();
    await waitFor(s, () => s.view().connectionState === "open");
    // The session outlives the stop: the second start connects to the same one again.
    expect(s.sessionId()).toBe(first);
    s.controller.sendIntent("继续引导");
    await waitFor(s, () => s.received("user_intent").length === 1);
  });
});

describe("the error line", () => {
  // The fallback is turned into user copy just as an error's message is: `Failed to send intent`
  // comes out as the intent text. A plain string is shown unchanged.
  it.each([
    ["an error's message", new Error("Camera preview is not running"), uxCopy.errors.captureFailed],
    ["a text", "网络不太好", "网络不太好"],
    ["anything else: the caller's fallback", 42, uxCopy.errors.intentFailed],
  ])("reportError takes %s", async (_label, failure, expected) => {
    const s = await openScreen();
    s.controller.reportError(failure, "Failed to send intent");
    expect(s.view().screenError).toBe(expected);
    expect(s.view().errorLines).toEqual([expected]);
    // An action that starts clears it.
    s.controller.sendIntent("继续引导");
    expect(s.view().screenError).toBeNull();
  });

  it("shows a failed bootstrap on the first line, and audio output changes only with a session", async () => {
    h = await createScreenHarness({ fakeTimers: true });
    const s = h;
    s.backend?.controls.addFault({ path: "/api/sessions", method: "POST", status: 500, times: 1 });
    s.controller.start();
    await waitFor(s, () => s.view().bootstrapError !== null);
    // Worked out with the rule function, so the test fixes the place of the line and not its
    // wording.
    const line = visibleMainSurfaceError(s.view().bootstrapError, uxCopy.errors.bootstrapFailed);
    expect(s.view().errorLines).toEqual([line]);
    s.controller.reportError("网络不太好", "x");
    // An action that starts clears the error line. The message still standing afterwards shows
    // that, without a session, the switch ends before it gets that far.
    await s.controller.switchAudioOutput("speaker");
    expect(s.view().screenError).toBe("网络不太好");
    expect(s.view().errorLines).toEqual([line, "网络不太好"]);
  });

  it("switches the audio output of the session", async () => {
    const s = await openScreen();
    await s.controller.switchAudioOutput("speaker");
    expect(s.backend?.controls.session(s.sessionId())?.audioOutputMode).toBe("speaker");
    s.backend?.controls.addFault({ path: "/api/sessions/:session_id/audio-output", status: 500, times: 1 });
    await s.controller.switchAudioOutput("auto");
    expect(s.view().screenError).not.toBeNull();
  });
});

describe("camera controls", () => {
  it("torch and lens failures go to the error line and leave the camera state as it was", async () => {
    const s = await openScreen();
    await s.controller.handleToggleTorch();
    expect(s.view().fallback.torchEnabled).toBe(true);
    // The torch is on, so this press would turn it off. After the failure the view still says on:
    // the state follows the camera's success, not the press.
    s.camera.failOnce("setTorchEnabled", "torch busy");
    await s.controller.handleToggleTorch();
    expect(s.view().fallback.torchEnabled).toBe(true);
    expect(s.view().screenError).toBe(uxCopy.errors.generic);
    s.camera.failOnce("switchCamera", "lens busy");
    await s.controller.handleSwitchCamera();
    expect(s.view().fallback.usingFrontCamera).toBe(false);
    await s.controller.handleSwitchCamera();
    // The switch that succeeds also puts out the torch, which had been on until now, and clears
    // the error left by the failure before it.
    expect(s.view().fallback).toMatchObject({ usingFrontCamera: true, torchEnabled: false });
    expect(s.view().screenError).toBeNull();
  });
});
