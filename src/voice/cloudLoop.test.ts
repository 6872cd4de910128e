/*
 * Each test builds a voice controller with start(), queues the answers the transcription service
 * will give, turns continuous listening on and then moves a fake clock by hand. What the loop did
 * is read back from the harness: recorded clip lengths, HTTP calls, committed intents, streamed
 * chunks and the published state. Time is part of most expectations, so many steps stop one
 * millisecond before a deadline and then cross it. The outer tests use recorded clips, while the
 * nested group adds the audio stream and checks how a streamed turn begins and ends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleClip } from "../../test/kit/fakeAudioModule";
import { createVoiceHarness, deferred, type VoiceHarness } from "../../test/kit/voiceHarness";
import { configurePlatform } from "../platform/device";

// The cloud listen loop: clips recorded and transcribed over HTTP, or microphone audio streamed
// over the realtime channel.

describe("voice assistant cloud listen loop", () => {
  // Assigned by start() and read by afterEach without a check, so a test has to call start()
  // before it does anything else.
  let h: VoiceHarness;
  afterEach(() => {
    // Comes before the return to real timers, so the controller is stopped on the same fake clock
    // it was started on.
    h.controller.stop();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The fake clock goes in before the harness is built, so no timer made during construction can
  // be a real one. `options` is spread last and can therefore override `clips`.
  function start(options: Parameters<typeof createVoiceHarness>[0] = {}): VoiceHarness {
    vi.useFakeTimers();
    h = createVoiceHarness({ clips: true, ...options });
    return h;
  }

  // The requested length of each recording in call order, so one comparison checks both how many
  // turns recorded and which window each had.
  const recordWindows = () => h.audio.callsOf("recordVoiceClip").map(([ms]) => ms);

  it("commits transcribed text with the turn's id and sends the clip with the session id", async () => {
    start();
    h.transcriptions.push({ ok: true, text: " 靠近一点 " });
    // Not awaited, because the loop's sleeps only end when the test itself moves the clock.
    void h.controller.enableContinuousListening();
    await h.advance();
    expect(h.intents.map((i) => i.text)).toEqual(["靠近一点"]);
    expect(h.intents[0]?.requestId).toMatch(/^speech_\d+_[0-9a-z]{6}$/);
    expect(h.speechCalls[0]).toEqual({
      path: "/api/providers/speech/stt/probe",
      body: {
        audio_base64: sampleClip().audioBase64,
        mime_type: "audio/wav",
        sample_rate: 16000,
        session_id: "sess_1",
      },
    });
    // One recording only: the commit leaves the voice in "thinking", and in that state the loop
    // polls instead of starting another turn.
    expect(recordWindows()).toEqual([2500]);
    expect(h.state()).toMatchObject({ voiceState: "thinking", partialText: "" });
  });

  it("counts a '[mock]' answer as silence and listens 520 ms next, back to 2500 ms once something is heard", async () => {
    start();
    // The first answer starts with a marker and the second is blank after trimming, so both choose
    // 520 ms for the turn that follows. The third is real text, which restores 2500 ms, but its
    // own recording had already been made with 520.
    h.transcriptions.push(
      { ok: true, text: "[mock] nothing" },
      { ok: true, text: "   " },
      { ok: true, text: "好的" },
    );
    void h.controller.enableContinuousListening();
    await h.advance(100);
    expect(h.intents.map((i) => i.text)).toEqual(["好的"]);
    expect(recordWindows()).toEqual([2500, 520, 520]);
    // Lets the "thinking" state that follows the commit run out; until then the loop would not
    // record, and the restored window could not be seen.
    await h.advance(2200);
    h.transcriptions.push({ ok: true, text: "再来" });
    await h.advance(100);
    expect(recordWindows()).toEqual([2500, 520, 520, 2500]);
  });

  it("stops listening when the microphone is refused instead of asking again and again", async () => {
    start();
    const requestPermission = vi.fn(async () => "denied" as const);
    configurePlatform({ checkPermission: async () => false, requestPermission });
    void h.controller.enableContinuousListening();
    // Long enough for many more turns, so a single permission request shows that the loop ended at
    // the refusal rather than pausing.
    await h.advance(5000);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(recordWindows()).toEqual([]);
    expect(h.state()).toMatchObject({
      voiceState: "idle",
      error: "还没有麦克风权限。可到设置打开，或改用按键与快捷语。",
    });
    // Asked for again, it asks once more.
    requestPermission.mockResolvedValueOnce("granted" as never);
    h.transcriptions.push({ ok: true, text: "好的" });
    void h.controller.enableContinuousListening();
    await h.advance(100);
    expect(requestPermission).toHaveBeenCalledTimes(2);
    expect(h.intents.map((i) => i.text)).toEqual(["好的"]);
  });

  it("shows 'uploading', then 'recognizing' 220 ms later while the transcription is out", async () => {
    start();
    const held = deferred<unknown>();
    // An answer that stays pending holds the turn between the upload and its result, where both
    // progress texts can be observed.
    h.transcriptions.push(held);
    void h.controller.enableContinuousListening();
    await h.advance();
    expect(h.state()).toMatchObject({ voiceState: "uploading", partialText: "正在上传语音…" });
    // The change to "recognizing" comes from a timer, not from the service: the answer is still
    // held at this point.
    await h.advance(220);
    expect(h.state()).toMatchObject({ voiceState: "recognizing", partialText: "正在识别内容…" });
    held.resolve({ ok: true, text: "靠近" });
    await h.advance();
    expect(h.intents.map((i) => i.text)).toEqual(["靠近"]);
  });

  it("retries a recoverable failure quietly after 260 + 30 ms, shortening the window on a timeout", async () => {
    start();
    // Marked as not recoverable, yet retried: the message is compared in lower case and "timeout"
    // is among both the recoverable words and the short-window words.
    h.transcriptions.push({ ok: false, error: "ASR Timeout", recoverable: false });
    void h.controller.enableContinuousListening();
    await h.advance();
    expect(h.state()).toMatchObject({ voiceState: "idle", partialText: "" });
    expect(h.state().error).toBeUndefined();
    // The retry is due at 260 + 30 = 290 ms. At 289 there is still one recording, and the next
    // millisecond brings the second one, with the short window.
    await h.advance(289);
    expect(recordWindows()).toEqual([2500]);
    await h.advance(1);
    expect(recordWindows()).toEqual([2500, 520]);
  });

  it("follows the answer's recoverable mark and reason", async () => {
    start();
    // "provider hiccup" matches no known word, so only the mark makes these two recoverable. The
    // reason then picks the window: "quota" keeps 2500 ms, "no_speech" gives 520.
    h.transcriptions.push(
      { ok: false, error: "provider hiccup", recoverable: true, reason: "quota" },
      { ok: false, error: "provider hiccup", recoverable: true, reason: "no_speech" },
      { ok: true, text: "[aliyun_dashscope] silence" },
    );
    void h.controller.enableContinuousListening();
    await h.advance();
    expect(h.state().error).toBeUndefined();
    // Each step of 290 ms covers one failure wait plus the loop gap and ends just as the next turn
    // records.
    await h.advance(290);
    await h.advance(290);
    expect(h.state().error).toBeUndefined();
    expect(recordWindows()).toEqual([2500, 2500, 520]);
  });

  it("shows an HTTP failure and listens again only after 1200 + 30 ms", async () => {
    start();
    // The resulting message contains none of the recoverable words, so the failure is shown and
    // takes the longer wait.
    h.transcriptions.push(new Response("boom", { status: 500 }));
    void h.controller.enableContinuousListening();
    await h.advance();
    expect(h.state().error).toBe("POST http://127.0.0.1:9/api/providers/speech/stt/probe failed: 500");
    await h.advance(1229);
    expect(recordWindows()).toEqual([2500]);
    await h.advance(1);
    // The second window is still 2500 ms, because a failure that is shown leaves the window as it
    // was.
    expect(recordWindows()).toEqual([2500, 2500]);
  });

  it("shows the default text for a failed answer without an error", async () => {
    start();
    h.transcriptions.push({ ok: false });
    void h.controller.enableContinuousListening();
    await h.advance();
    expect(h.state().error).toBe("语音识别服务暂时不可用。");
  });

  it("drops the result of a turn that went stale while recording", async () => {
    start();
    // Keeps the clip open, so that listening can be switched off while the turn is waiting for it.
    const recording = h.audio.holdNext("recordVoiceClip");
    void h.controller.enableContinuousListening();
    await h.advance();
    expect(h.state().voiceState).toBe("listening");
    await h.controller.disableContinuousListening();
    recording.resolve(sampleClip());
    await h.advance(3000);
    // The clip did arrive, but a stale turn ends before the upload, so nothing was sent to the
    // service.
    expect(h.speechCalls).toEqual([]);
    expect(h.state()).toMatchObject({ voiceState: "idle", continuousEnabled: false, partialText: "" });
  });

  it("waits in 'reconnecting' while the connection is down and listens again once it is open", async () => {
    start({ inputs: { connectionState: "connecting" } });
    void h.controller.enableContinuousListening();
    await h.advance(1000);
    expect(recordWindows()).toEqual([]);
    expect(h.state().voiceState).toBe("reconnecting");
    h.transcriptions.push({ ok: true, text: "[mock]" });
    h.update({ connectionState: "open" });
    // Checked before the clock moves: the state changes with the connection update itself, ahead
    // of the new loop's first turn.
    expect(h.state().voiceState).toBe("idle");
    await h.advance(100);
    expect(recordWindows()).toEqual([2500, 520]);
  });

  it("keeps listening after the connection drops during a turn and returns", async () => {
    start();
    const held = deferred<unknown>();
    h.transcriptions.push(held);
    void h.controller.enableContinuousListening();
    await h.advance();
    // A lost connection does not make a turn stale, so the answer resolved next is still
    // committed; it only keeps further turns from starting.
    h.update({ connectionState: "reconnecting" });
    held.resolve({ ok: true, text: "靠近一点" });
    await h.advance(500);
    expect(h.state().voiceState).toBe("reconnecting");
    h.update({ connectionState: "open" });
    h.transcriptions.push({ ok: true, text: "再近一点" });
    await h.advance(10);
    expect(h.intents.map((i) => i.text)).toEqual(["靠近一点", "再近一点"]);
  });

  describe("streaming turns", () => {
    it("ends on 'audio:speech_end', sends the audio with the turn's id and shows 'thinking'", async () => {
      // `clips` stays true here as well; the stream is asked about first and wins, which is why no
      // speech call is expected below.
      start({ stream: true });
      void h.controller.enableContinuousListening();
      await h.advance();
      expect(h.audio.opNames()).toContain("startAudioStream");
      h.emit("audio:chunk", { audioBase64: "AAA", mimeType: "audio/pcm", sampleRate: 16000, seq: 1 });
      h.emit("audio:chunk", { audioBase64: "BBB", mimeType: "audio/pcm", sampleRate: 16000, seq: 2 });
      // Well inside the 2500 ms window, so the end seen afterwards can only come from the event.
      await h.advance(900);
      expect(h.audioEnds).toEqual([]);
      h.emit("audio:speech_end");
      await h.advance();
      expect(h.audio.opNames().filter((op) => op.endsWith("AudioStream"))).toEqual([
        "startAudioStream",
        "stopAudioStream",
      ]);
      const id = h.chunks[0]?.requestId;
      expect(id).toMatch(/^speech_/);
      // Both chunks and the end signal must carry one id, since that is what ties the audio
      // together as one turn.
      expect(h.chunks.map((c) => [c.audioBase64, c.seq, c.requestId])).toEqual([
        ["AAA", 1, id],
        ["BBB", 2, id],
      ]);
      expect(h.audioEnds).toEqual([id]);
      expect(h.state()).toMatchObject({ voiceState: "thinking", partialText: "正在识别内容…" });
      // A streamed turn commits no text itself: it only announces the end of the audio and waits
      // in "thinking".
      expect(h.intents).toEqual([]);
      expect(h.speechCalls).toEqual([]);
    });

    it("a link lost while waiting for the recognition: 'reconnecting', and the recognising line goes", async () => {
      start({ stream: true });
      void h.controller.enableContinuousListening();
      // No speech end is emitted, so the turn closes when its 2500 ms window runs out.
      await h.advance(2500);
      expect(h.state()).toMatchObject({ voiceState: "thinking", partialText: "正在识别内容…" });
      h.update({ connectionState: "reconnecting" });
      expect(h.state()).toMatchObject({ voiceState: "reconnecting", partialText: "" });
    });

    it("an answer that does not come in time takes the recognising line with it", async () => {
      start({ stream: true });
      void h.controller.enableContinuousListening();
      await h.advance(2500);
      // Checks only that the text is gone, because the loop may already have begun another turn
      // with a text of its own.
      await h.advance(2200);
      expect(h.state().partialText).not.toBe("正在识别内容…");
    });

    it("a stream that cannot start (no microphone on the page) leaves the voice resting, not listening", async () => {
      start({ stream: true });
      // The turn publishes "listening" before it starts the stream, so this failure arrives with
      // that state showing and has to take it back.
      h.audio.failWith("startAudioStream", "Microphone unavailable: this page has no microphone interface");
      void h.controller.enableContinuousListening();
      await h.advance();
      expect(h.state().error).toBeTruthy();
      expect(h.state()).toMatchObject({ voiceState: "idle", partialText: "" });
    });

    it("ends after the window without the event", async () => {
      start({ stream: true });
      void h.controller.enableContinuousListening();
      await h.advance(2499);
      expect(h.audioEnds).toEqual([]);
      await h.advance(1);
      expect(h.audioEnds).toHaveLength(1);
    });

    it("tells whether a turn heard the user: voice activity marks it, and each new turn starts unheard", async () => {
      start({ stream: true });
      void h.controller.enableContinuousListening();
      await h.advance(2500);
      // A window of silence ends waiting for the backend, with nothing heard.
      expect(h.state()).toMatchObject({ voiceState: "thinking", speechHeard: false });
      // 2200 ms ends the wait for an answer, and the further 150 ms give the polling loop time to
      // notice and open the next turn.
      await h.advance(2200 + 150);
      expect(h.state()).toMatchObject({ voiceState: "listening", speechHeard: false });
      h.emit("audio:speech_start");
      expect(h.state().speechHeard).toBe(true);
      h.emit("audio:speech_end");
      await h.advance();
      expect(h.state()).toMatchObject({ voiceState: "thinking", speechHeard: true });
      await h.advance(2200 + 150);
      // The previous turn ended with the mark set, so false here shows that a new turn resets it.
      expect(h.state()).toMatchObject({ voiceState: "listening", speechHeard: false });
    });

    it("passes no chunk outside a turn", async () => {
      start({ stream: true });
      // Continuous listening was not enabled, so no turn has marked itself as streaming when this
      // chunk arrives.
      h.emit("audio:chunk", { audioBase64: "AAA", mimeType: "audio/pcm", sampleRate: 16000, seq: 1 });
      expect(h.chunks).toEqual([]);
    });
  });
});
