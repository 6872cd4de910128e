import type { CaptureResult, PreviewFrame } from "../../../src/camera/previewBridgeTypes";
import type { CameraDevice } from "./cameraDevice";
import { canvasToJpeg, drawCovering, hasPicture, pageCanvasKit, videoPicture } from "./frameCapture";
import type { FrameWorkerClient } from "./frameWorkerClient";
import { createObjectUrlRing } from "./objectUrlRing";
import { type DevelopedPhoto, developPhoto } from "./photoDevelop";
import { type Still, type StillBrowser, takeStill } from "./stillCapture";

// Preview frames and photos. A frame is a JPEG at the upload size behind an object URL; the same
// picture asked for twice is the same frame. Where the browser can, the camera track's frames are
// read, drawn and encoded in a worker, so the page's main thread only makes the URL; elsewhere
// they are drawn from the video on the page. A photo is the camera's still at its own
// resolution, cut to the crop the app asked for; photos are taken one after another.

const FRAME_JPEG_QUALITY = 0.8;
/** Frames kept readable after they were handed out; an upload reads its frame well within that. */
const KEPT_FRAMES = 8;

export const PHOTO_NOT_READY = "Preview frame is not ready for capture";

/** A photo just taken, with what the device's gallery keeps of it. */
export interface TakenPhoto {
  result: CaptureResult;
  image: Blob;
  thumbnail: Blob;
  aspectRatio: string;
  takenAtMs: number;
}

interface TakenFrame {
  key: string;
  frame: PreviewFrame;
}

function randomSuffix(): string {
  return Math.random().toString(36).slice(2, 8).padEnd(6, "0");
}

export class CameraFrames {
  private readonly canvas: HTMLCanvasElement;
  private readonly ring = createObjectUrlRing(KEPT_FRAMES, (url) => URL.revokeObjectURL(url));
  private latest: TakenFrame | null = null;
  private pending: { key: string; promise: Promise<PreviewFrame | null> } | null = null;
  private lastTimestampMs = 0;
  private photos: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly camera: CameraDevice,
    private readonly doc: Document,
    private readonly stills: StillBrowser,
    private readonly worker: FrameWorkerClient | null = null,
  ) {
    this.canvas = doc.createElement("canvas");
    // The worker reads a new track's frames from its start, so the first frame asked for is there.
    camera.subscribeStream(() => {
      const track = camera.videoTrack();
      if (track) worker?.follow(track);
    });
  }

  /** Where the latest frame was drawn and encoded. */
  framesDrawnIn(): "worker" | "page" | null {
    if (!this.latest) return null;
    return this.latest.key.startsWith("w") ? "worker" : "page";
  }

  /** Null while no picture flows. */
  async latestFrame(): Promise<PreviewFrame | null> {
    const size = this.camera.frameSize();
    if (!this.camera.isRunning() || !size || !hasPicture(this.camera.video)) return null;
    const track = this.camera.videoTrack();
    if (track) this.worker?.follow(track);
    const inWorker = this.worker?.follows(track) === true;
    // A worker names its frames only when it answers, so one request at a time is shared.
    const key = inWorker ? "worker" : this.camera.pictureKey();
    if (!inWorker && this.latest?.key === key) return this.latest.frame;
    if (this.pending?.key === key) return this.pending.promise;
    const { frameUploadWidth: width, frameUploadHeight: height } = size;
    const promise = inWorker ? this.frameFromWorker(width, height) : this.frameFromPage(key, width, height);
    this.pending = { key, promise };
    try {
      return await promise;
    } finally {
      if (this.pending?.promise === promise) this.pending = null;
    }
  }

  /** The camera's still as the photo the app keeps; a second photo waits for the first. */
  capturePhoto(): Promise<TakenPhoto> {
    const photo = this.photos.then(
      () => this.takePhoto(),
      () => this.takePhoto(),
    );
    this.photos = photo.catch(() => undefined);
    return photo;
  }

  private async takePhoto(): Promise<TakenPhoto> {
    const size = this.camera.frameSize();
    const video = this.camera.video;
    const track = this.camera.videoTrack();
    const previewConstraints = this.camera.previewConstraints();
    if (!this.camera.isRunning() || !size || !hasPicture(video) || !track || !previewConstraints) {
      throw new Error(PHOTO_NOT_READY);
    }
    const takenAtMs = Date.now();
    const still = await takeStill({ track, video, previewConstraints }, this.stills);
    const developed = await this.develop(still, size);
    const result: CaptureResult = {
      captureId: `photo_${takenAtMs}_${randomSuffix()}`,
      // Never revoked: the screen shows it for the page's life, and it is the only copy when the
      // gallery refuses the photo.
      localUri: URL.createObjectURL(developed.image),
      width: developed.width,
      height: developed.height,
      rotationDegrees: 0,
      cameraFacing: this.camera.facing() === "user" ? "front" : "back",
      galleryUri: "",
      savedToGallery: false,
    };
    return {
      result,
      image: developed.image,
      thumbnail: developed.thumbnail,
      aspectRatio: size.aspectRatio,
      takenAtMs,
    };
  }

  private async develop(still: Still, shape: { width: number; height: number }): Promise<DevelopedPhoto> {
    const bitmap = still.source;
    if (this.worker?.isWorking()) {
      try {
        return await this.worker.develop(bitmap, shape.width, shape.height);
      } catch (failure) {
        // A still the worker already took cannot be developed again here.
        if (bitmap.width === 0) throw failure;
      }
    }
    try {
      return await developPhoto(still, shape, pageCanvasKit(this.doc));
    } finally {
      bitmap.close();
    }
  }

  private async frameFromWorker(width: number, height: number): Promise<PreviewFrame | null> {
    const worker = this.worker as FrameWorkerClient;
    const stream = `w${worker.currentStream()}:`;
    const last = this.latest?.key.startsWith(stream) ? this.latest : null;
    const after = last ? Number(last.key.slice(stream.length)) : 0;
    let answer: Awaited<ReturnType<FrameWorkerClient["frame"]>>;
    try {
      answer = await worker.frame(after, width, height, FRAME_JPEG_QUALITY);
    } catch {
      // The worker is gone; from now on the page draws the frames.
      return this.frameFromPage(this.camera.pictureKey(), width, height);
    }
    const key = `w${answer.stream}:${answer.sequence}`;
    if (!answer.jpeg) return this.latest?.key === key ? this.latest.frame : null;
    return this.keep(key, answer.jpeg);
  }

  private async frameFromPage(key: string, width: number, height: number): Promise<PreviewFrame> {
    drawCovering(videoPicture(this.camera.video), this.canvas, width, height);
    return this.keep(key, await canvasToJpeg(this.canvas, FRAME_JPEG_QUALITY));
  }

  private keep(key: string, blob: Blob): PreviewFrame {
    // Two frames taken within one millisecond still carry different times.
    const timestampMs = Math.max(Date.now(), this.lastTimestampMs + 1);
    this.lastTimestampMs = timestampMs;
    const uri = URL.createObjectURL(blob);
    this.ring.keep(uri);
    const frame: PreviewFrame = {
      fileName: `frame-${timestampMs}.jpg`,
      uri,
      mimeType: "image/jpeg",
      timestampMs,
    };
    this.latest = { key, frame };
    return frame;
  }
}
