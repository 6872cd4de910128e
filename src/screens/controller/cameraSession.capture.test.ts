/*
 * Drives the screen controller through a test harness and checks when a photo is taken and what
 * the view shows afterwards. Input comes as direct controller calls, as realtime messages pushed
 * to the screen, and as events of the audio module. Outcomes are read from the view, from the
 * calls the fake camera logged and from what the backend received. Time is faked, so the 1600 ms
 * limits are crossed by advancing the clock. The tests share the variable `h`, which holds the
 * harness of the running test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleCapture, sampleFrame, samplePose } from "../../../test/kit/fakeCameraModule";
import { createScreenHarness, type ScreenHarness, waitFor } from "../../../test/kit/screenHarness";
import { uxCopy } from "../../ux/copy";

// The capture half, on the whole screen: pose reports, the automatic-capture gate, shoot signals
// and their guard, spoken shoot commands, the shutter, and the screen's routing of messages.

let h: ScreenHarness | null = null;

// Runs after a failed test too, so a screen left open cannot carry its timers or sockets into the
// next one. `h` is still null if the harness could not be created.
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * `h` is set before `open()`, so afterEach still closes the harness if opening fails.
 */
async function openScreen() {
  h = await createScreenHarness({ fakeTimers: true });
  await h.open();
  return h;
}

const shootNow = (source: string) => ({ type: "capture_signal", action: "shoot_now", source });
/**
 * Counts the calls that reached the camera, not the photos in the store: a capture still held
 * counts already, and a refused one leaves the number as it was.
 */
const photos = (s: ScreenHarness) => s.camera.callsOf("capturePhoto").length;

describe("pose reports", () => {
  // The scores follow from the pose value alone, since the other two measurements stay fixed: 0.1
  // more pose gives 4 points, so 0.8, 0.825, 0.875 and 0.9 come to 80, 81, 83 and 84.
  it("reports a score at once, a change of 4 at once, a smaller one only after 1600 ms, and redraws for nothing else", async () => {
    const s = await openScreen();
    await s.settle();
    const score = () => s.view().store.overlay.score;
    s.controller.handlePoseSummary({ poseScore: 0.8, expressionScore: 0.7, sharpnessScore: 0.9 }); // 80
    expect(score()).toBe(80);
    // Taken after the first report, so the next two, 3 points and 0 points away from the shown 80,
    // must not cause a single redraw.
    const redraws = s.replacements();
    s.controller.handlePoseSummary({ poseScore: 0.875, expressionScore: 0.7, sharpnessScore: 0.9 }); // 83
    s.controller.handlePoseSummary({ poseScore: 0.8, expressionScore: 0.7, sharpnessScore: 0.9 }); // 80
    expect(score()).toBe(80);
    expect(s.replacements()).toBe(redraws);
    // 84 is exactly 4 away from the shown 80, so the limit itself counts as a large change.
    s.controller.handlePoseSummary({ poseScore: 0.9, expressionScore: 0.7, sharpnessScore: 0.9 }); // 84
    expect(score()).toBe(84);
    s.controller.handlePoseSummary({ poseScore: 0.825, expressionScore: 0.7, sharpnessScore: 0.9 }); // 81
    expect(score()).toBe(84);
    // 81 is only 3 below 84 and was held back a moment ago; the same report goes through once 1600
    // ms have passed.
    await s.advance(1600);
    s.controller.handlePoseSummary({ poseScore: 0.825, expressionScore: 0.7, sharpnessScore: 0.9 });
    expect(score()).toBe(81);
    // Missing measurements count as 0.
    s.controller.handlePoseSummary({ poseScore: 0.5 });
    // A pose of 0.5 at 4 points per 0.1 gives 20. That is 61 points below the shown 81, so no wait
    // is needed.
    expect(score()).toBe(20);
  });
});

