import type { CameraDevice } from "./cameraDevice";
import { drawCovering, hasPicture } from "./frameCapture";
import { type GreyImage, greyFromRgba } from "./poseImage";

// The downscaled copy of the preview picture the models and the picture measures see: the crop
// the app frames (the upload frame's shape), with its longer side MODEL_FRAME_LONG_SIDE pixels.

/** The body model works at 256 × 256 inside; a larger frame only costs drawing and reading time. */
export const MODEL_FRAME_LONG_SIDE = 256;

export interface ModelFrame {
  image: HTMLCanvasElement;
  grey: GreyImage;
}

export function modelFrameSize(uploadWidth: number, uploadHeight: number): { width: number; height: number } {
  const scale = MODEL_FRAME_LONG_SIDE / Math.max(uploadWidth, uploadHeight, 1);
  return {
    width: Math.max(1, Math.round(uploadWidth * scale)),
    height: Math.max(1, Math.round(uploadHeight * scale)),
  };
}

/** Takes the current picture each call; null while the camera shows none. */
export function createModelFrameSource(camera: CameraDevice, doc: Document): () => ModelFrame | null {
  const canvas = doc.createElement("canvas");
  // Read back every time: keep the pixels on the CPU side.
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return () => {
    const upload = camera.frameSize();
    if (!context || !upload || !camera.isRunning() || !hasPicture(camera.video)) return null;
    const { width, height } = modelFrameSize(upload.frameUploadWidth, upload.frameUploadHeight);
    drawCovering(camera.video, canvas, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    return { image: canvas, grey: greyFromRgba(rgba, width, height) };
  };
}
