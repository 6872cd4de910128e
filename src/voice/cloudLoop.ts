/*
 * Keeps the microphone side going by itself: as long as the conditions for listening hold, it
 * opens one turn after another and pauses between them. A turn reports success by committing text
 * or announcing the end of its audio, and reports failure by throwing to the loop, which decides
 * between a quiet retry and a shown error. The state shared with the rest of the voice code lives
 * in the context, including the listen generation. A turn compares that number after its long
 * waits to find out whether it has been overtaken.
 */
import { failureMessage } from "../core/failureMessage";
import { runtimeConfig } from "../core/runtimeConfig";
import { transcribeSpeechAudio } from "../net/api";
import { ensureMicrophonePermission, isRealtimeAudioStreamAvailable, recordVoiceClip } from "./audioBridge";
import type { BargeIn } from "./bargeIn";
import {
  classifyCloudFailure,
  RECOGNITION_UNAVAILABLE,
  TRANSCRIPTION_UNAVAILABLE,
  TranscriptionError,
} from "./cloudFailure";
import type { ListeningSide } from "./listening";
import { isNoRecognizerFailure, type RecognitionFallback } from "./recognitionFallback";
import type { VoiceContext } from "./voiceContext";
import {
  LISTEN_LOOP_GAP_MS,
  LISTEN_WINDOW_MS,
  LOOP_BUSY_WAIT_MS,
  LOOP_FAILURE_WAIT_MS,
  LOOP_RECOVERABLE_WAIT_MS,
  RECOGNITION_PHASE_DELAY_MS,
  SHORT_LISTEN_WINDOW_MS,
  voiceTexts,
} from "./voiceTypes";

// Continuous listening when the module can record clips: turn after turn, each either streamed to
// the backend over the realtime channel or recorded and transcribed over HTTP.

// Transcription services answer silence with a marker instead of text.
const SILENCE_MARKERS = ["[mock]", "[aliyun_dashscope]"];

export class CloudListenLoop {
  constructor(
    private readonly ctx: VoiceContext,
    private readonly listening: ListeningSide,
    private readonly watch: BargeIn,
    private readonly fallback: RecognitionFallback,
  ) {}

  /**
   * Asked only between passes, so a condition that fails during a turn does not cut that turn
   * short; isStale decides what becomes of its result.
   */
  private keepsRunning(): boolean {
    const ctx = this.ctx;
    return (
      ctx.inputs.enabled &&
      !ctx.inputs.muted &&
      ctx.values.published("continuousEnabled") &&
      ctx.isConnected() &&
      ctx.usesCloudLoop() &&
      !ctx.values.current("recognitionUnavailable")
    );
  }

