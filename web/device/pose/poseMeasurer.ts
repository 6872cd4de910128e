import { downloadPercent } from "./poseModelDownload";
import type { MeasuredLandmarks, MeasuredPoseSummary } from "./poseTypes";

// Measures the live preview at its own pace, as a phone's native side does: the models load (in
// the pose worker) the first time a preview runs; a measurement starts at most every
// MIN_INTERVAL_MS, and later when measuring takes long, so the models never take more than
// MAX_BUSY_SHARE of a processor; nothing is measured while the page is hidden or no preview runs.

export const MIN_INTERVAL_MS = 400;
export const MAX_BUSY_SHARE = 0.25;

export interface FrameMeasurement {
  summary: MeasuredPoseSummary;
  landmarks: MeasuredLandmarks;
  /** Time the models and the rules took on this frame, off the page's main thread. */
  workerMs: number;
  /** The first frame on the models' path, slow with their start-up: not a measure of their pace. */
  warmUp: boolean;
}

/** The models as the page sees them: one frame at a time, handed over. */
export interface FrameMeasurer {
  /** `freshLook` when the frame has no earlier neighbour to read motion against. */
  measure(frame: ImageBitmap, freshLook: boolean): Promise<FrameMeasurement>;
}

/** Where the models are: not asked for yet, downloading (whole percent), measuring, or failed. */
export type PoseModelLoading =
  { phase: "idle" } | { phase: "loading"; percent: number } | { phase: "measuring" } | { phase: "failed" };

export interface PoseMeasurerDeps {
  camera: {
    currentStream(): MediaStream | null;
    isRunning(): boolean;
    subscribeStream(listener: () => void): () => void;
  };
  page: {
    isHidden(): boolean;
    onVisibilityChange(listener: () => void): void;
  };
  /** False where the browser cannot run the models at all. */
  canRunModels: boolean;
  /** Downloads and starts the models; `onProgress` hears the bytes as they arrive. */
  loadModel(onProgress: (loaded: number, total: number) => void): Promise<FrameMeasurer>;
  /** The current picture, downscaled; null while there is none. */
  grabFrame(): Promise<ImageBitmap | null>;
  /** Milliseconds on the clock `report` is given. */
  now(): number;
  /** Told of every measurement: when it started and how long the models took. */
  report?(startedAt: number, workerMs: number): void;
}

interface Measured {
  summary: MeasuredPoseSummary;
  landmarks: MeasuredLandmarks;
}

export class PoseMeasurer {
  private model: FrameMeasurer | null = null;
  private loading: PoseModelLoading = { phase: "idle" };
  private failed: boolean;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private measuring = false;
  private nextAtMs = 0;
  /** Grows with every change of stream, so a measurement of an older stream is dropped. */
  private streamEpoch = 0;
  private latest: Measured | null = null;
  /** The last measured frame is a neighbour of the next one (same stream, page not hidden since). */
  private continuesLook = false;

  constructor(private readonly deps: PoseMeasurerDeps) {
    this.failed = !deps.canRunModels;
    if (this.failed) this.loading = { phase: "failed" };
    deps.camera.subscribeStream(() => this.onStreamChange());
    deps.page.onVisibilityChange(() => this.onVisibilityChange());
    if (deps.camera.currentStream()) this.onStreamChange();
  }

  /**
   * True where the models can run, while they load too (with no summary yet), until they fail
   * to load or to run.
   */
  isAvailable(): boolean {
    return !this.failed;
  }

  /** Null before the first measurement of the running stream. */
  latestSummary(): MeasuredPoseSummary | null {
    return this.latest ? { ...this.latest.summary } : null;
  }

  latestLandmarks(): MeasuredLandmarks | null {
    return this.latest?.landmarks ?? null;
  }

  modelLoading(): PoseModelLoading {
    return { ...this.loading };
  }

  private onStreamChange(): void {
    this.streamEpoch++;
    this.latest = null;
    this.continuesLook = false;
    if (!this.deps.camera.currentStream()) {
      this.sleep();
      return;
    }
    this.load();
    this.wake();
  }

  private onVisibilityChange(): void {
    if (this.deps.page.isHidden()) {
      // Motion is between consecutive frames of a continuous look, not across the time away.
      this.continuesLook = false;
      this.sleep();
    } else {
      this.wake();
    }
  }

  private fail(): void {
    this.failed = true;
    this.model = null;
    this.latest = null;
    this.loading = { phase: "failed" };
    this.sleep();
  }

  private load(): void {
    if (this.loading.phase !== "idle" || this.failed) return;
    this.loading = { phase: "loading", percent: 0 };
    this.deps
      .loadModel((loaded, total) => {
        if (this.loading.phase === "loading") {
          this.loading = { phase: "loading", percent: downloadPercent({ loaded, total }) };
        }
      })
      .then(
        (model) => {
          if (this.failed) return;
          this.model = model;
          this.loading = { phase: "measuring" };
          this.wake();
        },
        () => this.fail(),
      );
  }

  private canMeasure(): boolean {
    return this.model !== null && !this.failed && this.deps.camera.isRunning() && !this.deps.page.isHidden();
  }

  private wake(): void {
    if (this.timer !== null || this.measuring || !this.canMeasure()) return;
    const delay = Math.max(0, this.nextAtMs - this.deps.now());
    this.timer = setTimeout(() => void this.tick(), delay);
  }

  private sleep(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async tick(): Promise<void> {
    this.timer = null;
    const model = this.model;
    if (!this.canMeasure() || !model) return;
    const startedAt = this.deps.now();
    const epoch = this.streamEpoch;
    this.measuring = true;
    let measured: FrameMeasurement | null = null;
    try {
      const frame = await this.deps.grabFrame();
      if (frame) {
        if (epoch !== this.streamEpoch) frame.close();
        else measured = await model.measure(frame, !this.continuesLook);
      }
    } catch {
      // Models that failed once cannot be trusted again: the app falls back to its own values.
      this.fail();
      return;
    } finally {
      this.measuring = false;
    }
    let busyMs = 0;
    if (measured) {
      this.deps.report?.(startedAt, measured.workerMs);
      if (!measured.warmUp) busyMs = measured.workerMs;
      if (epoch === this.streamEpoch) {
        this.latest = { summary: measured.summary, landmarks: measured.landmarks };
        // A frame taken before the page was hidden is no neighbour of the next one.
        this.continuesLook = !this.deps.page.isHidden();
      }
    }
    this.nextAtMs = startedAt + Math.max(MIN_INTERVAL_MS, busyMs / MAX_BUSY_SHARE);
    this.wake();
  }
}
