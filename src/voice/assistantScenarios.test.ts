/*
 * Plays short conversations against the voice controller through a harness: tests change its
 * inputs with update, send native events with emit, move a fake clock with advance, then read the
 * recorded audio calls and the controller's state. The current harness lives in h, which start()
 * replaces. The clean-up after each test stops that harness's controller, so a test has to call
 * start() before it touches h. Several delays are pinned by looking one millisecond before the
 * limit and again on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createVoiceHarness, type VoiceHarness, type VoiceHarnessOptions } from "../../test/kit/voiceHarness";
import { configurePlatform } from "../platform/device";

// Scenarios a user would notice: the assistant talking over an interruption, the microphone left
// on, listening that never comes back, the assistant hearing itself, states that never end.

const LONG = "请把手机稍微抬高一点，让人物的眼睛落在画面上方三分之一的位置，再往左边走半步就很好";
const MIC_DENIED = "还没有麦克风权限。可到设置打开，或改用按键与快捷语。";

/**
 * The tables of interruptions and endings are built before a harness exists; their callbacks read
 * this variable only when a test runs them, after start().
 */
let h: VoiceHarness;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The controller stops while the fake clock is still installed, so the timers it clears belong
  // to the same clock that set them.
  h.controller.stop();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function start(options: VoiceHarnessOptions = {}): VoiceHarness {
  h = createVoiceHarness(options);
  return h;
}

const spoken = () => h.audio.callsOf("speak").map(([text]) => text);
/**
 * The suffix keeps startAudioStream and stopAudioStream but drops the
 * isRealtimeAudioStreamAvailable query, which ends differently.
 */
const streamOps = () => h.audio.opNames().filter((op) => op.endsWith("AudioStream"));
const chunk = (seq: number) => ({ audioBase64: `C${seq}`, mimeType: "audio/pcm", sampleRate: 16000, seq });

/** A guidance line read by the device engine from start to end of playback. */
async function speakLine(text: string): Promise<void> {
  h.update({ guidanceText: text });
  await h.advance();
  h.emit("audio:tts_state", { state: "playing" });
  h.emit("audio:tts_state", { state: "idle" });
  await h.advance(1000);
}

/** Guidance "往左一点" playing, and "再往左一点" held back behind it. */
function guidanceHeldBehindPlayback(): void {
  // No clock step separates these lines: the first is reported as playing when the second arrives,
  // and no "idle" follows, so the second is still waiting when the helper returns. Callers decide
  // what happens to it.
  h.update({ guidanceText: "往左一点" });
  h.emit("audio:tts_state", { state: "playing" });
  h.update({ guidanceText: "再往左一点" });
}

describe("barge-in", () => {
  const interruptions: [string, () => void][] = [
    ["a partial transcript over the assistant", () => h.emit("audio:speech_partial", { text: "等一下" })],
    ["stopSpeaking", () => void h.controller.stopSpeaking()],
  ];

  it.each(interruptions)(
    "after %s, held-back guidance is dropped; later guidance is spoken",
    async (_name, interrupt) => {
      start();
      guidanceHeldBehindPlayback();
      interrupt();
      await h.advance();
      // The stopped playback reports its end.
      h.emit("audio:tts_state", { state: "idle" });
      await h.advance(1000);
      expect(spoken()).toEqual(["往左一点"]);
      // A fresh line must still get through; otherwise the interruption would have silenced the
      // assistant for good.
      h.update({ guidanceText: "停一下" });
      await h.advance();
      expect(spoken()).toEqual(["往左一点", "停一下"]);
    },
  );
});

