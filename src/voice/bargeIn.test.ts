/*
 * Drives the voice controller through a fake audio module to check when the microphone stream
 * opens for barge-in and what an interruption does. Each test builds its own harness on a fake
 * clock, emits native audio events, then reads back the stream operations, the barge-in reports
 * and the stop calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createVoiceHarness, type VoiceHarness } from "../../test/kit/voiceHarness";

// The barge-in watch: while the assistant speaks, the cloud loop keeps the microphone stream open
// only to hear the user start talking over it.

describe("barge-in watch", () => {
  let h: VoiceHarness;
  afterEach(() => {
    h.controller.stop();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const streamOps = () => h.audio.opNames().filter((op) => op.endsWith("AudioStream"));

  it("opens the stream while speaking and barges in once when the user starts talking", async () => {
    vi.useFakeTimers();
    h = createVoiceHarness({ clips: true, stream: true });
    h.update({ guidanceText: "往左一点" });
    h.emit("audio:tts_state", { state: "playing" });
    void h.controller.enableContinuousListening();
    await h.advance(500);
    expect(streamOps()).toEqual(["startAudioStream"]);
    // The loop found the speaker taken and armed the watch instead of starting a turn, so the
    // stream runs but its audio is not passed on.
    h.emit("audio:chunk", { audioBase64: "AAA", mimeType: "audio/pcm", sampleRate: 16000, seq: 1 });
    expect(h.chunks).toEqual([]);

    h.emit("audio:speech_start");
    // disarm() clears bargeInWatchActive before its first await, so this second event, emitted in
    // the same tick, already finds the watch closed.
    h.emit("audio:speech_start");
    await h.advance();
    expect(h.bargeIns.map((b) => b.reason)).toEqual(["user_speaking"]);
    expect(h.audio.callsOf("stopSpeaking").length).toBeGreaterThan(0);
    expect(streamOps()).toEqual(["startAudioStream", "stopAudioStream"]);
  });

  it("ignores the start of speech while the assistant does not hold the speaker", async () => {
    vi.useFakeTimers();
    h = createVoiceHarness({ clips: true, stream: true });
    h.emit("audio:speech_start");
    expect(h.bargeIns).toEqual([]);
  });

  // Without the stream arm() returns early and bargeInWatchActive stays false, so the later start
  // of speech is ignored although playback is on.
  it("stays closed without the live stream", async () => {
    vi.useFakeTimers();
    h = createVoiceHarness({ clips: true, stream: false });
    h.update({ guidanceText: "往左一点" });
    h.emit("audio:tts_state", { state: "playing" });
    void h.controller.enableContinuousListening();
    await h.advance(500);
    expect(streamOps()).toEqual([]);
    h.emit("audio:speech_start");
    expect(h.bargeIns).toEqual([]);
  });
});
