// What a tap and a long press on the voice chip do, as a plan of voice operations: the mute
// toggle (with its runtime sync), then either listening on (failures reported with the plan's
// fallback) or listening off (failures ignored).

export const LISTEN_START_FAILED = "Failed to start listening";
export const LISTEN_RESUME_FAILED = "Failed to resume listening";

/** Voice states in which the assistant counts as hearing or about to answer. */
const HEARING_STATES = new Set(["listening", "uploading", "recognizing", "thinking", "reconnecting"]);

export interface VoiceChipInputs {
  muted: boolean;
  analysisActive: boolean;
  voiceState: string;
  continuousEnabled: boolean;
  /** The voice assistant said that speech cannot be recognised here. */
  recognitionUnavailable?: boolean;
}

export type VoiceChipPlan =
  | { toggleMute: boolean; listen: "on"; fallback: string; retryRecognition?: true }
  | { toggleMute: boolean; listen: "off" }
  | { toggleMute: boolean; listen: "none" };

export function voiceChipPressPlan(inputs: VoiceChipInputs): VoiceChipPlan {
  if (inputs.muted) {
    if (!inputs.analysisActive) return { toggleMute: true, listen: "none" };
    const plan = { toggleMute: true, listen: "on", fallback: LISTEN_START_FAILED } as const;
    return inputs.recognitionUnavailable ? { ...plan, retryRecognition: true } : plan;
  }
  if (!inputs.analysisActive) return { toggleMute: true, listen: "off" };
  // The chip shows voice off: a tap asks for every way of hearing to be tried again.
  if (inputs.recognitionUnavailable)
    return { toggleMute: false, listen: "on", fallback: LISTEN_RESUME_FAILED, retryRecognition: true };
  const paused = !HEARING_STATES.has(inputs.voiceState) && !inputs.continuousEnabled;
  return paused
    ? { toggleMute: false, listen: "on", fallback: LISTEN_RESUME_FAILED }
    : { toggleMute: false, listen: "off" };
}

export function voiceChipLongPressPlan(
  inputs: Pick<VoiceChipInputs, "muted" | "analysisActive">,
): VoiceChipPlan {
  if (!inputs.muted) return { toggleMute: true, listen: "off" };
  return inputs.analysisActive
    ? { toggleMute: true, listen: "on", fallback: LISTEN_RESUME_FAILED }
    : { toggleMute: true, listen: "none" };
}