describe("teardown", () => {
  const endings: [string, () => void][] = [
    ["the screen closes", () => h.controller.stop()],
    ["the assistant is disabled", () => h.update({ enabled: false })],
    ["voice is muted", () => h.update({ muted: true })],
  ];

  it.each(endings)("when %s, a streaming turn's microphone stream is stopped at once", async (_name, end) => {
    start({ clips: true, stream: true });
    void h.controller.enableContinuousListening();
    await h.advance();
    expect(streamOps()).toEqual(["startAudioStream"]);
    end();
    await h.advance();
    // Exactly one stop is expected: without it the microphone would stay open after the ending,
    // and the list would hold only the start.
    expect(streamOps()).toEqual(["startAudioStream", "stopAudioStream"]);
  });

  it("stops a stream whose start is still under way when the screen closes, once the start lands", async () => {
    start({ clips: true, stream: true });
    // The native start stays pending until starting.resolve, so the screen closes while the stream
    // is neither running nor refused.
    const starting = h.audio.holdNext("startAudioStream");
    void h.controller.enableContinuousListening();
    await h.advance();
    h.controller.stop();
    starting.resolve(undefined);
    await h.advance();
    expect(streamOps().at(-1)).toBe("stopAudioStream");
    expect(streamOps().slice(0, 2)).toEqual(["startAudioStream", "stopAudioStream"]);
    // One start gets two stops. A stop sent while the start is pending may reach the module before
    // there is a stream to end, so another has to follow once the start has completed, and the
    // last operation must be a stop.
    expect(h.audio.callsOf("stopAudioStream")).toHaveLength(2);
  });

  it("held-back guidance is not spoken once the assistant is enabled again", async () => {
    start();
    guidanceHeldBehindPlayback();
    // Disabling and enabling follow each other with no clock step between, so the waiting line
    // cannot rely on a timer to be dropped in the gap.
    h.update({ enabled: false });
    h.update({ enabled: true });
    await h.advance(1000);
    expect(spoken()).toEqual(["往左一点"]);
  });
});

describe("connection", () => {
  it("device recognition listens again once the connection is back, though the recogniser ended its turn meanwhile", async () => {
    start();
    await h.controller.enableContinuousListening();
    h.update({ connectionState: "reconnecting" });
    await h.advance(500);
    expect(h.state().voiceState).toBe("reconnecting");
    // The recogniser finishes its turn while the connection is down, so after the reconnect no
    // turn is left running and the controller has to start a new one itself.
    h.emit("audio:speech_state", { state: "idle" });
    // Clearing the log leaves only the calls made after the reconnect, so the start from the first
    // enable cannot satisfy the check.
    h.audio.clearCalls();
    h.update({ connectionState: "open" });
    await h.advance(120);
    expect(h.audio.callsOf("startListening")).toEqual([["zh-CN"]]);
  });

  it("a reply cut off by a connection drop releases the speaker, so listening resumes after reconnecting", async () => {
    start();
    await h.controller.enableContinuousListening();
    // No matching response end follows. The speaker counts as taken from here on, and the drop has
    // to give it back.
    h.controller.noteAssistantResponseStart();
    h.update({ connectionState: "reconnecting" });
    h.audio.clearCalls();
    h.update({ connectionState: "open" });
    // 500 ms is well short of the 2200 ms silence limit, so listening that resumes here was
    // released by the drop and not by that limit.
    await h.advance(500);
    expect(h.audio.callsOf("startListening")).toEqual([["zh-CN"]]);
  });

  it("a reply that never ends releases the speaker 2200 ms after its last activity", async () => {
    start();
    await h.controller.enableContinuousListening();
    h.audio.clearCalls();
    h.controller.noteAssistantResponseStart();
    await h.advance(2000);
    h.controller.noteAssistantResponseStart();
    // The second start note at 2000 ms renews the limit, so the speaker is released at 2000 + 2200
    // = 4200 ms. Listening restarts 120 ms after that: nothing at 4319 ms, one call at 4320 ms.
    // Counted from the first note, the restart would already have come at 2320 ms.
    await h.advance(2200 + 119);
    expect(h.audio.callsOf("startListening")).toEqual([]);
    await h.advance(1);
    expect(h.audio.callsOf("startListening")).toEqual([["zh-CN"]]);
  });
});

