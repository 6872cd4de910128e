/*
 * Runs the voice controller in a harness under fake timers: each test queues transcription
 * answers, asks for continuous listening, advances the clock and reads the state and the recorded
 * native calls. The missing recogniser is reported in two ways, by a refused transcription answer
 * or by noteRecognizerMissing for a streamed turn. What follows depends on what start answers for
 * isSpeechRecognitionAvailable: true hands listening to the device, false leads to the
 * "unavailable" state. Start has to run first in a test, because the cleanup stops the controller
 * it stored in h.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createVoiceHarness, type VoiceHarness } from "../../test/kit/voiceHarness";
import { uxCopy } from "../ux/copy";

// A backend that says it has no recogniser: the device recogniser takes over where there is one;
// without one the assistant says so once and opens no more listening windows.

const NO_RECOGNIZER = { ok: false, error: "no speech recogniser is configured", reason: "no_recognizer" };
const SAID = uxCopy.voice.recognitionUnavailable;

describe("voice assistant without a recogniser", () => {
  let h: VoiceHarness;
  afterEach(() => {
    h.controller.stop();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function start(options: { stream?: boolean; deviceRecognition: boolean }): VoiceHarness {
    vi.useFakeTimers();
    h = createVoiceHarness({ clips: true, stream: options.stream ?? false });
    h.audio.answer("isSpeechRecognitionAvailable", options.deviceRecognition);
    return h;
  }

  // Sums the three ways of opening the microphone, so a test expecting quiet also notices a window
  // opened by another route than the first.
  const windows = () =>
    h.audio.callsOf("recordVoiceClip").length +
    h.audio.callsOf("startAudioStream").length +
    h.audio.callsOf("startListening").length;

  it("says once that speech cannot be recognised and opens no window for a minute", async () => {
    start({ deviceRecognition: false });
    // One refusal is for the first window, the other for the window opened after retryRecognition.
    h.transcriptions.push(NO_RECOGNIZER, NO_RECOGNIZER);
    void h.controller.enableContinuousListening();
    await h.advance(100);
    expect(h.state()).toMatchObject({
      recognitionUnavailable: true,
      continuousEnabled: false,
      voiceState: "idle",
      partialText: SAID,
    });
    expect(h.state().error).toBeUndefined();
    const opened = windows();
    expect(opened).toBe(1);
    // A guidance line spoken and ended, the connection back, listening asked for again: nothing opens.
    h.update({ guidanceText: "好的" });
    await h.advance(10);
    h.emit("audio:tts_state", { state: "playing" });
    h.emit("audio:tts_state", { state: "idle" });
    h.update({ connectionState: "connecting" });
    h.update({ connectionState: "open" });
    await h.controller.enableContinuousListening();
    await h.advance(60_000);
    expect(windows()).toBe(opened);
    expect(h.state().partialText).toBe(SAID);

    // The user presses the voice chip: heard again, and told again if still nothing can hear.
    h.controller.retryRecognition();
    // Read without advancing the clock: the reset has to be visible as soon as the call returns.
    // The line is cleared only while partialText still holds it, so a newer transcript would
    // survive.
    expect(h.state()).toMatchObject({ recognitionUnavailable: false, partialText: "" });
    void h.controller.enableContinuousListening();
    await h.advance(100);
    expect(windows()).toBe(opened + 1);
    expect(h.state()).toMatchObject({ recognitionUnavailable: true, partialText: SAID });
  });

  it("listens again in a new session", async () => {
    start({ deviceRecognition: false });
    h.transcriptions.push(NO_RECOGNIZER, { ok: true, text: "靠近一点" });
    void h.controller.enableContinuousListening();
    await h.advance(100);
    expect(h.state().recognitionUnavailable).toBe(true);
    h.update({ sessionId: "sess_2" });
    expect(h.state()).toMatchObject({ recognitionUnavailable: false, partialText: "" });
    void h.controller.enableContinuousListening();
    await h.advance(100);
    expect(h.intents.map((i) => i.text)).toEqual(["靠近一点"]);
  });

  it("ends streamed listening when the backend answers a streamed turn with no recogniser", async () => {
    start({ stream: true, deviceRecognition: false });
    void h.controller.enableContinuousListening();
    await h.advance(2600);
    expect(h.audioEnds).toHaveLength(1);
    expect(h.state().voiceState).toBe("thinking");
    // The second report must change nothing: backendHasNone returns early once
    // recognitionUnavailable is set, so the line is not written again.
    h.controller.noteRecognizerMissing();
    h.controller.noteRecognizerMissing();
    await h.advance(60_000);
    expect(h.audio.callsOf("startAudioStream")).toHaveLength(1);
    expect(h.state()).toMatchObject({ recognitionUnavailable: true, voiceState: "idle", partialText: SAID });
  });

  it("hands listening to the device recogniser where there is one, and says nothing", async () => {
    start({ deviceRecognition: true });
    h.transcriptions.push(NO_RECOGNIZER);
    void h.controller.enableContinuousListening();
    await h.advance(100);
    expect(h.audio.callsOf("startListening")).toEqual([["zh-CN"]]);
    expect(h.state()).toMatchObject({ recognitionUnavailable: false, continuousEnabled: true });
    expect(h.state().partialText).not.toBe(SAID);
    // The device's turn ends; the next one is the device's again, never another clip.
    h.emit("audio:speech_state", { state: "listening" });
    // With continuous listening on and no partial heard, this message ends the turn quietly and
    // schedules a resume after 240 ms, well inside the 1000 ms advanced below.
    h.emit("audio:speech_error", { message: "speech timeout" });
    h.emit("audio:speech_state", { state: "idle" });
    await h.advance(1000);
    expect(h.audio.callsOf("startListening").length).toBeGreaterThan(1);
    // The one clip is the refused one. The backend stays marked as lacking a recogniser until a
    // reset, and a finished device turn is no reset.
    expect(h.audio.callsOf("recordVoiceClip")).toHaveLength(1);
  });
});