describe("automatic capture", () => {
  /** Every condition of the gate holds from the returned time on. */
  async function allConditionsHold(s: ScreenHarness): Promise<number> {
    // Set first, so that a summary the screen asks for once analysis is on is already this one.
    s.camera.answer("getLatestPoseSummary", samplePose({ subjectRole: "real_subject" }));
    s.controller.toggleCaptureMode(); // auto
    s.controller.sendIntent("继续引导"); // analysis on, no listening
    // Taken just before the last condition, the guide state, is pushed: the hold has to begin at
    // that moment, which `autoReadySince` confirms.
    const start = Date.now();
    await s.push({ type: "state_update", state: "guide" });
    expect(s.view().store.overlay.score).toBe(80);
    expect(s.controller.internals.autoReadySince).toBe(start);
    return start;
  }

  it("is ready only at the first update of the coarse clock at or after the 1600 ms hold", async () => {
    const s = await openScreen();
    const start = await allConditionsHold(s);
    await s.advance(1000);
    expect(s.view().autoCaptureReady).toBe(false);
    // The steps so far may have used a little more than 1000 ms. The correction takes that off, so
    // the clock stands at exactly 1999: with 20 ms of drift it advances 979 instead of 999.
    await s.advance(999 - (Date.now() - start - 1000));
    expect(Date.now() - start).toBe(1999);
    expect(s.view().autoCaptureReady).toBe(false); // the clock still reads +1000
    // Readiness is judged by a clock that moves in whole seconds. At 1999 it reads 1000, short of
    // the 1600; one millisecond later it reads 2000, so the gate opens 400 ms after the hold
    // itself is full.
    await s.advance(1);
    expect(s.view().autoCaptureReady).toBe(true);
    // Speech breaks a condition: the hold starts over.
    s.audio.emit("audio:tts_state", { state: "playing" });
    await s.settle();
    expect(s.view().autoCaptureReady).toBe(false);
    // Goes back to null and not to the present time, as no hold runs while a condition is broken.
    expect(s.controller.internals.autoReadySince).toBeNull();
  });

  it("obeys a shoot signal of any source in auto mode once ready, and not before", async () => {
    const s = await openScreen();
    await allConditionsHold(s);
    // The conditions hold by now but the 1600 ms do not, so this signal takes no photo.
    await s.push(shootNow("pose_ready"));
    expect(photos(s)).toBe(0);
    await s.advance(2000);
    expect(s.view().autoCaptureReady).toBe(true);
    // `pose_ready` is the source that manual mode refuses, which makes it the strictest case for
    // "any source".
    await s.push(shootNow("pose_ready"));
    await waitFor(s, () => s.view().store.captures.length === 1);
    expect(s.view().store.captures[0]).toMatchObject({ captureSource: "auto", poseName: undefined });
    expect(s.view().shutter.autoToastVisible).toBe(true);
  });
});