describe("turn boundaries", () => {
  it("guidance arriving after the recogniser started, before it reports 'listening', cuts the turn short first", async () => {
    start();
    await h.controller.enableContinuousListening();
    // The recogniser was started but has sent no "listening" event, so the state still reads
    // "idle". Deciding from this state alone whether there is a turn to cancel would miss the
    // running one.
    expect(h.state().voiceState).toBe("idle");
    h.audio.clearCalls();
    h.update({ guidanceText: "往左一点" });
    await h.advance();
    // The order matters as much as the calls: speaking before the cancel would let the recogniser
    // hear the assistant's own voice.
    expect(h.audio.opNames().filter((op) => op === "cancelListening" || op === "speak")).toEqual([
      "cancelListening",
      "speak",
    ]);
  });

  it("guidance after the recogniser ended its turn is spoken without cancelling anything", async () => {
    start();
    await h.controller.enableContinuousListening();
    h.emit("audio:speech_state", { state: "listening" });
    h.emit("audio:speech_state", { state: "idle" });
    h.audio.clearCalls();
    h.update({ guidanceText: "往左一点" });
    // Read straight after the update, with no clock step, so the full list shows that the line is
    // spoken synchronously and that no cancelListening comes before it.
    expect(h.audio.opNames()).toEqual(["isTtsReady", "speak"]);
  });

  it("a streaming turn cut short by guidance passes no further chunk and stops its stream", async () => {
    start({ clips: true, stream: true });
    void h.controller.enableContinuousListening();
    await h.advance();
    h.emit("audio:chunk", chunk(1));
    h.update({ guidanceText: "往左一点" });
    // This chunk arrives before the clock moves again, so the turn has to be closed by the
    // guidance update itself; waiting for the native stop to finish would let chunk 2 through.
    h.emit("audio:chunk", chunk(2));
    await h.advance();
    expect(h.chunks.map((c) => c.seq)).toEqual([1]);
    expect(streamOps()).toEqual(["startAudioStream", "stopAudioStream"]);
    await h.advance(3000);
    // Even 3000 ms later no end is reported: a turn that was cut short must not pass for a
    // finished utterance.
    expect(h.audioEnds).toEqual([]);
  });

  it("'thinking' ends after 2200 ms when a reply ends while older speech still plays", async () => {
    start();
    h.update({ guidanceText: "往左一点" });
    h.emit("audio:tts_state", { state: "playing" });
    h.emit("audio:speech_final", { text: "靠近一点" });
    await h.advance(100);
    expect(h.state().voiceState).toBe("thinking");
    // The playback begun above never reports "idle", so its end cannot clear "thinking". The 2200
    // ms count from this call: still thinking 2099 ms later, idle one millisecond after that.
    h.controller.noteAssistantResponseEnd();
    await h.advance(2099);
    expect(h.state().voiceState).toBe("thinking");
    await h.advance(1);
    expect(h.state().voiceState).toBe("idle");
  });

  it("'thinking' ends after 2200 ms when listening is switched on again meanwhile", async () => {
    start({ clips: true });
    h.transcriptions.push({ ok: true, text: "靠近一点" });
    void h.controller.enableContinuousListening();
    await h.advance();
    expect(h.state().voiceState).toBe("thinking");
    // Switching on again during "thinking" must not lose the pending limit, or the state would
    // last forever.
    void h.controller.enableContinuousListening();
    await h.advance(2199);
    expect(h.state().voiceState).toBe("thinking");
    await h.advance(1);
    // Only "thinking" is ruled out, because listening is on and a new turn may already have set
    // another state.
    expect(h.state().voiceState).not.toBe("thinking");
  });

  // The bridge sends no blank audio to the module, so no playback event would arrive to end
  // "speaking". Both sources of backend audio have to notice the blank themselves.
  const blankAudio: [string, () => void][] = [
    [
      "streamed speech",
      () => {
        h.controller.noteBackendTtsChunk({ request_id: "r1", audio_base64: "  " });
        h.controller.noteBackendTtsChunk({ request_id: "r1", audio_base64: "\n" });
        h.controller.noteBackendTtsEnd("r1");
      },
    ],
    ["synthesised speech", () => h.syntheses.push({ ok: true, audio_base64: " \t " })],
  ];

  it.each(blankAudio)(
    "blank %s counts as no audio: the assistant gives up instead of staying 'speaking'",
    async (_name, blank) => {
      // With the device engine not ready, the line depends on backend audio, which is the path
      // under test.
      start({ ttsReady: false });
      blank();
      h.update({ guidanceText: LONG, backendTtsRequestId: "r1" });
      await h.advance(3000);
      expect(h.state()).toMatchObject({ voiceState: "idle", ttsState: "idle" });
    },
  );

  it("a native failure that is a plain object is read by its message", async () => {
    start({ clips: true });
    const recording = h.audio.holdNext("recordVoiceClip");
    void h.controller.enableContinuousListening();
    await h.advance();
    // Not an Error instance, only an object with a message; the cast satisfies the type of reject
    // and changes nothing at run time.
    recording.reject({ message: "Recording timeout" } as unknown as Error);
    await h.advance();
    // "timeout" is recoverable: nothing shown, and the next turn listens in the short window.
    expect(h.state().error).toBeUndefined();
    await h.advance(290);
    expect(h.audio.callsOf("recordVoiceClip").map(([ms]) => ms)).toEqual([2500, 520]);
  });
});

