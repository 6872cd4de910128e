import { uxCopy } from "../ux/copy";
import { isDeviceRecognitionAvailable } from "./audioBridge";
import { TranscriptionError } from "./cloudFailure";
import type { VoiceContext } from "./voiceContext";

// When the backend says it has no recogniser: the device recogniser takes over where there is
// one; where there is none, the assistant says so once and opens no more listening windows, which
// would only cycle "listening" and "recognising" for ever.

/** The reason a transcription answer or a streamed turn's end gives when no recogniser is configured. */
export const NO_RECOGNIZER_REASON = "no_recognizer";

export function isNoRecognizerFailure(failure: unknown): boolean {
  return failure instanceof TranscriptionError && failure.reason === NO_RECOGNIZER_REASON;
}

export class RecognitionFallback {
  constructor(private readonly ctx: VoiceContext) {}

  /** The backend cannot recognise speech. Answers whether the device recogniser takes over. */
  backendHasNone(): boolean {
    const ctx = this.ctx;
    ctx.backendRecognizerMissing = true;
    if (isDeviceRecognitionAvailable()) return true;
    if (ctx.values.current("recognitionUnavailable")) return false;
    ctx.values.write({ recognitionUnavailable: true, continuousEnabled: false });
    ctx.listenGeneration++;
    ctx.disarm("resume", "partialCommit", "recognitionPhase", "thinking");
    ctx.latestPartial = null;
    ctx.setError(undefined);
    ctx.setPartialText(uxCopy.voice.recognitionUnavailable);
    if (ctx.voiceState() !== "speaking") ctx.setVoiceState("idle");
    ctx.clearSpeechRequestId();
    return false;
  }

  /** A new session, or the user asks to be heard again: try every way afresh. */
  reset(): void {
    const ctx = this.ctx;
    ctx.backendRecognizerMissing = false;
    if (!ctx.values.current("recognitionUnavailable")) return;
    ctx.values.write({ recognitionUnavailable: false });
    if (ctx.values.current("partialText") === uxCopy.voice.recognitionUnavailable) ctx.setPartialText("");
  }
}
