/*
 * Checks which source speaks a guidance, when a guidance is held back or dropped, and what ends
 * speech early. Guidance enters through h.update, streamed audio through the noteBackendTts calls,
 * and playback progress through emitted audio:tts_state events; the recorded speak,
 * speakBase64Audio and synthesis calls show which source was used. The order of steps within a
 * test matters, since a guidance given before the "idle" event counts as arriving during playback.
 * Fake timers are installed before the harness is created, so the waits can be checked to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createVoiceHarness, deferred, type VoiceHarness } from "../../test/kit/voiceHarness";

// Reading guidance aloud: device engine, streamed backend speech, synthesis; holding guidance
// back; the speaker claim; barge-in.

const LONG = "请把手机稍微抬高一点，让人物的眼睛落在画面上方三分之一的位置，再往左边走半步就很好";

describe("voice assistant speaking", () => {
  let h: VoiceHarness;
  afterEach(() => {
    h.controller.stop();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function start(options: Parameters<typeof createVoiceHarness>[0] = {}): VoiceHarness {
    vi.useFakeTimers();
    h = createVoiceHarness(options);
    return h;
  }

  // Picks the synthesis requests out of the recorded backend speech calls; an empty list means the
  // guidance was served without asking for synthesis.
  const synthCalls = () => h.speechCalls.filter((c) => c.path.endsWith("/tts/synthesize"));

  it("sends short texts and stock phrases to the device engine first", async () => {
    start();
    // Normalising only decides the route. The engine receives the trimmed text with its full stop
    // kept, as the expected calls show.
    h.update({ guidanceText: " 好的。 ", backendTtsRequestId: "r1" });
    await h.advance();
    h.emit("audio:tts_state", { state: "playing" });
    h.emit("audio:tts_state", { state: "idle" });
    // The length limit is inclusive: 36 characters still go to the device engine first, while a
    // 37th would make preferNativeHotTts answer false.
    h.update({ guidanceText: "靠".repeat(36) });
    await h.advance();
    expect(h.audio.callsOf("speak")).toEqual([["好的。"], ["靠".repeat(36)]]);
    expect(synthCalls()).toEqual([]);
    expect(h.state().voiceState).toBe("speaking");
  });

  it("waits 800 ms for streamed speech, then 150 ms for synthesis, then uses the device engine", async () => {
    expect(LONG.length).toBeGreaterThan(36);
    start();
    // This answer is never settled, so the synthesis wait runs out too. Counted from the guidance,
    // the request goes out at 800 ms and the device engine speaks at 950 ms.
    h.syntheses.push(deferred());
    h.update({ guidanceText: LONG, backendTtsRequestId: "r1", ttsVoice: "longanya_v3" });
    await h.advance(799);
    expect(synthCalls()).toEqual([]);
    await h.advance(1);
    expect(synthCalls().map((c) => c.body)).toEqual([{ text: LONG, voice: "longanya_v3" }]);
    await h.advance(149);
    expect(h.audio.callsOf("speak")).toEqual([]);
    await h.advance(1);
    // The device engine is told the voice choice too.
    expect(h.audio.callsOf("speak")).toEqual([[LONG, "longanya_v3"]]);
  });

  it("plays streamed speech that completes within the wait", async () => {
    start();
    h.update({ guidanceText: LONG, backendTtsRequestId: "r1" });
    await h.advance(100);
    h.controller.noteBackendTtsChunk({
      request_id: "r1",
      audio_base64: "AAA",
      mime_type: "audio/mpeg",
      seq: 0,
    });
    // This chunk names no type. The two are joined into one clip, played once under the type the
    // first chunk gave.
    h.controller.noteBackendTtsChunk({ request_id: "r1", audio_base64: "BBB", seq: 1 });
    h.controller.noteBackendTtsEnd("r1");
    await h.advance();
    expect(h.audio.callsOf("speakBase64Audio")).toEqual([["AAABBB", "audio/mpeg"]]);
    expect(synthCalls()).toEqual([]);
  });

  it("moves on to synthesis when the stream ends without chunks", async () => {
    start({ ttsReady: false });
    h.syntheses.push({ ok: true, audio_base64: "U1lO", content_type: "audio/mpeg" });
    h.update({ guidanceText: LONG, backendTtsRequestId: "r2" });
    await h.advance(100);
    expect(synthCalls()).toEqual([]);
    // An end without chunks leaves nothing to play, so it releases the wait for the stream and
    // lets synthesis begin.
    h.controller.noteBackendTtsEnd("r2");
    await h.advance();
    expect(synthCalls()).toHaveLength(1);
    expect(h.audio.callsOf("speakBase64Audio")).toEqual([["U1lO", "audio/mpeg"]]);
  });

  it("gives up quietly without engine, stream or synthesis, back to idle", async () => {
    start({ ttsReady: false });
    h.syntheses.push(new Error("fetch failed"));
    // Without a request id there is no stream to hope for, and the engine is not ready, so the
    // failed synthesis was the last resort. The failure must not show as an error, nor leave the
    // state in "speaking".
    h.update({ guidanceText: LONG });
    await h.advance();
    expect(h.state()).toMatchObject({ voiceState: "idle", ttsState: "idle" });
    expect(h.state().error).toBeUndefined();
    expect(h.audio.callsOf("speak")).toEqual([]);
  });

  it("does not count a synthesis answer with ok false or without audio", async () => {
    start({ ttsReady: false });
    // The first answer carries audio but is not ok, the second is ok but carries no audio; a
    // playable answer needs both.
    h.syntheses.push({ ok: false, audio_base64: "QUJD" }, { ok: true, audio_base64: "" });
    h.update({ guidanceText: LONG });
    await h.advance();
    // The added full stop makes this a different guidance. The identical text would not be spoken
    // again, and the second answer would stay unused.
    h.update({ guidanceText: `${LONG}。` });
    await h.advance();
    expect(h.audio.callsOf("speakBase64Audio")).toEqual([]);
    expect(synthCalls()).toHaveLength(2);
  });

  it("ignores chunks for an id the device engine spoke, until 4000 ms after that stream's end", async () => {
    start();
    h.update({ guidanceText: "好的", backendTtsRequestId: "r1" });
    await h.advance();
    // The device engine has already spoken for r1, so this audio would repeat the reply if it were
    // kept for later.
    h.controller.noteBackendTtsChunk({ request_id: "r1", audio_base64: "AAA" });
    h.controller.noteBackendTtsEnd("r1");
    h.emit("audio:tts_state", { state: "playing" });
    h.emit("audio:tts_state", { state: "idle" });
    // One millisecond short of the 4000 ms, so r1 is still ignored when the next guidance arrives
    // under it.
    await h.advance(3999);
    h.update({ guidanceText: LONG, backendTtsRequestId: "r1" });
    await h.advance(1000);
    expect(h.audio.callsOf("speakBase64Audio")).toEqual([]);
    h.emit("audio:tts_state", { state: "playing" });
    h.emit("audio:tts_state", { state: "idle" });
    await h.advance(5000);

    // More than 4000 ms have passed since the stream's end, so r1 is accepted again. The chunk
    // names no type, and the clip is played as audio/wav.
    h.controller.noteBackendTtsChunk({ request_id: "r1", audio_base64: "BBB" });
    h.controller.noteBackendTtsEnd("r1");
    h.update({ guidanceText: `${LONG}！`, backendTtsRequestId: "r1" });
    await h.advance();
    expect(h.audio.callsOf("speakBase64Audio")).toEqual([["BBB", "audio/wav"]]);
  });

  it("cuts the user's turn short for a new guidance and then speaks it", async () => {
    start();
    h.emit("audio:speech_state", { state: "listening" });
    await h.advance();
    h.update({ guidanceText: "往左一点" });
    // Checked before the clock moves: the cancel is sent during the update itself, while the
    // speech comes afterwards.
    expect(h.audio.callsOf("cancelListening")).toHaveLength(1);
    await h.advance();
    expect(h.audio.callsOf("speak")).toEqual([["往左一点"]]);
    expect(h.state().voiceState).toBe("speaking");
  });

  it("holds back guidance while speaking and speaks it once playback ends", async () => {
    start();
    h.update({ guidanceText: "往左一点" });
    h.emit("audio:tts_state", { state: "playing" });
    h.update({ guidanceText: "再往左一点" });
    await h.advance(1000);
    expect(h.audio.callsOf("speak")).toEqual([["往左一点"]]);
    h.emit("audio:tts_state", { state: "idle" });
    await h.advance();
    expect(h.audio.callsOf("speak")).toEqual([["往左一点"], ["再往左一点"]]);
  });

  it("speaks the same guidance once", async () => {
    start();
    h.update({ guidanceText: "往左一点" });
    h.emit("audio:tts_state", { state: "playing" });
    h.emit("audio:tts_state", { state: "idle" });
    h.update({ guidanceText: "" });
    // Neither the blank in between nor the surrounding spaces make this a new guidance; the
    // comparison uses the trimmed text and outlasts the empty value.
    h.update({ guidanceText: " 往左一点 " });
    await h.advance(1000);
    expect(h.audio.callsOf("speak")).toEqual([["往左一点"]]);
    expect(h.state().voiceState).toBe("idle");
  });

  it("speaks nothing while muted, drops held-back guidance and stops playback", async () => {
    start();
    h.update({ guidanceText: "往左一点" });
    h.emit("audio:tts_state", { state: "playing" });
    h.update({ guidanceText: "再往左一点" });
    h.update({ muted: true });
    expect(h.audio.callsOf("stopSpeaking").length).toBeGreaterThan(0);
    // The end of playback would normally release the held-back guidance, as in the test on holding
    // back. Muting has to have dropped it by now.
    h.emit("audio:tts_state", { state: "idle" });
    h.update({ guidanceText: "停一下" });
    await h.advance(5000);
    expect(h.audio.callsOf("speak")).toEqual([["往左一点"]]);
  });

  it("reports one barge-in per user turn while the assistant holds the speaker", async () => {
    start();
    h.update({ guidanceText: "往左一点" });
    h.emit("audio:tts_state", { state: "playing" });
    h.emit("audio:speech_partial", { text: "等" });
    // The text differs from the first partial, so it is forwarded and reaches the barge-in check
    // too; still only one report may go out for the turn.
    h.emit("audio:speech_partial", { text: "等一下" });
    expect(h.bargeIns).toHaveLength(1);
    expect(h.bargeIns[0]?.reason).toBe("user_speaking");
    expect(h.bargeIns[0]?.requestId).toBe(h.partials[0]?.requestId);
    expect(h.audio.callsOf("stopSpeaking").length).toBeGreaterThan(0);
    await h.advance(400);
    // The unchanged partial is committed within the 400 ms. Its timer does nothing while the state
    // is "speaking", so an intent here also proves that the barge-in left that state. The request
    // id is cleared only after the intent is sent, which is why partial, barge-in and intent share
    // it.
    expect(h.intents[0]?.requestId).toBe(h.bargeIns[0]?.requestId);
  });

  it("keeps the speaker claimed when speech starts within the 160 ms grace after an answer", async () => {
    start();
    await h.controller.enableContinuousListening();
    // Closes the native turn that enabling opened. Together with clearCalls below, this means any
    // startListening counted later is a resumed turn.
    h.emit("audio:speech_state", { state: "idle" });
    h.controller.noteAssistantResponseStart();
    h.controller.noteAssistantResponseEnd();
    h.audio.clearCalls();
    await h.advance(100);
    // Playback starts 100 ms into the grace. If the grace still ran out at 160 ms, the speaker
    // would be released and listening would resume over the assistant's own voice.
    h.emit("audio:tts_state", { state: "playing" });
    await h.advance(1000);
    expect(h.audio.callsOf("startListening")).toEqual([]);
    h.emit("audio:tts_state", { state: "idle" });
    await h.advance(200);
    expect(h.audio.callsOf("startListening")).toEqual([["zh-CN"]]);
  });

  it("releases the speaker 160 ms after an answer without speech, and listens again", async () => {
    start();
    await h.controller.enableContinuousListening();
    h.emit("audio:speech_state", { state: "idle" });
    h.controller.noteAssistantResponseStart();
    h.controller.noteAssistantResponseEnd();
    h.audio.clearCalls();
    await h.advance(159);
    expect(h.audio.callsOf("startListening")).toEqual([]);
    // One millisecond completes the 160 ms grace and 120 ms are the resume delay, so listening is
    // back 280 ms after the answer ended.
    await h.advance(1 + 120);
    expect(h.audio.callsOf("startListening")).toEqual([["zh-CN"]]);
  });

  it("ends an answer's wait: 'thinking' returns to rest when the answer begins", async () => {
    start();
    h.emit("audio:speech_final", { text: "靠近一点" });
    await h.advance();
    expect(h.state().voiceState).toBe("thinking");
    h.controller.noteAssistantResponseStart();
    // No clock step separates this from the answer's start, so the state is left at once and not
    // by the thinking timeout.
    expect(h.state().voiceState).toBe("idle");
  });
});

describe("interrupted speech never starts afterwards", () => {
  let h: VoiceHarness;
  afterEach(() => {
    h.controller.stop();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Each entry ends speech from a different side: a native event, a controller call or an input
  // change. They run synchronously, so the test can apply them all in the same way.
  const interruptions: [string, (h: VoiceHarness) => void][] = [
    ["a barge-in", (h) => h.emit("audio:speech_partial", { text: "等一下" })],
    ["stopSpeaking", (h) => void h.controller.stopSpeaking()],
    ["muting", (h) => h.update({ muted: true })],
    ["disabling", (h) => h.update({ enabled: false })],
  ];

  it.each(interruptions)("after %s, the awaited stream's end plays nothing", async (_name, interrupt) => {
    vi.useFakeTimers();
    h = createVoiceHarness();
    h.update({ guidanceText: LONG, backendTtsRequestId: "r1" });
    await h.advance(100);
    // The state is already "speaking" during the wait for the stream, before any sound. The
    // interruption therefore hits a guidance that has not started playing.
    expect(h.state().voiceState).toBe("speaking");
    interrupt(h);
    await h.advance(100);
    h.controller.noteBackendTtsChunk({ request_id: "r1", audio_base64: "AAA" });
    h.controller.noteBackendTtsEnd("r1");
    // Longer than the 800 ms and 150 ms waits together, so a fallback still running would have
    // reached synthesis or the device engine by now.
    await h.advance(5000);
    expect(h.audio.callsOf("speakBase64Audio")).toEqual([]);
    expect(h.audio.callsOf("speak")).toEqual([]);
    expect(h.speechCalls.filter((c) => c.path.endsWith("/tts/synthesize"))).toEqual([]);
    expect(h.state().voiceState).not.toBe("speaking");
  });

  it("after teardown, no timer is left and the awaited stream's end plays nothing", async () => {
    vi.useFakeTimers();
    h = createVoiceHarness();
    h.update({ guidanceText: LONG, backendTtsRequestId: "r1" });
    await h.advance(100);
    h.controller.stop();
    // Read right after stop, with no time to run out: teardown itself has to clear the pending
    // stream wait. The cleanup then stops the same controller again, so a second stop must be
    // harmless.
    expect(vi.getTimerCount()).toBe(0);
    h.controller.noteBackendTtsChunk({ request_id: "r1", audio_base64: "AAA" });
    h.controller.noteBackendTtsEnd("r1");
    await h.advance(5000);
    expect(h.audio.callsOf("speakBase64Audio")).toEqual([]);
    expect(h.audio.callsOf("speak")).toEqual([]);
  });

  it("drops a synthesis answer that arrives after a barge-in, and does not stick in 'speaking'", async () => {
    vi.useFakeTimers();
    h = createVoiceHarness({ ttsReady: false });
    const held = deferred<unknown>();
    h.syntheses.push(held);
    h.update({ guidanceText: LONG });
    await h.advance(100);
    h.emit("audio:speech_partial", { text: "等一下" });
    await h.advance();
    // The synthesis is still unanswered here. Leaving "speaking" must not depend on that answer,
    // which might take long or never come.
    expect(h.state().voiceState).toBe("idle");
    held.resolve({ ok: true, audio_base64: "U1lO" });
    await h.advance(1000);
    expect(h.audio.callsOf("speakBase64Audio")).toEqual([]);
  });

  it("leaves a newer guidance's speech alone when an abandoned one wakes", async () => {
    vi.useFakeTimers();
    h = createVoiceHarness();
    h.update({ guidanceText: LONG, backendTtsRequestId: "r1" });
    await h.advance(100);
    await h.controller.stopSpeaking();
    await h.advance();
    h.update({ guidanceText: "好的", backendTtsRequestId: "r2" });
    // The stopped guidance had about 700 ms of its stream wait left. Passing that point shows that
    // its end neither speaks the long text nor resets the state the newer guidance now holds.
    await h.advance(2000);
    expect(h.audio.callsOf("speak")).toEqual([["好的"]]);
    expect(h.state().voiceState).toBe("speaking");
  });
});

describe("streamed speech plays at most once", () => {
  let h: VoiceHarness;
  afterEach(() => {
    h.controller.stop();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Starts with the same words but counts as a new guidance, and is too long to be sent to the
  // device engine first.
  const OTHER = `${LONG}，然后再看一眼镜头`;
  const played = () => h.audio.callsOf("speakBase64Audio").map(([audio]) => audio);

  /** A long guidance with its streamed speech, played to its start. */
  async function streamedReply(): Promise<void> {
    vi.useFakeTimers();
    h = createVoiceHarness({ ttsReady: false });
    h.update({ guidanceText: LONG, backendTtsRequestId: "r1" });
    // The whole stream arrives before the clock moves, so the reply plays from it without needing
    // synthesis.
    h.controller.noteBackendTtsChunk({ request_id: "r1", audio_base64: "UkVQTFk=" });
    h.controller.noteBackendTtsEnd("r1");
    await h.advance();
    h.emit("audio:tts_state", { state: "playing" });
    expect(played()).toEqual(["UkVQTFk="]);
  }

  it.each<[string, (h: VoiceHarness) => unknown]>([
    ["played to its end", () => {}],
    ["stopped by the user", (h) => h.controller.stopSpeaking()],
    ["interrupted by the user's speech", (h) => h.emit("audio:speech_partial", { text: "等一下" })],
  ])("a reply's speech %s never plays again for a later guidance under its id", async (_name, interrupt) => {
    await streamedReply();
    await interrupt(h);
    // Playback is reported as ended in all three cases, so the next guidance is not held back
    // behind the first.
    h.emit("audio:tts_state", { state: "idle" });
    // This audio differs from the streamed clip, so the list of played clips tells which source
    // was used.
    h.syntheses.push({ ok: true, audio_base64: "T1dO" });
    // Even paired with the earlier id, a new text gets speech of its own.
    h.update({ guidanceText: OTHER, backendTtsRequestId: "r1" });
    // The old clip is delivered once more while the new guidance is waiting under the same id.
    // Accepting it would speak the earlier reply in place of the new text; ignoring it leaves the
    // new text to synthesis.
    h.controller.noteBackendTtsChunk({ request_id: "r1", audio_base64: "UkVQTFk=" });
    h.controller.noteBackendTtsEnd("r1");
    await h.advance(3000);
    expect(played()).toEqual(["UkVQTFk=", "T1dO"]);
  });
});
