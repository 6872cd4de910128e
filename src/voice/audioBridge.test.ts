/*
 * Runs the audio bridge, the voice activity controller and the audio session against a fake native
 * module that records the operations called on it. presentAs and configurePlatform set the
 * platform and its permission answers, while install and uninstall decide whether the module can
 * be found. The bridge looks the module up on each call, so a test can change these conditions
 * midway. What reaches the caller is then compared with what reached the module.
 */
import { describe, expect, it } from "vitest";
import { createFakeAudioModule } from "../../test/kit/fakeAudioModule";
import { configurePlatform, emitNativeEvent, presentAs } from "../platform/device";
import {
  audioEvents,
  cancelVoiceIntent,
  configureDuplexAudio,
  ensureMicrophonePermission,
  isCloudVoiceClipAvailable,
  isNativeTtsReady,
  isRealtimeAudioStreamAvailable,
  isVoiceBridgeAvailable,
  MICROPHONE_PERMISSION_DIALOG,
  playBase64TtsAudio,
  playTtsText,
  recordVoiceClip,
  startAudioStream,
  startVoiceIntent,
  stopAudioStream,
  stopTtsPlayback,
  stopVoiceIntent,
} from "./audioBridge";
import { configureAudioSession } from "./audioSession";
import { createVadController } from "./vad";