  async run(): Promise<void> {
    const ctx = this.ctx;
    // There is no await between this check and setting the flag, so two calls in a row cannot both
    // start a loop.
    if (ctx.cloudListenLoopRunning || !ctx.usesCloudLoop()) return;
    ctx.cloudListenLoopRunning = true;
    try {
      while (this.keepsRunning()) {
        const state = ctx.voiceState();
        // While the assistant speaks or an answer is awaited the loop only polls. During actual
        // playback it also arms the watch that lets the user interrupt.
        if (ctx.isSpeakOwned() || state === "thinking") {
          if (state === "speaking" || ctx.values.published("ttsState") === "playing") await this.watch.arm();
          else await this.watch.disarm();
          await ctx.sleep(LOOP_BUSY_WAIT_MS);
          continue;
        }
        // The watch and a streamed turn use the same audio stream, so the watch has to let go of
        // it before a turn starts.
        await this.watch.disarm();
        try {
          // Generation and window are fixed here for the whole turn; a later change of generation
          // is what marks the turn as stale.
          const outcome = await this.recordAndTranscribeOnce(ctx.listenGeneration, ctx.nextListenWindowMs);
          // Asking again at once would bring the refused dialog back every few milliseconds (or
          // spin on a permission refused for good); continuous mode is off now.
          if (outcome === "no_microphone") break;
        } catch (failure) {
          // Not shown as an error: the fallback is told, and `continue` goes straight back to the
          // loop condition without a pause.
          if (isNoRecognizerFailure(failure)) {
            this.fallback.backendHasNone();
            continue;
          }
          const { message, recoverable, shortenWindow } = classifyCloudFailure(failure);
          if (recoverable) {
            // Set in both directions: a timeout shortens the next window, while a plain network
            // failure puts it back to full length.
            ctx.nextListenWindowMs = shortenWindow ? SHORT_LISTEN_WINDOW_MS : LISTEN_WINDOW_MS;
            ctx.setError(undefined);
            ctx.setPartialText("");
            ctx.setVoiceState(ctx.restingState());
            await ctx.sleep(LOOP_RECOVERABLE_WAIT_MS);
          } else {
            ctx.setError(message || RECOGNITION_UNAVAILABLE);
            // The quiet retry above leaves the request id in place; a failure that is shown gives
            // it up.
            ctx.clearSpeechRequestId();
            // A turn that failed hears nothing: the voice rests until the loop tries again.
            if (ctx.voiceState() === "listening") {
              ctx.setPartialText("");
              ctx.setVoiceState(ctx.restingState());
            }
            await ctx.sleep(LOOP_FAILURE_WAIT_MS);
          }
        }
        // Added to both failure waits, so a recoverable failure pauses for its own wait plus this
        // gap. The polling branch skips it.
        await ctx.sleep(LISTEN_LOOP_GAP_MS);
      }
    } finally {
      // Cleared before the hand-over below, because run() returns at once while the flag is set.
      ctx.cloudListenLoopRunning = false;
      void this.watch.disarm();
      const state = ctx.voiceState();
      // "speaking" and "thinking" belong to a reply that is under way or awaited, so the end of
      // the loop does not overwrite them.
      if (state !== "speaking" && state !== "thinking") ctx.setVoiceState(this.endOfLoopState());
      this.handOverToDevice();
    }
  }

  /** The backend has no recogniser and the device has one: continuous listening goes on with it. */
  private handOverToDevice(): void {
    const ctx = this.ctx;
    if (!ctx.backendRecognizerMissing || ctx.values.current("recognitionUnavailable")) return;
    if (!ctx.inputs.enabled || ctx.inputs.muted || !ctx.values.current("continuousEnabled")) return;
    this.listening.beginListening().catch((failure: unknown) => {
      ctx.setError(failureMessage(failure, voiceTexts.restartFailed));
    });
  }

  /**
   * "idle", except when only the connection stopped the loop: then "reconnecting", which the
   * connection rule turns back into "idle" (and a new loop) once the connection is open again.
   */
  private endOfLoopState(): "idle" | "reconnecting" {
    const ctx = this.ctx;
    const waitsForConnection =
      ctx.inputs.enabled &&
      !ctx.inputs.muted &&
      ctx.values.published("continuousEnabled") &&
      !ctx.isConnected();
    return waitsForConnection ? "reconnecting" : "idle";
  }

  /**
   * The connection is not considered, so words recorded before it dropped are still delivered.
   */
  private isStale(turn: number): boolean {
    const ctx = this.ctx;
    return turn !== ctx.listenGeneration || ctx.inputs.muted || !ctx.inputs.enabled;
  }

  /**
   * Also closes a clip turn in which nothing was heard, as that leaves the same things to clear.
   */
  private endStaleTurn(): void {
    this.ctx.setPartialText("");
    this.ctx.setVoiceState("idle");
    this.ctx.clearSpeechRequestId();
  }

