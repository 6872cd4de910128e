/*
 * Turns session state into what the status chips display, keeping no state of its own. For the
 * phase chip, many inputs are first reduced to one kind, the kind is then grouped into one of four
 * tones, and the tone is the key to a table of colours. The capture mode and voice chips go from
 * their inputs straight to a label and tone. Tone objects are shared constants, so callers must
 * not change them.
 */
import { type SessionPhaseKind, uxCopy } from "./copy";

// The three status chips' labels and tints, as pure rules.

export type { SessionPhaseKind };

export interface ChipTone {
  readonly fill: string;
  readonly border: string;
  readonly dot: string;
}

export type SessionPhaseTone = "live" | "capture" | "warn" | "neutral";

/**
 * The Record type makes the compiler demand colours for each tone in the union.
 */
export const SESSION_PHASE_TONES: Readonly<Record<SessionPhaseTone, ChipTone>> = {
  live: { fill: "rgba(32, 176, 123, 0.16)", border: "rgba(32, 176, 123, 0.32)", dot: "#3dd68c" },
  capture: { fill: "rgba(255, 196, 64, 0.14)", border: "rgba(255, 196, 64, 0.32)", dot: "#ffc440" },
  warn: { fill: "rgba(255, 120, 96, 0.12)", border: "rgba(255, 120, 96, 0.28)", dot: "#ff7858" },
  neutral: {
    fill: "rgba(255, 255, 255, 0.06)",
    border: "rgba(255, 255, 255, 0.12)",
    dot: "rgba(255, 255, 255, 0.42)",
  },
};

/**
 * The state fields are plain strings, so a value that no rule knows raises no error; it matches
 * nothing and a later rule decides.
 */
export interface SessionPhaseInputs {
  analysisActive: boolean;
  analysisProfile: string;
  interactionState: string | null | undefined;
  sessionPhase: string | null | undefined;
  voiceState: string;
  ttsState: string;
  capturing: boolean;
  connectionState: string;
  muted: boolean;
  waitingVisible: boolean;
}

/**
 * Kept apart from the interaction states because each set is tested against its own field;
 * "thinking" is the one value in both.
 */
const THINKING_VOICE_STATES: ReadonlySet<string> = new Set([
  "uploading",
  "recognizing",
  "processing",
  "thinking",
]);
const THINKING_INTERACTION_STATES: ReadonlySet<string> = new Set([
  "thinking",
  "awaiting_visual",
  "waiting_user",
]);

/**
 * The first matching rule wins, so the order of the checks is the priority. With ttsState
 * "playing" and connectionState "connecting", the result is "reconnecting" while analysis is
 * active and "speaking" when it is not.
 */
export function resolveSessionPhaseKind(inputs: SessionPhaseInputs): SessionPhaseKind {
  const { analysisActive, interactionState, voiceState } = inputs;
  if (inputs.capturing || inputs.sessionPhase === "capture" || interactionState === "capturing")
    return "capturing";
  if (
    analysisActive &&
    (inputs.connectionState === "connecting" ||
      inputs.connectionState === "reconnecting" ||
      voiceState === "reconnecting")
  ) {
    return "reconnecting";
  }
  // Muting is not asked about here: speech that is playing shows even when muted, whereas the
  // listening rule below requires an unmuted voice.
  if (inputs.ttsState === "playing" || voiceState === "speaking" || interactionState === "speaking") {
    return "speaking";
  }
  if (analysisActive && !inputs.muted && (voiceState === "listening" || interactionState === "listening")) {
    return "listening";
  }
  // This must stay ahead of the standby check, because a visible wait counts as "thinking" even
  // with analysis off. The typeof test keeps null and undefined away from a set of strings.
  if (
    inputs.waitingVisible ||
    THINKING_VOICE_STATES.has(voiceState) ||
    (typeof interactionState === "string" && THINKING_INTERACTION_STATES.has(interactionState))
  ) {
    return "thinking";
  }
  // Nothing is going on from here down, so only analysis and its profile decide; a profile other
  // than "passive", even an unknown one, gives "guiding".
  if (!analysisActive) return "standby";
  return inputs.analysisProfile === "passive" ? "observing" : "guiding";
}

export function sessionPhaseTone(kind: SessionPhaseKind): SessionPhaseTone {
  switch (kind) {
    case "listening":
    case "speaking":
      return "live";
    case "capturing":
      return "capture";
    case "reconnecting":
      return "warn";
    // Takes "standby", "observing", "guiding" and "thinking"; a newly added kind would also land
    // here without a compile error.
    default:
      return "neutral";
  }
}

export interface ChipLook {
  readonly label: string;
  readonly tone: ChipTone;
}

const CAPTURE_MODE_AUTO_TONE: ChipTone = {
  fill: "rgba(48, 197, 132, 0.12)",
  border: "rgba(48, 197, 132, 0.28)",
  dot: "#3dd68c",
};
const CAPTURE_MODE_MANUAL_TONE: ChipTone = {
  fill: "rgba(255, 255, 255, 0.05)",
  border: "rgba(255, 255, 255, 0.1)",
  dot: "rgba(255, 255, 255, 0.42)",
};

/** Any mode other than "auto", none included, is manual. */
export function captureModeChipLook(mode: string | null | undefined): ChipLook {
  return mode === "auto"
    ? { label: uxCopy.captureMode.auto, tone: CAPTURE_MODE_AUTO_TONE }
    : { label: uxCopy.captureMode.manual, tone: CAPTURE_MODE_MANUAL_TONE };
}

const VOICE_ON_TONE: ChipTone = {
  fill: "rgba(32, 176, 123, 0.14)",
  border: "rgba(32, 176, 123, 0.28)",
  dot: "#3dd68c",
};
const VOICE_MUTED_TONE: ChipTone = {
  fill: "rgba(255, 255, 255, 0.05)",
  border: "rgba(255, 255, 255, 0.1)",
  dot: "rgba(255, 255, 255, 0.35)",
};

export interface VoiceChipLookInputs {
  muted: boolean;
  listening: boolean;
  listenPaused: boolean;
}

/** Muting decides the tone alone; the listening flags only pick the label. */
export function voiceChipLook({ muted, listening, listenPaused }: VoiceChipLookInputs): ChipLook {
  const { voice } = uxCopy;
  if (muted) return { label: voice.closed, tone: VOICE_MUTED_TONE };
  // Listening outranks a pause: with both flags true the label is the listening one, and with both
  // false the plain open one.
  const label = listening ? voice.openListening : listenPaused ? voice.paused : voice.open;
  return { label, tone: VOICE_ON_TONE };
}
