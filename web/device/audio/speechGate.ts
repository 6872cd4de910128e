// Tells the start and end of speech in the live microphone stream from its loudness, the way
// the phone's native stream reports "audio:speech_start" and "audio:speech_end".

export interface SpeechGateOptions {
  /** RMS level (0 to 1) from which a sample counts as voice. */
  threshold: number;
  /** Voice must last this long before speech has started. */
  startMs: number;
  /** Quiet must last this long before speech has ended. */
  endMs: number;
}

export const DEFAULT_SPEECH_GATE: SpeechGateOptions = { threshold: 0.02, startMs: 120, endMs: 700 };

export type SpeechEdge = "start" | "end" | null;

export interface SpeechGate {
  /** One level sample at `nowMs`; answers the edge it completes, if any. */
  update(level: number, nowMs: number): SpeechEdge;
  speaking(): boolean;
}

export function createSpeechGate(options: SpeechGateOptions = DEFAULT_SPEECH_GATE): SpeechGate {
  let speaking = false;
  // Since when the level has been on the other side of the threshold; null when it is not.
  let changeSince: number | null = null;
  return {
    update(level, nowMs) {
      const voiced = level >= options.threshold;
      if (voiced === speaking) {
        changeSince = null;
        return null;
      }
      if (changeSince === null) changeSince = nowMs;
      const needed = speaking ? options.endMs : options.startMs;
      if (nowMs - changeSince < needed) return null;
      speaking = voiced;
      changeSince = null;
      return speaking ? "start" : "end";
    },
    speaking: () => speaking,
  };
}

/** Root mean square of one block of samples in -1..1. */
export function rmsLevel(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return Math.sqrt(sum / samples.length);
}