  /**
   * A skipped or stale turn also counts as "done"; only a refused microphone tells the loop to
   * stop. Other failures are thrown to run().
   */
  async recordAndTranscribeOnce(turn: number, windowMs: number): Promise<"done" | "no_microphone"> {
    const ctx = this.ctx;
    if (ctx.inputs.muted || ctx.isSpeakOwned()) return "done";
    const permission = await ctx.wait(ensureMicrophonePermission());
    // Stopped, muted, disabled or the speaker taken while the permission was checked.
    if (this.isStale(turn) || ctx.isSpeakOwned()) return "done";
    if (permission !== "granted") {
      this.listening.microphoneRefused();
      return "no_microphone";
    }
    ctx.setError(undefined);
    ctx.setPartialText(voiceTexts.hearing);
    ctx.setSpeechHeard(false);
    ctx.setVoiceState("listening");
    const requestId = ctx.ensureSpeechRequestId();
    if (isRealtimeAudioStreamAvailable()) await this.streamTurn(turn, windowMs, requestId);
    else await this.clipTurn(turn, windowMs);
    return "done";
  }

  private async streamTurn(turn: number, windowMs: number, requestId: string): Promise<void> {
    const ctx = this.ctx;
    // Registered before the stream starts, so a speech end reported during the start is not
    // missed.
    const heardEnd = new Promise<void>((resolve) => {
      ctx.speechEndWaiter = resolve;
    });
    ctx.streamingTurn = turn;
    try {
      await ctx.wait(ctx.audioStream.start());
      // Whichever comes first ends the turn: with a window of 2500 ms and a speech end after 900
      // ms, it ends at 900.
      await ctx.wait(Promise.race([heardEnd, ctx.sleep(windowMs)]));
      ctx.speechEndWaiter = null;
      await ctx.wait(ctx.audioStream.stop());
    } finally {
      // Also runs when starting or stopping fails, so the turn does not stay marked as streaming.
      ctx.streamingTurn = null;
    }
    if (this.isStale(turn)) {
      this.endStaleTurn();
      return;
    }
    ctx.setPartialText(voiceTexts.recognizing);
    ctx.setVoiceState("thinking");
    // The loop starts no turn during "thinking", so without a time limit a missing answer would
    // hold it there.
    this.listening.armThinkingTimer();
    ctx.inputs.onAudioEnd?.(requestId);
    ctx.clearSpeechRequestId();
  }

  private async clipTurn(turn: number, windowMs: number): Promise<void> {
    const ctx = this.ctx;
    const clip = await ctx.wait(recordVoiceClip(windowMs));
    if (this.isStale(turn)) {
      this.endStaleTurn();
      return;
    }
    ctx.setVoiceState("uploading");
    ctx.setPartialText(voiceTexts.uploading);
    // The callback checks turn and state again, so it cannot replace a newer state with
    // "recognizing".
    ctx.arm("recognitionPhase", RECOGNITION_PHASE_DELAY_MS, () => {
      if (turn !== ctx.listenGeneration || ctx.voiceState() !== "uploading") return;
      ctx.setVoiceState("recognizing");
      ctx.setPartialText(voiceTexts.recognizing);
    });
    let answer: Awaited<ReturnType<typeof transcribeSpeechAudio>>;
    try {
      answer = await ctx.wait(
        transcribeSpeechAudio(runtimeConfig.backendBaseUrl, clip, ctx.inputs.sessionId),
      );
    } finally {
      // An answer or failure within the delay cancels the change, so a quick turn goes from
      // "uploading" straight to its result.
      ctx.disarm("recognitionPhase");
    }
    if (this.isStale(turn)) {
      this.endStaleTurn();
      return;
    }
    // Anything but an explicit true counts as a failure, including an answer without the field.
    if (answer.ok !== true) {
      throw new TranscriptionError(
        answer.error || TRANSCRIPTION_UNAVAILABLE,
        answer.recoverable === true,
        answer.reason,
      );
    }
    const text = (answer.text ?? "").trim();
    // Only a marker at the very start means silence: "[mock] nothing" is dropped, while text that
    // mentions a marker later on is committed.
    if (text && !SILENCE_MARKERS.some((marker) => text.startsWith(marker))) {
      ctx.nextListenWindowMs = LISTEN_WINDOW_MS;
      this.listening.commitVoiceText(text);
      return;
    }
    // Silence is no error: the next turn just listens for a shorter time, until text is heard
    // again.
    ctx.nextListenWindowMs = SHORT_LISTEN_WINDOW_MS;
    this.endStaleTurn();
  }
}
