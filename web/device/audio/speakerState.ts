// The speaker's one "audio:tts_state": "playing" from the first sound that starts, "idle" once the
// last one has ended or was stopped, whichever engine (audio clip or speech engine) plays it.

export type TtsState = "playing" | "idle";

export interface SpeakerState {
  /** A sound started; call the answer once it has ended (calling it again does nothing). */
  begin(): () => void;
  /** Everything was cut off. */
  reset(): void;
}

export function createSpeakerState(report: (state: TtsState) => void): SpeakerState {
  const sounding = new Set<object>();
  return {
    begin() {
      const sound = {};
      sounding.add(sound);
      if (sounding.size === 1) report("playing");
      return () => {
        if (!sounding.delete(sound)) return;
        if (sounding.size === 0) report("idle");
      };
    },
    reset() {
      if (sounding.size === 0) return;
      sounding.clear();
      report("idle");
    },
  };
}
