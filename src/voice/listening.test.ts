/*
 * Drives the voice controller under a fake clock. Recogniser events go in through `emit` and input
 * changes through `update`; the intents, partials, state and recorded audio calls that come out
 * are compared. Several delays are checked on both sides, one millisecond before they elapse and
 * exactly when they do. Each test gets its own controller, so no commit, timer or request id
 * carries over from another test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createVoiceHarness, type VoiceHarness } from "../../test/kit/voiceHarness";

// Native recognition turns: the device recogniser reports partial and final transcripts as events.

const SPEECH_ID = /^speech_\d+_[0-9a-z]{6}$/;

describe("voice assistant listening with native recognition", () => {
  let h: VoiceHarness;
  beforeEach(() => {
    vi.useFakeTimers();
    h = createVoiceHarness();
  });
  // The controller stops while the fake clock is still installed, because the timers it armed
  // belong to that clock.
  afterEach(() => {
    h.controller.stop();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Enabling only asks the recogniser to start; the voice state becomes "listening" when the
  // native event reports it, so the helper sends that event as well.
  async function listenContinuously(): Promise<void> {
    await h.controller.enableContinuousListening();
    h.emit("audio:speech_state", { state: "listening" });
    await h.advance();
  }

  it("commits an explicit capture command after 30 ms, and anything with a query phrase after 400 ms", async () => {
    h.emit("audio:speech_partial", { text: "现在拍" });
    await h.advance(29);
    expect(h.intents).toEqual([]);
    await h.advance(1);
    expect(h.intents.map((i) => i.text)).toEqual(["现在拍"]);

    h.emit("audio:speech_partial", { text: "看看拍一张" });
    // This text does not count as an explicit capture command although it mentions a shot, so the
    // longer delay applies.
    await h.advance(399);
    expect(h.intents).toHaveLength(1);
    await h.advance(1);
    expect(h.intents.map((i) => i.text)).toEqual(["现在拍", "看看拍一张"]);
  });

  it("carries one speech request id through the partials and the intent of a turn, and a new one for the next turn", async () => {
    h.emit("audio:speech_partial", { text: " 靠近 " });
    // The changed text rearms the commit timer, so the 400 ms count from here and "靠近" alone is
    // never committed.
    h.emit("audio:speech_partial", { text: "靠近一点" });
    await h.advance(400);
    // The commit cleared the request id, so this partial has to draw a new one.
    h.emit("audio:speech_partial", { text: "再来" });
    await h.advance(400);
    // Partials are trimmed before they are forwarded, and a native turn passes no sequence number
    // with them.
    expect(h.partials.map((p) => [p.text, p.seq])).toEqual([
      ["靠近", undefined],
      ["靠近一点", undefined],
      ["再来", undefined],
    ]);
    const [first, second] = h.intents;
    expect(first?.requestId).toMatch(SPEECH_ID);
    expect(h.partials[0]?.requestId).toBe(first?.requestId);
    expect(h.partials[1]?.requestId).toBe(first?.requestId);
    expect(second?.requestId).toMatch(SPEECH_ID);
    expect(second?.requestId).not.toBe(first?.requestId);
    expect(h.partials[2]?.requestId).toBe(second?.requestId);
  });

  it("never commits a single character from partials; only a final commits it", async () => {
    // schedulePartialCommit arms no timer for a text shorter than two units, however long the
    // wait.
    h.emit("audio:speech_partial", { text: "好" });
    await h.advance(5000);
    expect(h.intents).toEqual([]);
    // A final goes straight to commitVoiceText, which has no minimum length beyond refusing an
    // empty text.
    h.emit("audio:speech_final", { text: "好" });
    expect(h.intents.map((i) => i.text)).toEqual(["好"]);
  });

  it("absorbs a final that repeats the partial commit within 1500 ms, but not one with a trailing 。", async () => {
    h.emit("audio:speech_partial", { text: "往左一点" });
    await h.advance(400);
    h.emit("audio:speech_final", { text: "往左一点" });
    expect(h.intents.map((i) => i.text)).toEqual(["往左一点"]);
    // The repeat check compares whole trimmed texts and strips no punctuation, so the added stop
    // makes this a different utterance.
    h.emit("audio:speech_final", { text: "往左一点。" });
    expect(h.intents.map((i) => i.text)).toEqual(["往左一点", "往左一点。"]);
  });

  it("commits the same text again once 1500 ms have passed", async () => {
    h.emit("audio:speech_final", { text: "再来一张" });
    await h.advance(1499);
    // Absorbed, since 1499 is below the window of 1500. An absorbed final does not renew the
    // window, so the next one, 1500 ms after the first, is committed.
    h.emit("audio:speech_final", { text: "再来一张" });
    await h.advance(1);
    h.emit("audio:speech_final", { text: "再来一张" });
    expect(h.intents.map((i) => i.text)).toEqual(["再来一张", "再来一张"]);
  });

  it("shows thinking after a commit while connected, and returns to rest after 2200 ms", async () => {
    h.emit("audio:speech_final", { text: "靠近一点" });
    await h.advance();
    expect(h.state()).toMatchObject({ voiceState: "thinking", partialText: "" });
    await h.advance(2199);
    expect(h.state().voiceState).toBe("thinking");
    // No answer came, so the thinking timer puts the state back to the resting one, "idle" here.
    await h.advance(1);
    expect(h.state().voiceState).toBe("idle");
  });

  it("in continuous mode commits the partial transcript when the recogniser times out", async () => {
    await listenContinuously();
    h.emit("audio:speech_partial", { text: "靠近一点" });
    // The recogniser will send no final for this turn, so onSpeechError commits the latest partial
    // itself.
    h.emit("audio:speech_error", { message: "speech timeout" });
    expect(h.intents.map((i) => i.text)).toEqual(["靠近一点"]);
    // Reaches the moment when the partial's own timer would have fired; onSpeechError disarmed it,
    // so the utterance is not sent twice.
    await h.advance(400);
    expect(h.intents).toHaveLength(1);
  });

  it("keeps 'recognizer busy' quiet in continuous mode and restarts 420 ms later", async () => {
    await listenContinuously();
    h.emit("audio:speech_state", { state: "idle" });
    await h.advance();
    h.audio.clearCalls();
    // The idle state already had a resume due after 120 ms. Scheduling the restart for this error
    // disarms that one, so the 420 ms count from here.
    h.emit("audio:speech_error", { message: "recognizer busy" });
    await h.advance(419);
    expect(h.state().error).toBeUndefined();
    expect(h.audio.callsOf("startListening")).toEqual([]);
    await h.advance(1);
    expect(h.audio.callsOf("startListening")).toEqual([["zh-CN"]]);
  });

  it("shows 'recognizer busy' outside continuous mode", async () => {
    h.emit("audio:speech_partial", { text: "靠" });
    // Outside continuous mode nothing is committed or retried: the partial is dropped and the
    // message is shown as it came.
    h.emit("audio:speech_error", { message: "recognizer busy" });
    await h.advance();
    expect(h.state()).toMatchObject({ error: "recognizer busy", partialText: "" });
  });

  it("resumes listening after the recogniser's turn ends in continuous mode", async () => {
    await listenContinuously();
    // Drops the start made by enabling, so that the calls below show the resumed turn only.
    h.audio.clearCalls();
    h.emit("audio:speech_state", { state: "idle" });
    await h.advance(119);
    expect(h.audio.callsOf("startListening")).toEqual([]);
    await h.advance(1);
    expect(h.audio.callsOf("startListening")).toEqual([["zh-CN"]]);
  });

  it("shows 'reconnecting' when the connection drops while thinking, and listens again once it is open", async () => {
    await listenContinuously();
    h.emit("audio:speech_final", { text: "靠近一点" });
    await h.advance();
    expect(h.state().voiceState).toBe("thinking");
    h.update({ connectionState: "reconnecting" });
    expect(h.state().voiceState).toBe("reconnecting");
    // Cleared just before the connection reopens, so the start found below is the one that follows
    // it.
    h.audio.clearCalls();
    h.update({ connectionState: "open" });
    expect(h.state().voiceState).toBe("idle");
    await h.advance(120);
    expect(h.audio.callsOf("startListening")).toEqual([["zh-CN"]]);
  });

  it("commits while disconnected as 'reconnecting'", async () => {
    h.update({ connectionState: "reconnecting" });
    // The connection only decides which state is shown; the intent is handed on either way.
    h.emit("audio:speech_final", { text: "靠近一点" });
    await h.advance();
    expect(h.state().voiceState).toBe("reconnecting");
    expect(h.intents).toHaveLength(1);
  });

  it("stopListening while idle leaves the recogniser alone but switches continuous mode off", async () => {
    await h.controller.enableContinuousListening();
    expect(h.state().continuousEnabled).toBe(true);
    // No native event has reported "listening" yet, so the state is still "idle" although a start
    // was requested.
    await h.controller.stopListening();
    expect(h.state()).toMatchObject({ continuousEnabled: false, voiceState: "idle" });
    expect(h.audio.callsOf("stopListening")).toEqual([]);
  });

  it("stopListening while listening stops the recogniser", async () => {
    await listenContinuously();
    await h.controller.stopListening();
    // One call without arguments.
    expect(h.audio.callsOf("stopListening")).toEqual([[]]);
    expect(h.state()).toMatchObject({ continuousEnabled: false, voiceState: "idle" });
  });

  it("muting stops playback, cancels recognition, ends continuous mode and rests in idle", async () => {
    await listenContinuously();
    h.audio.clearCalls();
    h.update({ muted: true });
    expect(h.audio.opNames()).toEqual(expect.arrayContaining(["cancelListening", "stopSpeaking"]));
    expect(h.state()).toMatchObject({ continuousEnabled: false, voiceState: "idle" });
    // Runs well past the resume delays, so a restart still armed from before the muting would show
    // up.
    await h.advance(5000);
    expect(h.audio.callsOf("startListening")).toEqual([]);
  });

  it("reports a missing microphone permission instead of listening", async () => {
    const { configurePlatform } = await import("../platform/device");
    configurePlatform({ checkPermission: async () => false, requestPermission: async () => "blocked" });
    // The call resolves: a refusal is reported through the error in the state, and the recogniser
    // is not started.
    await h.controller.enableContinuousListening();
    expect(h.state().error).toBe("还没有麦克风权限。可到设置打开，或改用按键与快捷语。");
    expect(h.audio.callsOf("startListening")).toEqual([]);
  });

  it("passes a failed start to the caller, and puts a failed automatic restart into the error", async () => {
    h.audio.failOnce("startListening", "recognizer unavailable");
    await expect(h.controller.enableContinuousListening()).rejects.toThrow("recognizer unavailable");
    h.audio.failOnce("startListening", "");
    // A restart runs from a timer and has no caller to reject to, so scheduleContinuousResume
    // catches the failure and writes it to the error.
    await h.advance(120);
    expect(h.state().error).toBe("Failed to restart listening");
  });

  it("marks the turn heard from its first partial transcript until the next turn begins", async () => {
    await listenContinuously();
    expect(h.state().speechHeard).toBe(false);
    // Blank after trimming, so it does not count as speech.
    h.emit("audio:speech_partial", { text: " " });
    expect(h.state().speechHeard).toBe(false);
    h.emit("audio:speech_partial", { text: "往左" });
    expect(h.state().speechHeard).toBe(true);
    h.emit("audio:speech_final", { text: "往左一点" });
    await h.advance();
    expect(h.state()).toMatchObject({ voiceState: "thinking", speechHeard: true });
    // The thinking timeout ends first, then the 120 ms resume opens a second turn, and
    // beginListening clears the mark.
    await h.advance(2200 + 120);
    expect(h.audio.callsOf("startListening")).toHaveLength(2);
    expect(h.state().speechHeard).toBe(false);
  });

  it("takes over the recogniser's states, 'processing' as 'recognizing'", async () => {
    h.emit("audio:speech_state", { state: "processing" });
    await h.advance();
    expect(h.state().voiceState).toBe("recognizing");
    // Only "processing" is renamed; other non-empty states pass through unchanged.
    h.emit("audio:speech_state", { state: "warming_up" });
    await h.advance();
    expect(h.state().voiceState).toBe("warming_up");
  });
});
