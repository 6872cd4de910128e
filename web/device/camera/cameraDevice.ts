import type {
  NativeAspectRatioRecord,
  NativePreviewStartRecord,
} from "../../../src/camera/previewBridgeTypes";
import { CAMERA_NEEDS_SECURE_PAGE, cameraStartError } from "../system/mediaErrors";
import {
  type CameraStreamStatus,
  type Facing,
  initialCameraStatus,
  previewDiagnosticsFrom,
} from "./previewDiagnostics";

// The browser's camera as the app's native camera module drives it: one stream at a time, played
// into a hidden video that frames and photos are taken from, and shown by every mounted preview view.

/** A start that a stop (or a newer start) overtook while the browser was opening the camera. */
export const START_OVERTAKEN = "Failed to start preview: stopped before the camera opened";

type Size = Pick<
  NativePreviewStartRecord,
  "width" | "height" | "frameUploadWidth" | "frameUploadHeight" | "aspectRatio"
>;

export interface PreviewViewHandle {
  /** Whether the view manages to play the stream. */
  setPlaying(playing: boolean): void;
  detach(): void;
}

function sizeConstraints(size: Pick<Size, "width" | "height">): MediaTrackConstraints {
  return { width: { ideal: size.width }, height: { ideal: size.height } };
}

function videoConstraints(size: Size, fps: number, facing: Facing): MediaTrackConstraints {
  return {
    ...sizeConstraints(size),
    frameRate: { ideal: fps },
    facingMode: { ideal: facing },
  };
}

/** How often the track's frame count is read: well within the 1.5 s that tells a stalled camera. */
export const FRAME_COUNT_POLL_MS = 200;

