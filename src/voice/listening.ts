import { failureMessage } from "../core/failureMessage";
import { ensureMicrophonePermission } from "./audioBridge";
import { isExplicitCaptureVoiceCommand } from "./captureCommand";
import type { VoiceContext } from "./voiceContext";
import {
  CAPTURE_COMMIT_DELAY_MS,
  COMMIT_REPEAT_WINDOW_MS,
  DEFAULT_RESUME_DELAY_MS,
  PARTIAL_COMMIT_DELAY_MS,
  THINKING_TIMEOUT_MS,
  voiceTexts,
} from "./voiceTypes";

// The listening side: native recognition turns, committing utterances (from partial or final
// transcripts), the thinking timeout and the automatic resume.

const QUIET_TURN_ENDS = new Set(["speech timeout", "no match", "recognizer busy"]);
const COMMITTING_TURN_ENDS = new Set(["speech timeout", "no match"]);

/** Native event payloads are outside data: a field of the wrong type reads as missing. */
export function payloadField(payload: unknown, key: string): unknown {
  return payload !== null && typeof payload === "object"
    ? (payload as Record<string, unknown>)[key]
    : undefined;
}

export function payloadText(payload: unknown, key: string): string {
  const value = payloadField(payload, key);
  return typeof value === "string" ? value : "";
}

export class ListeningSide {
  constructor(
    private readonly ctx: VoiceContext,
    /** Barge in over the assistant, without waiting for playback to stop. */
    private readonly bargeIn: () => void,
  ) {}

  commitVoiceText(raw: string): void {
    const ctx = this.ctx;
    const text = raw.trim();
    if (!text) return;
    const now = Date.now();
    if (ctx.lastCommit && ctx.lastCommit.text === text && now - ctx.lastCommit.at < COMMIT_REPEAT_WINDOW_MS)
      return;
    const id = ctx.ensureSpeechRequestId();
    ctx.lastCommit = { text, at: now };
    ctx.setSpeechHeard(true);
    ctx.setPartialText("");
    ctx.latestPartial = null;
    ctx.lastForwardedPartial = null;
    ctx.setError(undefined);
    ctx.disarm("thinking");
    ctx.setVoiceState(ctx.isConnected() ? "thinking" : "reconnecting");
    this.armThinkingTimer();
    ctx.inputs.onIntent(text, id);
    ctx.clearSpeechRequestId();
  }

  /**
   * The answer is awaited in "thinking" for a bounded time. The timer is disarmed only where
   * "thinking" is left or the timer armed again; when it fires in any other state it does nothing.
   */
  armThinkingTimer(): void {
    this.ctx.arm("thinking", THINKING_TIMEOUT_MS, () => {
      if (this.ctx.voiceState() !== "thinking") return;
      // The answer did not come; the line saying it is on its way goes with the wait.
      this.ctx.setPartialText("");
      this.ctx.setVoiceState(this.ctx.restingState());
      this.scheduleContinuousResume(120);
    });
  }

  /** Commits a partial transcript that stays unchanged for a while, without the final one. */
  schedulePartialCommit(raw: string): void {
    const text = raw.trim();
    if (text.length < 2) return;
    const capture = isExplicitCaptureVoiceCommand(text);
    this.ctx.disarm("partialCommit");
    this.ctx.arm("partialCommit", capture ? CAPTURE_COMMIT_DELAY_MS : PARTIAL_COMMIT_DELAY_MS, () => {
      if (this.ctx.latestPartial !== text || this.ctx.voiceState() === "speaking") return;
      this.commitVoiceText(text);
      this.scheduleContinuousResume(capture ? 120 : 260);
    });
  }

  scheduleContinuousResume(delayMs: number = DEFAULT_RESUME_DELAY_MS): void {
    const ctx = this.ctx;
    ctx.disarm("resume");
    if (!ctx.canAutoResume()) return;
    ctx.arm("resume", delayMs, () => {
      if (!ctx.canAutoResume()) return;
      this.beginListening().catch((failure: unknown) => {
        ctx.setError(failureMessage(failure, voiceTexts.restartFailed));
      });
    });
  }

  /**
   * Whether a turn begun under `generation` may still open: stopping, cutting the turn short or
   * starting afresh moves the generation on, and muting, disabling or the assistant taking the
   * speaker may all happen while the turn waits to open.
   */
  mayStillListen(generation: number): boolean {
    const ctx = this.ctx;
    return (
      generation === ctx.listenGeneration && ctx.inputs.enabled && !ctx.inputs.muted && !ctx.isSpeakOwned()
    );
  }

