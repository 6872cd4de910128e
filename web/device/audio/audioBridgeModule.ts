import type { NativeAudioModule } from "../../../src/voice/audioBridge";
import type { PoseModelLoading } from "../pose/poseMeasurer";
import type { AudioStream } from "./audioStream";
import { recordClip } from "./clipRecorder";
import type { DeviceRecognition } from "./deviceRecognition";
import type { DeviceSpeechEngine } from "./deviceSpeech";
import { canRecordAudio } from "./microphone";
import type { SpeechPlayback } from "./speechPlayback";
import type { VoiceActivityModel } from "./voiceActivity";

export interface BrowserAudioParts {
  media: () => MediaDevices | undefined;
  stream: AudioStream;
  playback: SpeechPlayback;
  engine: DeviceSpeechEngine;
  recognition: DeviceRecognition;
  /** The voice-activity model, or null where the stream tells speech by loudness alone. */
  voiceActivity: VoiceActivityModel | null;
}

/** The browser's answer to what the app asks of the audio module; beyond it, one check for tests and tools. */
export interface BrowserAudioModule extends NativeAudioModule {
  isSpeechRecognitionAvailable(): boolean;
  getVoiceActivityModelLoading?(): PoseModelLoading;
}

// The audio module under its native name. Clips and the live stream record from the microphone,
// so the module answers for its events whenever the browser can record; the speech engine and
// recognition answer for themselves.
export function createAudioBridgeModule(parts: BrowserAudioParts): BrowserAudioModule {
  const { media, stream, playback, engine, recognition, voiceActivity } = parts;
  return {
    ...(voiceActivity ? { getVoiceActivityModelLoading: () => voiceActivity.modelLoading() } : {}),
    isVoiceBridgeAvailable: () => canRecordAudio(media()),
    isRealtimeAudioStreamAvailable: () => stream.isAvailable(),
    isTtsReady: () => engine.isReady(),
    isSpeechRecognitionAvailable: () => recognition.isAvailable(),
    startListening: (language: string) => recognition.start(language),
    stopListening: async () => recognition.stop(),
    cancelListening: async () => recognition.cancel(),
    recordVoiceClip: (durationMs: number) => recordClip(media(), durationMs),
    startAudioStream: () => stream.start(),
    stopAudioStream: () => stream.stop(),
    speak: (text: string, voice?: string) => engine.speak(text, voice),
    speakBase64Audio: (audio: string, mimeType: string) => playback.play(audio, mimeType),
    stopSpeaking: async () => {
      engine.stop();
      playback.stop();
    },
    // Echo cancellation is asked for on every microphone opened, so playing while recording needs no setup.
    configureDuplex: async () => undefined,
  };
}
