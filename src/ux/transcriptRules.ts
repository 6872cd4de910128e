import { uxCopy } from "./copy";

// What the assistant transcript shows, as pure rules. The shapes are plain so the session store's
// conversation list satisfies them as it is.

export type TranscriptRole = "ai" | "user" | "system";

export interface TranscriptMessage {
  readonly id: string;
  readonly role: TranscriptRole;
  readonly text: string;
  readonly coachToPhotographer?: string;
  readonly affirmationToSubject?: string;
}

/** A subject line only ever comes with a coach line. */
export type GuideLanes = { readonly coach: string; readonly subject: string | null } | null;

export interface TranscriptFooter {
  readonly statusLine: string | null;
  readonly showCancelWait: boolean;
  readonly showStopTts: boolean;
}

export interface TranscriptFooterInputs {
  capturing: boolean;
  guideBootstrapping: boolean;
  waitingVisible: boolean;
  canCancel: boolean;
  ttsPlaying: boolean;
  analysisActive: boolean;
  captureMode: string | null | undefined;
  autoCaptureReady: boolean;
}

type MaybeText = string | null | undefined;

// Records come from the backend through the store; a field of another type counts as empty.
function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function orNull(text: string): string | null {
  return text === "" ? null : text;
}

export function pickGuideLanes(
  messages: readonly TranscriptMessage[],
  guidanceText: MaybeText,
  coachToPhotographer: MaybeText,
  affirmationToSubject: MaybeText,
): GuideLanes {
  const overlayCoach = trimmed(coachToPhotographer);
  if (overlayCoach !== "") return { coach: overlayCoach, subject: orNull(trimmed(affirmationToSubject)) };
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (message?.role !== "ai") continue;
    const coach = trimmed(message.coachToPhotographer) || trimmed(message.text);
    if (coach !== "") return { coach, subject: orNull(trimmed(message.affirmationToSubject)) };
  }
  const guidance = trimmed(guidanceText);
  return guidance === "" ? null : { coach: guidance, subject: null };
}

/** The newest user line, trimmed, or null. */
export function pickUserLine(messages: readonly TranscriptMessage[]): string | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (message?.role !== "user") continue;
    const text = trimmed(message.text);
    if (text !== "") return text;
  }
  return null;
}

/**
 * The hearing line's wording. `shownText` is the trimmed partial, or the user line when there is
 * no partial; callers draw no hearing line when it is empty.
 */
export function formatHearingLine(listeningPartial: MaybeText, shownText: string): string {
  const partial = trimmed(listeningPartial);
  // The assistant's own notices, not words it heard.
  if (partial.startsWith("正在") || partial === uxCopy.voice.recognitionUnavailable) return partial;
  if (partial !== "") return uxCopy.transcript.hearing(partial);
  return uxCopy.transcript.youSaid(shownText);
}

/** The hearing line, or null when there is nothing to show. */
export function resolveHearingLine(listeningPartial: MaybeText, userLine: string | null): string | null {
  const shown = trimmed(listeningPartial) || (userLine ?? "");
  return shown === "" ? null : formatHearingLine(listeningPartial, shown);
}

const NO_FOOTER: TranscriptFooter = { statusLine: null, showCancelWait: false, showStopTts: false };

export function resolveTranscriptFooter(inputs: TranscriptFooterInputs): TranscriptFooter {
  if (inputs.capturing) return NO_FOOTER;
  if (inputs.guideBootstrapping) return { ...NO_FOOTER, statusLine: uxCopy.analysis.guideStarting };
  if (inputs.waitingVisible && inputs.canCancel) return { ...NO_FOOTER, showCancelWait: true };
  if (inputs.ttsPlaying) return { ...NO_FOOTER, showStopTts: true };
  if (!inputs.analysisActive || inputs.captureMode !== "auto") return NO_FOOTER;
  const { unlocked, locked } = uxCopy.autoCapture;
  return { ...NO_FOOTER, statusLine: inputs.autoCaptureReady ? unlocked : locked };
}

/** The transcript's least height, whatever it shows. */
export const TRANSCRIPT_MIN_HEIGHT = 128;
/** Past this the transcript scrolls instead of taking more of the viewfinder's height. */
export const TRANSCRIPT_MAX_HEIGHT = 300;

/**
 * The height the transcript asks of the panel: its label and footer (`chromeHeight`) and all of
 * its lanes (`bodyHeight`) as laid out, so no line is cut off, within its least and most heights.
 */
export function transcriptNeededHeight(chromeHeight: number, bodyHeight: number): number {
  const needed = Math.ceil(Math.max(0, chromeHeight) + Math.max(0, bodyHeight));
  return Math.min(TRANSCRIPT_MAX_HEIGHT, Math.max(TRANSCRIPT_MIN_HEIGHT, needed));
}