  /** One native recognition turn; its progress arrives as native events. */
  async beginListening(): Promise<void> {
    const ctx = this.ctx;
    const generation = ctx.listenGeneration;
    if (!this.mayStillListen(generation) || ctx.voiceState() === "listening") return;
    ctx.setError(undefined);
    ctx.setPartialText("");
    ctx.setSpeechHeard(false);
    ctx.ensureSpeechRequestId();
    const permission = await ctx.wait(ensureMicrophonePermission());
    if (!this.mayStillListen(generation)) return;
    if (permission !== "granted") {
      this.microphoneRefused();
      return;
    }
    ctx.nativeTurnOpen = true;
    try {
      await ctx.wait(ctx.vad.start());
    } catch (failure) {
      ctx.nativeTurnOpen = false;
      throw failure;
    }
    // A cancel sent while the recogniser was starting may have reached it before the start did.
    if (generation !== ctx.listenGeneration || !ctx.inputs.enabled || ctx.inputs.muted) {
      ctx.cancelNativeTurn().catch(() => {});
    }
  }

  /**
   * Continuous listening stops, with the error shown: resuming would ask again after every
   * spoken line. The user asks for listening again when ready, and is asked once more then.
   */
  microphoneRefused(): void {
    const ctx = this.ctx;
    ctx.setError(voiceTexts.microphoneDenied);
    if (ctx.values.current("continuousEnabled")) ctx.values.write({ continuousEnabled: false });
  }

  onSpeechPartial(payload: unknown): void {
    const ctx = this.ctx;
    const text = payloadText(payload, "text");
    const trimmed = text.trim();
    ctx.setError(undefined);
    ctx.setPartialText(text);
    ctx.latestPartial = trimmed;
    const id = ctx.ensureSpeechRequestId();
    if (trimmed) ctx.setSpeechHeard(true);
    if (trimmed && trimmed !== ctx.lastForwardedPartial) {
      ctx.lastForwardedPartial = trimmed;
      ctx.inputs.onPartial?.(trimmed, undefined, id);
      this.schedulePartialCommit(trimmed);
    }
    if (ctx.isSpeakOwned()) this.bargeIn();
  }

  onSpeechFinal(payload: unknown): void {
    this.ctx.nativeTurnOpen = false;
    this.ctx.disarm("partialCommit");
    this.commitVoiceText(payloadText(payload, "text"));
    this.scheduleContinuousResume(260);
  }

  onSpeechError(payload: unknown): void {
    const ctx = this.ctx;
    const message = payloadText(payload, "message");
    const continuous = ctx.values.published("continuousEnabled");
    ctx.nativeTurnOpen = false;
    if (continuous && ctx.latestPartial && COMMITTING_TURN_ENDS.has(message)) {
      ctx.disarm("partialCommit");
      this.commitVoiceText(ctx.latestPartial);
      this.scheduleContinuousResume(260);
      return;
    }
    ctx.setPartialText("");
    ctx.latestPartial = null;
    ctx.disarm("partialCommit");
    if (continuous && QUIET_TURN_ENDS.has(message)) {
      ctx.setError(undefined);
      ctx.setVoiceState(ctx.restingState());
      this.scheduleContinuousResume(message === "recognizer busy" ? 420 : 240);
      return;
    }
    ctx.setError(message);
    ctx.clearSpeechRequestId();
  }

  onSpeechState(payload: unknown): void {
    const reported = payloadText(payload, "state");
    if (!reported) return;
    const state = reported === "processing" ? "recognizing" : reported;
    if (state === "listening") this.ctx.disarm("thinking");
    if (state === "idle") this.ctx.nativeTurnOpen = false;
    this.ctx.setVoiceState(state);
  }

  onSpeechEnd(): void {
    this.ctx.speechEndWaiter?.();
  }

  onAudioChunk(payload: unknown): void {
    const ctx = this.ctx;
    const requestId = ctx.speechRequestId;
    if (ctx.bargeInWatchActive || !requestId || ctx.inputs.muted || !ctx.inputs.enabled) return;
    // A streaming turn cut short sends nothing more under the user's id.
    if (ctx.streamingTurn !== null && ctx.streamingTurn !== ctx.listenGeneration) return;
    const sampleRate = payloadField(payload, "sampleRate");
    const seq = payloadField(payload, "seq");
    ctx.inputs.onAudioChunk?.({
      audioBase64: payloadText(payload, "audioBase64"),
      mimeType: payloadText(payload, "mimeType"),
      sampleRate: typeof sampleRate === "number" ? sampleRate : 0,
      seq: typeof seq === "number" ? seq : 0,
      requestId,
    });
  }
}
