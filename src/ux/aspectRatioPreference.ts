import { SnapshotStore } from "../core/controller";
import { getUxPref, setUxPref, UX_PREF_KEYS } from "../core/uxPrefs";
import {
  type AspectRatioPreset,
  type AspectResolution,
  DEFAULT_ASPECT_RATIO,
  isAspectRatioPreset,
  resolutionForAspect,
} from "./aspectRatio";

// The crop ratio chosen across launches, and its push to the running preview. The push is handed
// in (the screen gives the camera bridge's), so this controller stays below the camera layer.

export type PushAspectRatio = (ratio: AspectRatioPreset, resolution: AspectResolution) => Promise<unknown>;

export interface AspectRatioPreferenceInputs {
  /** True while the camera preview runs. */
  previewRunning: boolean;
}

export interface AspectRatioPreferenceSnapshot {
  aspect: AspectRatioPreset;
  ready: boolean;
  resolution: AspectResolution;
}

export class AspectRatioPreferenceController extends SnapshotStore<AspectRatioPreferenceSnapshot> {
  private running = false;
  private reading = false;
  private previewRunning = false;
  // A ratio chosen before the stored one was read wins over what the read brings back.
  private chosen = false;

  constructor(private readonly push: PushAspectRatio) {
    super({
      aspect: DEFAULT_ASPECT_RATIO,
      ready: false,
      resolution: resolutionForAspect(DEFAULT_ASPECT_RATIO),
    });
  }

  setInputs({ previewRunning }: AspectRatioPreferenceInputs): void {
    if (previewRunning === this.previewRunning) return;
    this.previewRunning = previewRunning;
    this.pushIfLive();
  }

  start(): void {
    this.running = true;
    if (this.getSnapshot().ready) {
      this.pushIfLive();
      return;
    }
    if (this.reading) return;
    this.reading = true;
    void getUxPref(UX_PREF_KEYS.aspectRatio).then((stored) => {
      this.reading = false;
      // A read that lands after the screen closed changes nothing; a restarted screen reads again.
      if (!this.running) return;
      const current = this.getSnapshot().aspect;
      const aspect = !this.chosen && isAspectRatioPreset(stored) ? stored : current;
      this.patchSnapshot({ aspect, ready: true, resolution: resolutionForAspect(aspect) });
      this.pushIfLive();
    });
  }

  stop(): void {
    this.running = false;
  }

  /**
   * Shows the ratio at once, stores it, then pushes it if the preview runs. The push waits for the
   * write, so the preview follows the stored ratio; it carries the ratio current by then, so quick
   * switches cannot leave the preview on an older one.
   */
  readonly setAspect = async (ratio: AspectRatioPreset): Promise<void> => {
    this.chosen = true;
    this.patchSnapshot({ aspect: ratio, resolution: resolutionForAspect(ratio) });
    await setUxPref(UX_PREF_KEYS.aspectRatio, ratio);
    if (this.running && this.previewRunning) this.pushCurrent();
  };

  readonly toggleAspect = (): void => {
    void this.setAspect(this.getSnapshot().aspect === "4:3" ? "16:9" : "4:3");
  };

  /** Pushes when the preview and the stored ratio are both there. */
  private pushIfLive(): void {
    if (this.running && this.previewRunning && this.getSnapshot().ready) this.pushCurrent();
  }

  // A failed push is ignored: the next change, or the next time the preview runs, pushes again.
  private pushCurrent(): void {
    const { aspect, resolution } = this.getSnapshot();
    try {
      this.push(aspect, resolution).catch(() => undefined);
    } catch {
      // a push that throws before it starts counts as failed
    }
  }
}
