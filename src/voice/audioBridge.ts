import { type PoseModelLoadingState, readPoseModelLoading } from "../camera/poseModelLoading";
import type { VoiceClip } from "../net/api";
import {
  addNativeEventListener,
  checkPermission,
  getNativeModule,
  isAndroid,
  type PermissionDialog,
  type PermissionStatus,
  requestPermission,
  type Subscription,
} from "../platform";
import { uxCopy } from "../ux/copy";

// The only way into the app's own native audio module. The module is looked up at every call:
// a missing module or operation gives the neutral answer, except for clip recording, whose caller
// must know that nothing was recorded.

export const AUDIO_BRIDGE_MODULE_NAME = "AIAudioBridge";
export const DEFAULT_VOICE_LANGUAGE = "zh-CN";
export const DEFAULT_VOICE_CLIP_MS = 2200;
export const VOICE_CLIP_UNAVAILABLE = "Voice clip recording is not available";

export type { VoiceClip } from "../net/api";

export interface NativeAudioModule {
  isVoiceBridgeAvailable?(): unknown;
  isRealtimeAudioStreamAvailable?(): unknown;
  isTtsReady?(): unknown;
  startListening?(language: string): unknown;
  stopListening?(): unknown;
  cancelListening?(): unknown;
  recordVoiceClip?(durationMs: number): unknown;
  startAudioStream?(): unknown;
  stopAudioStream?(): unknown;
  /** `voice` is the voice choice's id when one is made; an engine with one voice may ignore it. */
  speak?(text: string, voice?: string): unknown;
  speakBase64Audio?(audio: string, mimeType: string): unknown;
  stopSpeaking?(): unknown;
  configureDuplex?(): unknown;
  /** Whether on-device recognition can be used; a module without the check recognises when it can listen. */
  isSpeechRecognitionAvailable?(): unknown;
  /** Where a device's own voice-activity model is: downloading, measuring or failed, as the pose models answer. */
  getVoiceActivityModelLoading?(): unknown;
}

type AudioOp = keyof NativeAudioModule;

export const AUDIO_EVENT_NAMES = [
  "audio:speech_partial",
  "audio:speech_final",
  "audio:speech_error",
  "audio:speech_state",
  "audio:speech_start",
  "audio:speech_end",
  "audio:chunk",
  "audio:tts_state",
] as const;

export type AudioEventName = (typeof AUDIO_EVENT_NAMES)[number];

export const MICROPHONE_PERMISSION_DIALOG: Readonly<PermissionDialog> = {
  title: uxCopy.permissions.micTitle,
  message: uxCopy.permissions.micMessage,
  buttonPositive: uxCopy.permissions.micPositive,
  buttonNegative: uxCopy.permissions.micNegative,
};

function audioModule(): NativeAudioModule | null {
  return getNativeModule<NativeAudioModule>(AUDIO_BRIDGE_MODULE_NAME);
}

function hasOp(module: NativeAudioModule | null, op: AudioOp): boolean {
  return module !== null && typeof module[op] === "function";
}

function askNow(
  op:
    | "isVoiceBridgeAvailable"
    | "isRealtimeAudioStreamAvailable"
    | "isTtsReady"
    | "isSpeechRecognitionAvailable",
): boolean {
  const module = audioModule();
  const read = module?.[op];
  if (typeof read !== "function") return false;
  try {
    return Boolean(read.call(module));
  } catch {
    return false;
  }
}

/** Calls an asynchronous native operation; completes with nothing when it is missing. */
async function callLater(op: AudioOp, ...args: unknown[]): Promise<unknown> {
  const module = audioModule();
  const fn = module?.[op] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== "function") return undefined;
  return await fn.apply(module, args);
}

export async function ensureMicrophonePermission(): Promise<PermissionStatus> {
  if (!isAndroid()) return "granted";
  if (await checkPermission("microphone")) return "granted";
  const answer = await requestPermission("microphone", { ...MICROPHONE_PERMISSION_DIALOG });
  return answer === "granted" || answer === "blocked" ? answer : "denied";
}

export function isVoiceBridgeAvailable(): boolean {
  return askNow("isVoiceBridgeAvailable");
}

/** Only whether the module can record clips; nothing is asked of it. */
export function isCloudVoiceClipAvailable(): boolean {
  return hasOp(audioModule(), "recordVoiceClip");
}

/** Whether on-device recognition can be used now; a module without the check can when it has `startListening`. */
export function isDeviceRecognitionAvailable(): boolean {
  const module = audioModule();
  if (hasOp(module, "isSpeechRecognitionAvailable")) return askNow("isSpeechRecognitionAvailable");
  return hasOp(module, "startListening");
}

/** Whether the device tells where a voice-activity model of its own is (one without such a model does not). */
export function hasVoiceModelLoading(): boolean {
  return hasOp(audioModule(), "getVoiceActivityModelLoading");
}

/** Null without an answer; a throwing call too. */
export function getVoiceModelLoading(): PoseModelLoadingState | null {
  const module = audioModule();
  if (!module || !hasOp(module, "getVoiceActivityModelLoading")) return null;
  try {
    return readPoseModelLoading(module.getVoiceActivityModelLoading?.());
  } catch {
    return null;
  }
}

export function isRealtimeAudioStreamAvailable(): boolean {
  return askNow("isRealtimeAudioStreamAvailable");
}

export function isNativeTtsReady(): boolean {
  return askNow("isTtsReady");
}

export async function startVoiceIntent(language: string = DEFAULT_VOICE_LANGUAGE): Promise<void> {
  await callLater("startListening", language);
}

export async function stopVoiceIntent(): Promise<void> {
  await callLater("stopListening");
}

export async function cancelVoiceIntent(): Promise<void> {
  await callLater("cancelListening");
}

export async function recordVoiceClip(durationMs: number = DEFAULT_VOICE_CLIP_MS): Promise<VoiceClip> {
  const module = audioModule();
  if (!module || typeof module.recordVoiceClip !== "function") throw new Error(VOICE_CLIP_UNAVAILABLE);
  return (await module.recordVoiceClip(durationMs)) as VoiceClip;
}

export async function startAudioStream(): Promise<void> {
  await callLater("startAudioStream");
}

export async function stopAudioStream(): Promise<void> {
  await callLater("stopAudioStream");
}

/** Whether the bridge would play this text or audio at all. */
export const hasVisibleCharacter = (text: string): boolean => text.trim().length > 0;

/** The text goes to the engine untrimmed; a blank one is not sent at all. */
export async function playTtsText(text: string, voice?: string): Promise<void> {
  if (!hasVisibleCharacter(text)) return;
  if (voice) await callLater("speak", text, voice);
  else await callLater("speak", text);
}

export async function playBase64TtsAudio(audio: string, mimeType = "audio/wav"): Promise<void> {
  if (!hasVisibleCharacter(audio)) return;
  await callLater("speakBase64Audio", audio, mimeType);
}

export async function stopTtsPlayback(): Promise<void> {
  await callLater("stopSpeaking");
}

export async function configureDuplexAudio(): Promise<void> {
  await callLater("configureDuplex");
}

export interface AudioEventSource {
  /** Nothing when not on Android or when the module is missing. */
  subscribe(eventName: AudioEventName, handler: (payload: unknown) => void): Subscription | null;
}

// The event source exists only where the native module can send events: on Android, with the
// module registered.
export const audioEvents: AudioEventSource = {
  subscribe(eventName, handler) {
    if (!isAndroid() || audioModule() === null) return null;
    return addNativeEventListener(eventName, handler);
  },
};