describe("muting", () => {
  const endings: [string, () => void][] = [
    ["muting", () => h.update({ muted: true })],
    ["disabling", () => h.update({ enabled: false })],
    ["teardown", () => h.controller.stop()],
  ];

  it.each(endings)("%s disarms a pending partial commit", async (_name, end) => {
    start();
    // Neither partial is followed by a final transcript or a clock step, so whatever commit they
    // scheduled is still pending when the ending runs. If it fired later, a command would be
    // carried out after voice was turned off.
    h.emit("audio:speech_partial", { text: "现在拍" });
    h.emit("audio:speech_partial", { text: "靠近一点" });
    end();
    await h.advance(1000);
    expect(h.intents).toEqual([]);
  });
});

describe("a refused microphone", () => {
  const modes: [string, VoiceHarnessOptions][] = [
    ["cloud listening", { clips: true }],
    ["device recognition", {}],
  ];

  it.each(modes)(
    "%s asks once, shows the error and stops until the user turns listening on again",
    async (_name, options) => {
      start(options);
      const requestPermission = vi.fn(async () => "denied" as const);
      // The permission is reported as not held on each check, so a further attempt to listen would
      // ask again and raise the count.
      configurePlatform({ checkPermission: async () => false, requestPermission });
      await h.controller.enableContinuousListening();
      await h.advance(500);
      // The end of each spoken line is a point where continuous listening could resume. Three of
      // them with a single request show that the refusal switched it off, while speech keeps
      // working.
      for (const line of ["往左一点", "再往左一点", "停一下"]) await speakLine(line);
      expect(spoken()).toEqual(["往左一点", "再往左一点", "停一下"]);
      expect(requestPermission).toHaveBeenCalledTimes(1);
      expect(h.state()).toMatchObject({ continuousEnabled: false, voiceState: "idle", error: MIC_DENIED });

      // The mock's type allows only "denied", hence the cast. The answer holds for one request; a
      // later one would be refused again.
      requestPermission.mockResolvedValueOnce("granted" as never);
      void h.controller.enableContinuousListening();
      await h.advance();
      expect(requestPermission).toHaveBeenCalledTimes(2);
      expect(h.state().continuousEnabled).toBe(true);
      // Compares with the refusal text alone, so an unrelated error would not fail this check.
      expect(h.state().error).not.toBe(MIC_DENIED);
    },
  );
});
