import { configureDuplexAudio } from "./audioBridge";

/** Puts the audio session into duplex mode (recording while playing). Holds no state between calls. */
export function configureAudioSession(): Promise<void> {
  return configureDuplexAudio();
}
