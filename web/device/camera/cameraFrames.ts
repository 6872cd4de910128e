import type { CaptureResult, PreviewFrame } from "../../../src/camera/previewBridgeTypes";
import { drawThumbnail } from "../album/photoThumbnail";
import type { CameraDevice } from "./cameraDevice";
import { canvasToJpeg, drawCovering, hasPicture } from "./frameCapture";
import { coverCrop } from "./frameGeometry";
import { createObjectUrlRing } from "./objectUrlRing";

// Preview frames and photos taken from the camera's video. A frame is a JPEG at the upload size
// behind an object URL; the same picture asked for twice is the same frame.

const FRAME_JPEG_QUALITY = 0.8;
const PHOTO_JPEG_QUALITY = 0.92;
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
  private pending: { key: string; promise: Promise<PreviewFrame> } | null = null;
  private lastTimestampMs = 0;

  constructor(
    private readonly camera: CameraDevice,
    doc: Document,
  ) {
    this.canvas = doc.createElement("canvas");
  }

  /** Null while no picture flows. */
  async latestFrame(): Promise<PreviewFrame | null> {
    const size = this.camera.frameSize();
    if (!this.camera.isRunning() || !size || !hasPicture(this.camera.video)) return null;
    const key = this.camera.pictureKey();
    if (this.latest?.key === key) return this.latest.frame;
    if (this.pending?.key === key) return this.pending.promise;
    const promise = this.encodeFrame(size.frameUploadWidth, size.frameUploadHeight).then((frame) => {
      this.latest = { key, frame };
      return frame;
    });
    this.pending = { key, promise };
    try {
      return await promise;
    } finally {
      if (this.pending?.promise === promise) this.pending = null;
    }
  }

  /** A JPEG of the whole picture within the crop the app asked for, at the camera's own resolution. */
  async capturePhoto(): Promise<TakenPhoto> {
    const size = this.camera.frameSize();
    const video = this.camera.video;
    if (!this.camera.isRunning() || !size || !hasPicture(video)) throw new Error(PHOTO_NOT_READY);
    const crop = coverCrop(video.videoWidth, video.videoHeight, size.width, size.height);
    const canvas = video.ownerDocument.createElement("canvas");
    drawCovering(video, canvas, crop.sw, crop.sh);
    const [image, thumbnail] = await Promise.all([
      canvasToJpeg(canvas, PHOTO_JPEG_QUALITY),
      drawThumbnail(canvas, video.ownerDocument),
    ]);
    const now = Date.now();
    const result: CaptureResult = {
      captureId: `photo_${now}_${randomSuffix()}`,
      // Never revoked: the screen shows it for the page's life, and it is the only copy when the
      // gallery refuses the photo.
      localUri: URL.createObjectURL(image),
      width: crop.sw,
      height: crop.sh,
      rotationDegrees: 0,
      cameraFacing: this.camera.facing() === "user" ? "front" : "back",
      galleryUri: "",
      savedToGallery: false,
    };
    return { result, image, thumbnail, aspectRatio: size.aspectRatio, takenAtMs: now };
  }

  private async encodeFrame(width: number, height: number): Promise<PreviewFrame> {
    drawCovering(this.camera.video, this.canvas, width, height);
    const blob = await canvasToJpeg(this.canvas, FRAME_JPEG_QUALITY);
    // Two frames taken within one millisecond still carry different times.
    const timestampMs = Math.max(Date.now(), this.lastTimestampMs + 1);
    this.lastTimestampMs = timestampMs;
    const uri = URL.createObjectURL(blob);
    this.ring.keep(uri);
    return { fileName: `frame-${timestampMs}.jpg`, uri, mimeType: "image/jpeg", timestampMs };
  }
}
