import type { VoiceClip } from "../../src/net/api";
import { emitNativeEvent, presentAs, registerNativeModule } from "../../src/platform/device";
import { AUDIO_BRIDGE_MODULE_NAME, type AudioEventName } from "../../src/voice/audioBridge";
import { FakeNativeModule } from "./fakeNativeModule";

export const AUDIO_OPS = [
  "isVoiceBridgeAvailable",
  "isRealtimeAudioStreamAvailable",
  "isTtsReady",
  "startListening",
  "stopListening",
  "cancelListening",
  "recordVoiceClip",
  "startAudioStream",
  "stopAudioStream",
  "speak",
  "speakBase64Audio",
  "stopSpeaking",
  "configureDuplex",
  "isSpeechRecognitionAvailable",
  "getVoiceActivityModelLoading",
] as const;

export type AudioOp = (typeof AUDIO_OPS)[number];

const SYNC_AUDIO_OPS: AudioOp[] = [
  "isVoiceBridgeAvailable",
  "isRealtimeAudioStreamAvailable",
  "isTtsReady",
  "isSpeechRecognitionAvailable",
  "getVoiceActivityModelLoading",
];

export function sampleClip(overrides: Partial<VoiceClip> = {}): VoiceClip {
  return { audioBase64: "UklGRiQAAABXQVZF", mimeType: "audio/wav", sampleRate: 16000, ...overrides };
}

export type FakeAudioModule = FakeNativeModule<AudioOp> & {
  /** Registers the module and presents the platform as Android, where the module lives. */
  install(): FakeAudioModule;
  uninstall(): void;
  /** What the native side does when it sends one of its eight events. */
  emit(eventName: AudioEventName, payload?: unknown): void;
};

/**
 * The native audio module with every operation present: the bridge answers available, the
 * device engine is ready, the stream is not offered and clips record `sampleClip()`. Remove
 * operations, queue answers or failures per test.
 */
export function createFakeAudioModule(): FakeAudioModule {
  const fake = new FakeNativeModule<AudioOp>(AUDIO_OPS, SYNC_AUDIO_OPS);
  fake
    .answer("isVoiceBridgeAvailable", true)
    .answer("isRealtimeAudioStreamAvailable", false)
    .answer("isTtsReady", true)
    .answer("isSpeechRecognitionAvailable", true)
    .answer("recordVoiceClip", sampleClip());
  const extended = Object.assign(fake, {
    install(): FakeAudioModule {
      presentAs("android", 33);
      registerNativeModule(AUDIO_BRIDGE_MODULE_NAME, fake.module);
      return extended;
    },
    uninstall: () => registerNativeModule(AUDIO_BRIDGE_MODULE_NAME, null),
    emit: (eventName: AudioEventName, payload?: unknown) => emitNativeEvent(eventName, payload),
  });
  return extended;
}