describe("shoot signals", () => {
  it.each([
    ["voice", 1],
    ["visual_ready_capture", 1],
    ["pose_ready", 0],
  ])("in manual mode a signal from %s takes %i photo(s)", async (source, expected) => {
    const s = await openScreen();
    await s.push(shootNow(source));
    // The refused row has no photo to wait for, so every row settles first and is counted
    // afterwards.
    await s.settle();
    expect(photos(s)).toBe(expected);
    // A signal capture neither switches analysis on nor raises the result card.
    expect(s.view()).toMatchObject({ analysisActive: false, resultOverlayShown: false });
  });

  it("two signals 1 s apart give one photo, 1.6 s apart two, unless the first still runs", async () => {
    const s = await openScreen();
    s.camera.answerOnce("capturePhoto", sampleCapture({ captureId: "a" }), sampleCapture({ captureId: "b" }));
    await s.push(shootNow("voice"));
    await s.advance(1000);
    await s.push(shootNow("voice"));
    expect(photos(s)).toBe(1);
    // This puts the next signal 1600 ms after the first but only 600 ms after the refused one. Its
    // photo shows that a refused signal does not start the guard again.
    await s.advance(600);
    await s.push(shootNow("voice"));
    expect(photos(s)).toBe(2);
    await waitFor(s, () => s.view().store.captures.length === 2);

    // Holding the third photo open tells the two checks apart: the next signal passes because the
    // guard has run out, and the one after it is stopped by the running capture alone.
    const held = s.camera.holdNext("capturePhoto");
    await s.advance(1600);
    await s.push(shootNow("voice"));
    expect(photos(s)).toBe(3);
    await s.advance(1600);
    await s.push(shootNow("voice")); // past the guard, but the first capture still runs
    expect(photos(s)).toBe(3);
    held.resolve(sampleCapture({ captureId: "c" }));
    await waitFor(s, () => s.view().store.captures.length === 3);
    // Gives a signal refused during the capture time to come back. The count stays at 3, so such a
    // signal is dropped and not queued.
    await s.advance(2000);
    expect(photos(s)).toBe(3);
  });

  it("a spoken shoot command takes a photo in manual mode", async () => {
    const s = await openScreen();
    s.controller.toggleGuide();
    await s.settle();
    // The recognized text has two effects: it takes the photo, and it still goes to the backend as
    // a user intent.
    s.audio.emit("audio:speech_final", { text: "拍一张" });
    await waitFor(s, () => s.view().store.captures.length === 1);
    expect(s.view().store.captureMode).toBe("manual");
    // The source reads `auto` although the mode is manual, so it does not simply repeat the
    // capture mode.
    expect(s.view().store.captures[0]?.captureSource).toBe("auto");
    expect(s.received("user_intent").map((m) => m.text)).toContain("拍一张");
  });
});

describe("the shutter", () => {
  it("is refused until the photo's picture is on screen, then takes the next photo while the first is made; a failure shows in two footer lines", async () => {
    const s = await openScreen();
    // Two separate holds split a capture into its stages: the shutter is blocked until the preview
    // picture is there, while the photo itself may take longer.
    const picture = s.camera.holdNext("getLatestPreviewFrame");
    const held = s.camera.holdNext("capturePhoto");
    // Not awaited: both answers are released only further down, so waiting here could block the
    // test.
    void s.controller.handleManualCapture();
    expect(s.view().capturing).toBe(true);
    void s.controller.handleManualCapture();
    await s.settle();
    expect(photos(s)).toBe(1);
    picture.resolve(sampleFrame({ uri: "file:///data/frames/tap.jpg", timestampMs: 5 }));
    await waitFor(s, () => s.view().resultPicture !== null);
    // The card shows the preview's picture; nothing of the photo is recorded or sent before it is made.
    expect(s.view()).toMatchObject({
      capturing: false,
      resultOverlayShown: true,
      resultPicture: "file:///data/frames/tap.jpg?t=5",
    });
    expect(s.view().store.captures).toEqual([]);

    // The first press keeps its own held answer, so this one serves the second press, which
    // therefore finishes first.
    s.camera.answer("capturePhoto", sampleCapture({ captureId: "m2" }));
    await s.controller.handleManualCapture();
    expect(photos(s)).toBe(2);
    // The older photo's picture gives way to the newer photo's own.
    expect(s.view().resultPicture).toBe("file:///data/frames/tap.jpg?t=5");
    held.resolve(sampleCapture({ captureId: "m1" }));
    await waitFor(s, () => s.view().store.captures.length === 2);
    // The store lists captures in the order they were finished: `m1` was pressed first but
    // completed last.
    expect(s.view().store.captures.map((c) => c.captureId)).toEqual(["m2", "m1"]);
    expect(s.view()).toMatchObject({ resultPicture: null, resultOverlayShown: true, capturing: false });

    s.camera.failOnce("capturePhoto", "Camera preview is not running");
    await s.controller.handleManualCapture();
    // One failure puts the same text on both lines; equal lines are not merged into one.
    expect(s.view().errorLines).toEqual([uxCopy.errors.captureFailed, uxCopy.errors.captureFailed]);
  });

  it("a card closed on the photo's picture stays closed when the full photo arrives, and only that one", async () => {
    const s = await openScreen();
    // Only the photo is held. The preview picture still arrives and raises the card that is
    // dismissed next.
    const held = s.camera.holdNext("capturePhoto");
    void s.controller.handleManualCapture();
    await waitFor(s, () => s.view().resultPicture !== null);
    s.controller.dismissResultPreview();
    expect(s.view().resultOverlayShown).toBe(false);
    held.resolve(sampleCapture({ captureId: "m1" }));
    await waitFor(s, () => s.view().store.captures.length === 1);
    expect(s.view().resultOverlayShown).toBe(false);
    // The dismissal belongs to one photo. If it were kept, this next press would raise no card.
    await s.controller.handleManualCapture();
    expect(s.view().resultOverlayShown).toBe(true);
  });
});

