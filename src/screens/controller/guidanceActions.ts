import { runtimeConfig } from "../../core/runtimeConfig";
import type { updateAudioOutput } from "../../net/api";
import { isExplicitCaptureVoiceCommand } from "../../voice/voiceAssistant";
import { LISTEN_START_FAILED } from "../voice/voiceChipRules";
import type { ScreenContext } from "./cameraSessionContext";
import { GUIDE_START_INTENT } from "./cameraSessionRules";
import type { AudioOutputMode } from "./cameraSessionTypes";

// Guidance on and off, typed and spoken intents, the wait and speech buttons, the audio output.

export const INTENT_SEND_FAILED = "Failed to send intent";
export const AUDIO_OUTPUT_FAILED = "Failed to switch audio output";

const ignore = (): void => {};

export interface GuidanceDeps {
  updateAudioOutput: typeof updateAudioOutput;
  /** The shutter of a spoken shoot command (the signal capture, not waited for). */
  requestSignalCapture: () => Promise<void>;
}

export class GuidanceActions {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly deps: GuidanceDeps,
  ) {}

  /** The quick phrases and the start of guidance. */
  sendIntent(text: string): void {
    const { ctx } = this;
    this.beginIntent(text);
    ctx.clearScreenError();
    try {
      ctx.c.connection.sendUserIntent(text);
      ctx.syncRuntimeSoon();
    } catch (failure) {
      ctx.reportError(failure, INTENT_SEND_FAILED);
    }
  }

  /** The voice assistant's committed utterance. */
  handleSpokenIntent(text: string, requestId: string): void {
    const { ctx } = this;
    this.beginIntent(text);
    ctx.c.connection.sendUserIntent(text, requestId);
    ctx.syncRuntimeSoon();
    // Either capture mode: a spoken command to shoot is obeyed at once.
    if (isExplicitCaptureVoiceCommand(text)) void this.deps.requestSignalCapture();
  }

  private beginIntent(text: string): void {
    const { ctx } = this;
    ctx.activateAnalysis();
    ctx.noteInteraction();
    ctx.c.wait.markWaiting();
    ctx.setScreen({ forceKeyframeSignal: ctx.screen.forceKeyframeSignal + 1 });
    ctx.c.director.onUserIntent(text);
  }

  toggleGuide(): void {
    const { ctx } = this;
    if (ctx.screen.analysisActive) {
      this.stopGuide();
      ctx.setScreen({ guideBootstrapping: false });
      return;
    }
    ctx.c.director.onGuideSessionStart();
    ctx.setScreen({ guideBootstrapping: true });
    this.sendIntent(GUIDE_START_INTENT);
    if (!ctx.view.store.silentMode) this.listenOn(LISTEN_START_FAILED);
  }

  /** Nothing tells the backend; the pipeline, the clock and the wait follow `analysisActive`. */
  stopGuide(): void {
    const { ctx } = this;
    ctx.setScreen({ analysisActive: false });
    const voice = ctx.c.voice;
    voice.disableContinuousListening().catch(ignore);
    voice.stopListening().catch(ignore);
    voice.stopSpeaking().catch(ignore);
  }

  /**
   * Continuous listening on, once the voice assistant has the step's inputs (an unmute must reach
   * it first); a failure of a screen still open becomes the error line.
   */
  listenOn(fallback: string): void {
    const { ctx } = this;
    const token = ctx.token();
    ctx.afterUpdate(() => {
      if (!ctx.alive(token)) return;
      ctx.c.voice.enableContinuousListening().catch((failure: unknown) => {
        if (ctx.alive(token)) ctx.step(() => ctx.reportError(failure, fallback));
      });
    });
  }

  listenOff(): void {
    const voice = this.ctx.c.voice;
    voice.disableContinuousListening().catch(ignore);
    voice.stopListening().catch(ignore);
  }

  handleCancelWait(): void {
    const { ctx } = this;
    ctx.c.connection.sendMediaInterrupt("cancel_wait");
    // The wait's own stop goes through onStopTts; both stops are harmless twice.
    Promise.resolve(ctx.c.wait.cancelWait()).catch(ignore);
    ctx.c.voice.stopSpeaking().catch(ignore);
  }

  handleStopTts(): void {
    const { ctx } = this;
    ctx.c.connection.sendMediaInterrupt("stop_tts");
    Promise.resolve(ctx.c.wait.stopTts()).catch(ignore);
  }

  async switchAudioOutput(mode: AudioOutputMode): Promise<void> {
    const { ctx } = this;
    const sessionId = ctx.view.store.sessionId;
    if (!sessionId) return;
    const token = ctx.token();
    ctx.clearScreenError();
    try {
      await this.deps.updateAudioOutput(runtimeConfig.backendBaseUrl, sessionId, mode);
      if (ctx.alive(token)) ctx.syncRuntimeSoon();
    } catch (failure) {
      if (ctx.alive(token)) ctx.step(() => ctx.reportError(failure, AUDIO_OUTPUT_FAILED));
    }
  }
}