describe("audio bridge", () => {
  it("gives the neutral answers when the module is missing", async () => {
    // Posing as Android leaves the absent module as the only reason for the neutral answers;
    // elsewhere subscribe would return null because of the platform check.
    presentAs("android", 33);
    expect([isVoiceBridgeAvailable(), isCloudVoiceClipAvailable(), isRealtimeAudioStreamAvailable()]).toEqual(
      [false, false, false],
    );
    expect(isNativeTtsReady()).toBe(false);
    expect(audioEvents.subscribe("audio:speech_final", () => {})).toBeNull();
    await expect(recordVoiceClip()).rejects.toThrow("Voice clip recording is not available");
    for (const op of [
      () => startVoiceIntent(),
      stopVoiceIntent,
      cancelVoiceIntent,
      startAudioStream,
      stopAudioStream,
      () => playTtsText("好"),
      () => playBase64TtsAudio("AAAA"),
      stopTtsPlayback,
      configureDuplexAudio,
    ]) {
      // callLater finds no function to call and completes with undefined, so callers can await
      // these operations without checking for the module first.
      await expect(op()).resolves.toBeUndefined();
    }
  });

  it("treats each missing operation alone as missing", async () => {
    const audio = createFakeAudioModule().install();
    // Other operations stay in place, so the bridge has to test each function and not just the
    // module.
    audio.remove("isTtsReady", "startListening", "recordVoiceClip");
    expect(isNativeTtsReady()).toBe(false);
    expect(isVoiceBridgeAvailable()).toBe(true);
    await startVoiceIntent();
    await expect(recordVoiceClip()).rejects.toThrow("Voice clip recording is not available");
    // The one recorded call comes from the operation still present; those removed are skipped
    // before a call is made.
    expect(audio.calls).toEqual([{ op: "isVoiceBridgeAvailable", args: [] }]);
  });

  it("forwards calls with their defaults and passes native results and failures through", async () => {
    const audio = createFakeAudioModule().install();
    audio.answerOnce("recordVoiceClip", { audioBase64: "QQ==", mimeType: "audio/pcm", sampleRate: 8000 });
    // The failure has to reach the caller of playTtsText, as callLater awaits the native result
    // without catching.
    audio.failOnce("speak", "engine busy");
    await startVoiceIntent();
    await startVoiceIntent("en-US");
    expect(await recordVoiceClip()).toEqual({ audioBase64: "QQ==", mimeType: "audio/pcm", sampleRate: 8000 });
    await expect(playTtsText("  好的 ")).rejects.toThrow("engine busy");
    await playBase64TtsAudio("QUJD");
    await playBase64TtsAudio("QUJD", "audio/mpeg");
    // Shows the defaults filled in by the bridge: "zh-CN", 2200 ms and "audio/wav". The spaces
    // around the spoken text survive, since trimming is used only to test for blankness, and the
    // failed speak is listed too.
    expect(audio.calls).toEqual([
      { op: "startListening", args: ["zh-CN"] },
      { op: "startListening", args: ["en-US"] },
      { op: "recordVoiceClip", args: [2200] },
      { op: "speak", args: ["  好的 "] },
      { op: "speakBase64Audio", args: ["QUJD", "audio/wav"] },
      { op: "speakBase64Audio", args: ["QUJD", "audio/mpeg"] },
    ]);
  });

  it("sends no blank text or audio to the module", async () => {
    const audio = createFakeAudioModule().install();
    await playTtsText(" \n ");
    await playBase64TtsAudio("   ");
    // Spaces and line breaks trim to length 0, so both functions return before they reach the
    // module.
    expect(audio.calls).toEqual([]);
  });

  it("knows about clip recording without asking the module", () => {
    const audio = createFakeAudioModule().install();
    // Answered by checking that recordVoiceClip is a function, which is why the log below stays
    // empty.
    expect(isCloudVoiceClipAvailable()).toBe(true);
    expect(audio.calls).toEqual([]);
  });

  it("reads the synchronous answers as truth values", () => {
    const audio = createFakeAudioModule().install();
    // The native side may answer with numbers: Boolean turns 1 into true and 0 into false, and the
    // exception set up next is caught and read as false.
    audio.answer("isRealtimeAudioStreamAvailable", 1).answer("isTtsReady", 0);
    audio.failWith("isVoiceBridgeAvailable", "boom");
    expect([isRealtimeAudioStreamAvailable(), isNativeTtsReady(), isVoiceBridgeAvailable()]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("subscribes to events only on Android with the module present", () => {
    const audio = createFakeAudioModule().install();
    const seen: unknown[] = [];
    const sub = audioEvents.subscribe("audio:speech_partial", (payload) => seen.push(payload));
    emitNativeEvent("audio:speech_partial", { text: "靠近" });
    sub?.remove();
    // Removing a subscription twice must do no harm; the optional call only covers subscribe's
    // null result.
    sub?.remove();
    emitNativeEvent("audio:speech_partial", { text: "再靠近" });
    expect(seen).toEqual([{ text: "靠近" }]);

    // From here the two conditions of subscribe are tested apart: first the module without
    // Android, then Android without the module.
    presentAs("web");
    expect(audioEvents.subscribe("audio:speech_partial", () => {})).toBeNull();
    audio.uninstall();
    presentAs("android");
    expect(audioEvents.subscribe("audio:speech_partial", () => {})).toBeNull();
  });
});

describe("microphone permission", () => {
  it("is granted off Android without a dialog", async () => {
    const dialogs: unknown[] = [];
    // A request would be answered with "denied", so the "granted" below can only come from the
    // early return off Android.
    configurePlatform({
      requestPermission: async (_kind, dialog) => {
        dialogs.push(dialog);
        return "denied";
      },
    });
    expect(await ensureMicrophonePermission()).toBe("granted");
    expect(dialogs).toEqual([]);
  });

  it.each([
    ["granted", "granted"],
    ["blocked", "blocked"],
    ["denied", "denied"],
  ] as const)(
    "maps the answer %s to %s on Android, asking with the dialog texts",
    async (answer, expected) => {
      presentAs("android", 30);
      const asked: unknown[] = [];
      configurePlatform({
        // Not holding the permission is what leads to the dialog; with true here, the answer under
        // test would never be requested.
        checkPermission: async () => false,
        requestPermission: async (kind, dialog) => {
          asked.push([kind, dialog]);
          return answer;
        },
      });
      expect(await ensureMicrophonePermission()).toBe(expected);
      // The dialog is compared by content because the bridge passes a copy of the constant,
      // keeping the shared object out of the platform's hands.
      expect(asked).toEqual([["microphone", MICROPHONE_PERMISSION_DIALOG]]);
      expect(MICROPHONE_PERMISSION_DIALOG).toEqual({
        title: "需要使用麦克风",
        message: "用于语音指挥拍摄，例如「靠近一点」「现在拍」。不开语音也能手动拍。",
        buttonPositive: "允许",
        buttonNegative: "暂不",
      });
    },
  );

  it("does not ask when the permission is held", async () => {
    presentAs("android", 30);
    let asked = false;
    configurePlatform({
      checkPermission: async () => true,
      // "denied" would change the result as well as set the flag, so both checks fail if a held
      // permission still leads to a request.
      requestPermission: async () => {
        asked = true;
        return "denied";
      },
    });
    expect(await ensureMicrophonePermission()).toBe("granted");
    expect(asked).toBe(false);
  });
});

describe("voice activity controller and audio session", () => {
  it("forwards start and cancel in order, and configures the session on every call", async () => {
    const audio = createFakeAudioModule().install();
    const vad = createVadController();
    await vad.start();
    await vad.cancel();
    await vad.stop();
    await configureAudioSession();
    await configureAudioSession();
    // Two configureDuplex entries for two calls: the session remembers nothing, so each call
    // reaches the module again.
    expect(audio.opNames()).toEqual([
      "startListening",
      "cancelListening",
      "stopListening",
      "configureDuplex",
      "configureDuplex",
    ]);
    // The controller is started without a language, so the bridge's default has to arrive at the
    // module.
    expect(audio.callsOf("startListening")).toEqual([["zh-CN"]]);
  });

  it("passes bridge failures to the caller", async () => {
    const audio = createFakeAudioModule().install();
    // Each failure is set for one call only and must come out with its own message, neither
    // swallowed nor replaced on the way up.
    audio.failOnce("startListening", "recognizer unavailable").failOnce("configureDuplex", "session locked");
    await expect(createVadController().start()).rejects.toThrow("recognizer unavailable");
    await expect(configureAudioSession()).rejects.toThrow("session locked");
  });
});
