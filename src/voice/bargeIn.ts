import { isRealtimeAudioStreamAvailable, stopTtsPlayback } from "./audioBridge";
import type { VoiceContext } from "./voiceContext";

// Letting the user interrupt the assistant: at most one report per user turn, and the watch that
// keeps the microphone stream open only to hear the user over the assistant.

export const BARGE_IN_REASON = "user_speaking";

export class BargeIn {
  constructor(private readonly ctx: VoiceContext) {}

  private notify(reason: string): void {
    const ctx = this.ctx;
    const id = ctx.ensureSpeechRequestId();
    if (id === ctx.bargeInNotifiedId) return;
    ctx.bargeInNotifiedId = id;
    ctx.inputs.onBargeIn?.(reason, id);
  }

  /**
   * Playback is stopped without waiting; speech still on its way is abandoned, and guidance held
   * back would otherwise start the moment the stopped playback reports its end, over the user.
   */
  bargeIn(): void {
    this.notify(BARGE_IN_REASON);
    this.ctx.silenceHeldGuidance();
    this.ctx.clearSpeakingIntent();
    this.ctx.abandonSpeech();
    stopTtsPlayback().catch(() => {});
  }

  async arm(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.bargeInWatchActive) return;
    if (!isRealtimeAudioStreamAvailable() || ctx.inputs.muted) return;
    ctx.bargeInWatchActive = true;
    try {
      await ctx.wait(ctx.audioStream.start());
    } catch {
      ctx.bargeInWatchActive = false;
    }
  }

  async disarm(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.bargeInWatchActive) return;
    ctx.bargeInWatchActive = false;
    try {
      await ctx.wait(ctx.audioStream.stop());
    } catch {
      // the stream is no longer wanted either way
    }
  }

  onSpeechStart(): void {
    if (!this.ctx.bargeInWatchActive || !this.ctx.isSpeakOwned()) return;
    this.bargeIn();
    void this.disarm();
  }
}
