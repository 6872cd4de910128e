import { failureMessage } from "../core/failureMessage";

// How the cloud listen loop reads a failed turn: recoverable ones are retried quietly, the rest
// are shown. The words are those the transcription service and the HTTP client use.

export const TRANSCRIPTION_UNAVAILABLE = "语音识别服务暂时不可用。";
export const RECOGNITION_UNAVAILABLE = "语音识别暂时不可用。";

/** The failure of a transcription answer that was not ok. */
export class TranscriptionError extends Error {
  constructor(
    message: string,
    readonly recoverable: boolean,
    readonly reason: string | undefined,
  ) {
    super(message);
    this.name = "TranscriptionError";
  }
}

const RECOVERABLE_WORDS = [
  "empty",
  "no text",
  "timeout",
  "abort",
  "network",
  "fetch",
  "cancelled",
  "no match",
  "returned no text",
];
const SHORT_WINDOW_REASON_WORDS = ["timeout", "empty", "no match", "no_speech", "no speech"];
const SHORT_WINDOW_MESSAGE_WORDS = ["timeout", "empty", "no text", "no match"];

export interface CloudFailure {
  message: string;
  recoverable: boolean;
  /** Recoverable only: the next turn listens in the short window. */
  shortenWindow: boolean;
}

const containsAny = (text: string, words: readonly string[]): boolean => {
  const lower = text.toLowerCase();
  return words.some((word) => lower.includes(word));
};

export function classifyCloudFailure(failure: unknown): CloudFailure {
  // Native modules may fail with plain objects ({ message }) rather than Errors.
  const message = failureMessage(failure);
  const marked = failure instanceof TranscriptionError && failure.recoverable;
  const reason = failure instanceof TranscriptionError ? (failure.reason ?? "") : "";
  const recoverable = marked || containsAny(message, RECOVERABLE_WORDS);
  const shortenWindow =
    recoverable &&
    (containsAny(reason, SHORT_WINDOW_REASON_WORDS) || containsAny(message, SHORT_WINDOW_MESSAGE_WORDS));
  return { message, recoverable, shortenWindow };
}
