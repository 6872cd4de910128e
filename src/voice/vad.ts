import { cancelVoiceIntent, DEFAULT_VOICE_LANGUAGE, startVoiceIntent, stopVoiceIntent } from "./audioBridge";

// Starts, stops and cancels on-device recognition turns. It hears nothing itself: whether the user
// speaks is known only from the recogniser's events.

export interface VadController {
  start(): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
}

export function createVadController(): VadController {
  return {
    start: () => startVoiceIntent(DEFAULT_VOICE_LANGUAGE),
    stop: () => stopVoiceIntent(),
    cancel: () => cancelVoiceIntent(),
  };
}