describe("routing of realtime messages", () => {
  it("a guide instruction reaches the director first, then a response start and end", async () => {
    const s = await openScreen();
    const voice = s.controller.controllers.voice;
    const seen: string[] = [];
    const guidance = () => s.controller.controllers.director.getSnapshot().overlay.guidanceText;
    // The spies note the director's guidance text at the moment of the call, so `start:抬头` can
    // only appear if the director took the message before the voice controller heard of it.
    vi.spyOn(voice, "noteAssistantResponseStart").mockImplementation(() => seen.push(`start:${guidance()}`));
    vi.spyOn(voice, "noteAssistantResponseEnd").mockImplementation(() => seen.push(`end:${guidance()}`));
    // A guide instruction is a whole answer in one message, hence both a start and an end. The
    // streamed answer below brings them with two separate messages.
    await s.push({ type: "guide_instruction", coach_to_photographer: "抬头" });
    expect(seen).toEqual(["start:抬头", "end:抬头"]);
    seen.length = 0;
    await s.push({ type: "assistant_delta", text: "好" });
    await s.push({ type: "assistant_cancelled" });
    expect(seen.map((note) => note.split(":")[0])).toEqual(["start", "end"]);
    // A frame the director drops reaches nothing else.
    await s.push({ no: "type" });
    expect(seen).toHaveLength(2);
  });

  it("passes the backend's speech on, a chunk without audio as the empty text", async () => {
    const s = await openScreen();
    const voice = s.controller.controllers.voice;
    // These spies have no body of their own, so the calls still run through to the real methods.
    const chunk = vi.spyOn(voice, "noteBackendTtsChunk");
    const end = vi.spyOn(voice, "noteBackendTtsEnd");
    await s.push({ type: "media.tts_chunk", request_id: "r1", seq: 2, mime_type: "audio/wav" });
    await s.push({ type: "media.tts_end", request_id: "r1" });
    expect(chunk).toHaveBeenCalledWith({
      audio_base64: "",
      mime_type: "audio/wav",
      seq: 2,
      request_id: "r1",
    });
    expect(end).toHaveBeenCalledWith("r1");
  });

  it("a repeated guide text still ends the wait for the assistant", async () => {
    const s = await openScreen();
    // Puts the text on screen before the wait begins, so the later push brings nothing new. A wait
    // that ended only on a changed guidance text would go on after it.
    await s.push({ type: "guide_instruction", coach_to_photographer: "往左一步" });
    s.controller.sendIntent("继续引导");
    expect(s.view().wait.waitingVisible).toBe(true);
    // An instruction the director drops (nothing to show) ends nothing.
    await s.push({ type: "guide_instruction", coach_to_photographer: "  ", text: "" });
    expect(s.view().wait.waitingVisible).toBe(true);
    await s.push({ type: "guide_instruction", coach_to_photographer: " 往左一步 " });
    expect(s.view().wait.waitingVisible).toBe(false);
    s.controller.sendIntent("继续引导");
    // A finished answer with the same words ends the second wait in the same way.
    await s.push({ type: "assistant_done", text: "往左一步" });
    expect(s.view().wait.waitingVisible).toBe(false);
  });
});
