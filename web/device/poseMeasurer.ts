import { type FrameSize, subjectCount } from "./poseBody";
import type { ModelFrame } from "./poseFrame";
import type { GreyImage } from "./poseImage";
import type { Landmark, PoseModel } from "./poseModel";
import { type MeasuredPoseSummary, summarize } from "./poseSummary";

// Measures the live preview at its own pace, as a phone's native side does: the models load the
// first time a preview runs; a measurement starts at most every MIN_INTERVAL_MS, and later when
// measuring takes long, so it never holds more than MAX_BUSY_SHARE of the page's time; nothing is
// measured while the page is hidden or no preview runs.

export const MIN_INTERVAL_MS = 400;
export const MAX_BUSY_SHARE = 0.25;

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
  loadModel(): Promise<PoseModel>;
  /** The current picture, downscaled; null while there is none. */
  grabFrame(): ModelFrame | null;
  /** Milliseconds on the clock `report` is given. */
  now(): number;
  /** Told of every measurement: when it started and how long it kept the page busy. */
  report?(startedAt: number, busyMs: number): void;
}

/** What the models found in the latest measured frame (for recording test fixtures). */
export interface MeasuredLandmarks {
  frame: FrameSize;
  body: Landmark[] | null;
  face: Landmark[] | null;
}

interface Measured {
  summary: MeasuredPoseSummary;
  landmarks: MeasuredLandmarks;
  grey: GreyImage;
}

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class PoseMeasurer {
  private model: PoseModel | null = null;
  private loading = false;
  private failed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private measuring = false;
  private nextAtMs = 0;
  /** Grows with every change of stream, so a measurement of an older stream is dropped. */
  private streamEpoch = 0;
  private latest: Measured | null = null;
  private previousGrey: GreyImage | null = null;

  constructor(private readonly deps: PoseMeasurerDeps) {
    deps.camera.subscribeStream(() => this.onStreamChange());
    deps.page.onVisibilityChange(() => this.onVisibilityChange());
    if (deps.camera.currentStream()) this.onStreamChange();
  }

  /** True once the models have loaded, until they fail. */
  isAvailable(): boolean {
    return this.model !== null && !this.failed;
  }

  /** Null before the first measurement of the running stream. */
  latestSummary(): MeasuredPoseSummary | null {
    return this.latest ? { ...this.latest.summary } : null;
  }

  latestLandmarks(): MeasuredLandmarks | null {
    return this.latest?.landmarks ?? null;
  }

  private onStreamChange(): void {
    this.streamEpoch++;
    this.latest = null;
    this.previousGrey = null;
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
      this.previousGrey = null;
      this.sleep();
    } else {
      this.wake();
    }
  }

  private load(): void {
    if (this.loading || this.model || this.failed) return;
    this.loading = true;
    this.deps.loadModel().then(
      (model) => {
        this.model = model;
        this.wake();
      },
      () => {
        this.failed = true;
      },
    );
  }

  private canMeasure(): boolean {
    return this.isAvailable() && this.deps.camera.isRunning() && !this.deps.page.isHidden();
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
    if (!this.canMeasure() || !this.model) return;
    const startedAt = this.deps.now();
    const frame = this.deps.grabFrame();
    if (!frame) {
      this.nextAtMs = startedAt + MIN_INTERVAL_MS;
      this.wake();
      return;
    }
    const epoch = this.streamEpoch;
    this.measuring = true;
    let busyMs: number;
    let measured: Measured;
    try {
      ({ busyMs, measured } = await this.measure(this.model, frame, startedAt));
    } catch {
      // A model that failed once cannot be trusted again: the app falls back to its own values.
      this.failed = true;
      this.latest = null;
      return;
    } finally {
      this.measuring = false;
    }
    this.deps.report?.(startedAt, busyMs);
    if (epoch === this.streamEpoch) {
      this.latest = measured;
      // A frame taken before the page was hidden is no neighbour of the next one.
      this.previousGrey = this.deps.page.isHidden() ? null : measured.grey;
    }
    this.nextAtMs = startedAt + Math.max(MIN_INTERVAL_MS, busyMs / MAX_BUSY_SHARE);
    this.wake();
  }

  /** Body first, then the face in a task of its own, so the page can draw in between. */
  private async measure(model: PoseModel, frame: ModelFrame, startedAt: number) {
    const body = await model.findBody(frame.image);
    let busyMs = this.deps.now() - startedAt;
    const size = { width: frame.grey.width, height: frame.grey.height };
    let face: Landmark[] | null = null;
    if (subjectCount(body) === 1) {
      await yieldToPage();
      const faceStartedAt = this.deps.now();
      face = await model.findFace(frame.image);
      busyMs += this.deps.now() - faceStartedAt;
    }
    const summary = summarize({ frame: size, body, face, grey: frame.grey, previousGrey: this.previousGrey });
    return { busyMs, measured: { summary, landmarks: { frame: size, body, face }, grey: frame.grey } };
  }
}
