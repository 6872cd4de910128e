import type { ScreenContext } from "../controller/cameraSessionContext";
import type { GuidanceActions } from "../controller/guidanceActions";
import { type VoiceChipPlan, voiceChipLongPressPlan, voiceChipPressPlan } from "./voiceChipRules";

// The voice chip: a tap mutes, unmutes, pauses or resumes listening; a long press mutes or
// unmutes. Both read the store and the voice state of the screen's latest update.

export class VoiceChipActions {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly guidance: GuidanceActions,
  ) {}

  handleVoiceChipPress(): void {
    const { store, voice } = this.ctx.view;
    this.run(
      voiceChipPressPlan({
        muted: store.silentMode,
        analysisActive: this.ctx.screen.analysisActive,
        voiceState: voice.voiceState,
        continuousEnabled: voice.continuousEnabled,
        recognitionUnavailable: voice.recognitionUnavailable,
      }),
    );
  }

  handleVoiceChipLongPress(): void {
    this.run(
      voiceChipLongPressPlan({
        muted: this.ctx.view.store.silentMode,
        analysisActive: this.ctx.screen.analysisActive,
      }),
    );
  }

  private run(plan: VoiceChipPlan): void {
    const { ctx } = this;
    if (plan.toggleMute) {
      ctx.c.director.toggleSilentMode();
      ctx.syncRuntimeSoon();
    }
    if (plan.listen === "on") {
      if (plan.retryRecognition) ctx.c.voice.retryRecognition();
      this.guidance.listenOn(plan.fallback);
    } else if (plan.listen === "off") this.guidance.listenOff();
  }
}
