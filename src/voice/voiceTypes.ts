// Inputs, observable state, published values and constants of the voice assistant.

export type VoiceState =
  | "idle"
  | "listening"
  | "uploading"
  | "recognizing"
  | "thinking"
  | "speaking"
  | "reconnecting"
  // The native recogniser may report states of its own; they are taken over as they come.
  | (string & {});

export type TtsState = "idle" | "playing" | (string & {});

export interface VoiceAudioChunk {
  audioBase64: string;
  mimeType: string;
  sampleRate: number;
  seq: number;
  requestId: string;
}

export interface VoiceAssistantInputs {
  sessionId?: string | null;
  enabled: boolean;
  muted: boolean;
  autoSpeakEnabled: boolean;
  /** Only "open" counts as connected. */
  connectionState: string;
  guidanceText?: string | null;
  ttsVoice?: string | null;
  backendTtsRequestId?: string | null;
  onIntent(text: string, requestId: string): void;
  onPartial?(text: string, seq: number | undefined, requestId: string): void;
  onAudioChunk?(chunk: VoiceAudioChunk): void;
  onAudioEnd?(requestId: string): void;
  onBargeIn?(reason: string, requestId: string): void;
}

export interface VoiceAssistantSnapshot {
  voiceState: VoiceState;
  ttsState: TtsState;
  continuousEnabled: boolean;
  partialText: string;
  /**
   * The user's current turn has heard something: voice activity, a partial transcript or a
   * committed utterance. A new turn starts unheard.
   */
  speechHeard: boolean;
  /**
   * Nothing here can recognise speech (no device recogniser, and the backend has none): no
   * listening window opens until the session changes or the user asks again.
   */
  recognitionUnavailable: boolean;
  error?: string;
}

/** Everything that is published once per step: the observable state and the rules' trigger inputs. */
export interface VoiceValues {
  voiceState: VoiceState;
  ttsState: TtsState;
  continuousEnabled: boolean;
  partialText: string;
  speechHeard: boolean;
  recognitionUnavailable: boolean;
  error: string | undefined;
  enabled: boolean;
  muted: boolean;
  autoSpeakEnabled: boolean;
  connectionState: string;
  guidanceText: string;
  ttsVoice: string;
  backendTtsRequestId: string;
}

export const LISTEN_WINDOW_MS = 2500;
export const SHORT_LISTEN_WINDOW_MS = 520;
export const LISTEN_LOOP_GAP_MS = 30;
export const PARTIAL_COMMIT_DELAY_MS = 400;
export const CAPTURE_COMMIT_DELAY_MS = 30;
export const COMMIT_REPEAT_WINDOW_MS = 1500;
export const THINKING_TIMEOUT_MS = 2200;
export const RECOGNITION_PHASE_DELAY_MS = 220;
export const LOOP_BUSY_WAIT_MS = 120;
export const LOOP_RECOVERABLE_WAIT_MS = 260;
export const LOOP_FAILURE_WAIT_MS = 1200;
export const DEFAULT_RESUME_DELAY_MS = 220;

export const NATIVE_FIRST_SYNTH_WAIT_MS = 150;
export const SPEAK_CLAIM_GRACE_MS = 160;
export const STREAMED_TTS_WAIT_NATIVE_READY_MS = 800;
export const STREAMED_TTS_WAIT_MS = 2800;

export const voiceTexts = {
  microphoneDenied: "还没有麦克风权限。可到设置打开，或改用按键与快捷语。",
  hearing: "正在听你说话…",
  uploading: "正在上传语音…",
  recognizing: "正在识别内容…",
  restartFailed: "Failed to restart listening",
  audioSessionFailed: "Failed to configure audio session",
} as const;
