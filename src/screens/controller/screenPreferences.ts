import { getUxPref, setUxPref, UX_PREF_KEYS } from "../../core/uxPrefs";
import type { CaptureMode } from "../../session/sessionStore";
import { isTtsVoiceChoice } from "../../ux/ttsVoiceChoices";
import type { ScreenContext } from "./cameraSessionContext";

// The speaking voice and the capture mode, kept across launches like the crop ratio. Both are
// read when the screen opens; a choice the user makes before the read lands wins over it, and a
// stored value this version does not offer reads as nothing.

export function storedCaptureMode(value: unknown): CaptureMode | null {
  return value === "auto" || value === "manual" ? value : null;
}

const ignore = (): void => {};

export class ScreenPreferences {
  private restored = false;
  private voiceChosen = false;
  private modeChosen = false;
  private lastMode: CaptureMode | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  start(): void {
    const { ctx } = this;
    this.lastMode = ctx.c.director.getSnapshot().captureMode;
    if (this.restored) return;
    const token = ctx.token();
    void Promise.all([getUxPref(UX_PREF_KEYS.ttsVoice), getUxPref(UX_PREF_KEYS.captureMode)]).then(
      ([voice, mode]) => {
        if (!ctx.alive(token)) return;
        ctx.step(() => {
          this.restored = true;
          if (!this.voiceChosen && isTtsVoiceChoice(voice)) ctx.setScreen({ ttsVoice: voice });
          const captureMode = storedCaptureMode(mode);
          if (!this.modeChosen && captureMode) {
            ctx.c.director.restoreCaptureMode(captureMode);
            this.lastMode = captureMode;
            ctx.syncRuntimeSoon();
          }
        });
      },
    );
  }

  /** The voice choice of the secondary sheet. */
  chooseVoice(voice: string): void {
    this.voiceChosen = true;
    this.ctx.setScreen({ ttsVoice: voice });
    setUxPref(UX_PREF_KEYS.ttsVoice, voice).catch(ignore);
  }

  /** Per update: the mode is switched from several places (chip, shutter, backend); each is kept. */
  onUpdate(captureMode: CaptureMode): void {
    if (captureMode === this.lastMode) return;
    this.lastMode = captureMode;
    this.modeChosen = true;
    setUxPref(UX_PREF_KEYS.captureMode, captureMode).catch(ignore);
  }
}