/** The frames the track has delivered so far, where the browser counts them. */
export function deliveredFrames(track: MediaStreamTrack): number | null {
  const count = (track as { stats?: { deliveredFrames?: unknown } }).stats?.deliveredFrames;
  return typeof count === "number" && Number.isFinite(count) ? count : null;
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function trackCapabilities(track: MediaStreamTrack | undefined): Record<string, unknown> {
  if (!track || typeof track.getCapabilities !== "function") return {};
  return track.getCapabilities() as Record<string, unknown>;
}

export class CameraDevice {
  private status: CameraStreamStatus = initialCameraStatus();
  private stream: MediaStream | null = null;
  private size: Size | null = null;
  private fps = 12;
  /** Grows with every start and stop, so a start that completes late knows it is no longer wanted. */
  private generation = 0;
  private readonly streamListeners = new Set<() => void>();
  private readonly viewPlaying = new Map<object, boolean>();
  readonly video: HTMLVideoElement;

  constructor(
    private readonly media: () => MediaDevices | undefined,
    private readonly doc: Document,
  ) {
    this.video = doc.createElement("video");
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute("aria-hidden", "true");
  }

  currentStream(): MediaStream | null {
    return this.stream;
  }

  videoTrack(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  /** The size the preview runs at, as the track is asked for it; null before the first start. */
  previewConstraints(): MediaTrackConstraints | null {
    return this.size ? sizeConstraints(this.size) : null;
  }

  /** The upload size the app asked for; null before the first start. */
  frameSize(): Size | null {
    return this.size;
  }

  facing(): Facing {
    return this.status.facing;
  }

  /** Names the picture the video shows now: a new key means a new picture. */
  pictureKey(): string {
    return `${this.generation}:${this.status.frameCount}`;
  }

  isRunning(): boolean {
    return this.status.phase === "running" && this.status.trackLive;
  }

  diagnostics() {
    const pageVisible = this.doc.visibilityState !== "hidden";
    return previewDiagnosticsFrom({ ...this.status, pageVisible }, Date.now());
  }

  subscribeStream(listener: () => void): () => void {
    this.streamListeners.add(listener);
    return () => this.streamListeners.delete(listener);
  }

  attachView(): PreviewViewHandle {
    const key = {};
    this.viewPlaying.set(key, true); // until its video says it cannot play
    this.refreshViews();
    return {
      setPlaying: (playing) => {
        if (!this.viewPlaying.has(key)) return;
        this.viewPlaying.set(key, playing);
        this.refreshViews();
      },
      detach: () => {
        this.viewPlaying.delete(key);
        this.refreshViews();
      },
    };
  }

  async start(record: NativePreviewStartRecord): Promise<void> {
    this.size = record;
    this.fps = record.fps;
    await this.open();
  }

  async stop(): Promise<void> {
    this.generation++;
    this.release();
    this.patch({ phase: "stopped", trackLive: false });
  }

  /** Answers whether the front lens is now in use. */
  async switchFacing(): Promise<boolean> {
    const previous = this.status.facing;
    this.patch({ facing: previous === "user" ? "environment" : "user" });
    if (this.stream && this.size) {
      try {
        await this.open();
      } catch (failure) {
        if (failure instanceof Error && failure.message === START_OVERTAKEN) throw failure;
        this.patch({ facing: previous });
        await this.open().catch(() => undefined);
        throw new Error(
          `Failed to switch camera: ${failure instanceof Error ? failure.message : String(failure)}`,
        );
      }
    }
    return this.status.facing === "user";
  }

  async setAspectRatio(record: NativeAspectRatioRecord): Promise<void> {
    this.size = record;
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    await track.applyConstraints(sizeConstraints(record));
  }

  hasTorch(): boolean {
    return trackCapabilities(this.stream?.getVideoTracks()[0]).torch === true;
  }

  async setTorch(enabled: boolean): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.hasTorch()) return false;
    await track.applyConstraints({ advanced: [{ torch: enabled } as MediaTrackConstraintSet] });
    return enabled;
  }

  private async open(): Promise<void> {
    const media = this.media();
    const size = this.size;
    if (typeof media?.getUserMedia !== "function") throw new Error(CAMERA_NEEDS_SECURE_PAGE);
    if (!size) throw new Error("Failed to start preview: no preview size was given");
    const generation = ++this.generation;
    this.release();
    this.patch({ phase: "starting", trackLive: false, startAttempts: this.status.startAttempts + 1 });
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        video: videoConstraints(size, this.fps, this.status.facing),
        audio: false,
      });
    } catch (failure) {
      const error = cameraStartError(failure);
      if (generation === this.generation) this.patch({ phase: "failed", lastError: error.message });
      throw error;
    }
    if (generation !== this.generation) {
      stopTracks(stream);
      throw new Error(START_OVERTAKEN);
    }
    this.stream = stream;
    this.video.srcObject = stream;
    const track = stream.getVideoTracks()[0];
    track?.addEventListener("ended", () => {
      if (generation === this.generation) this.patch({ trackLive: false });
    });
    const reported = track?.getSettings().facingMode;
    if (reported === "user" || reported === "environment") this.patch({ facing: reported });
    this.patch({
      phase: "running",
      trackLive: track?.readyState === "live",
      frameCount: 0,
      lastFrameAtMs: 0,
      lastError: "",
    });
    this.countFrames(generation, track);
    this.notifyStream();
    try {
      await this.video.play();
    } catch (failure) {
      if (generation !== this.generation) throw new Error(START_OVERTAKEN);
      const error = cameraStartError(failure);
      this.patch({ phase: "failed", lastError: error.message });
      this.release();
      throw error;
    }
  }

  /**
   * Counts the frames the track delivers. The track's own count is read on a timer: a callback
   * for every video frame would make the page render at the camera's rate, which holds up every
   * other change on screen. Only a browser without that count has the callback.
   */
  private countFrames(generation: number, track: MediaStreamTrack | undefined): void {
    const video = this.video;
    if (track && deliveredFrames(track) !== null) {
      const timer = setInterval(() => {
        if (generation !== this.generation) {
          clearInterval(timer);
          return;
        }
        const delivered = deliveredFrames(track) ?? 0;
        if (delivered > this.status.frameCount) {
          this.patch({ frameCount: delivered, lastFrameAtMs: Date.now() });
        }
      }, FRAME_COUNT_POLL_MS);
      return;
    }
    if (typeof video.requestVideoFrameCallback !== "function") return;
    const onFrame = () => {
      if (generation !== this.generation) return;
      this.patch({ frameCount: this.status.frameCount + 1, lastFrameAtMs: Date.now() });
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  }

  private release(): void {
    const hadStream = this.stream !== null;
    stopTracks(this.stream);
    this.stream = null;
    this.video.srcObject = null;
    if (hadStream) this.notifyStream();
  }

  private refreshViews(): void {
    const playing = [...this.viewPlaying.values()];
    this.patch({
      viewsAttached: playing.length,
      viewPlaybackBlocked: playing.length > 0 && !playing.some(Boolean),
    });
  }

  private patch(change: Partial<CameraStreamStatus>): void {
    this.status = { ...this.status, ...change };
  }

  private notifyStream(): void {
    for (const listener of [...this.streamListeners]) listener();
  }
}
