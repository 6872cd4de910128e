import type { CameraDevice } from "../camera/cameraDevice";
import { hasPicture } from "../camera/frameCapture";
import { coverCrop } from "../camera/frameGeometry";

// The downscaled copy of the preview picture the models and the picture measures see: the crop
// the app frames (the upload frame's shape), with its longer side MODEL_FRAME_LONG_SIDE pixels.
// The browser crops and scales it off the page's main thread, into a bitmap handed to the worker.

/** The body model works at 256 × 256 inside; a larger frame only costs drawing and reading time. */
export const MODEL_FRAME_LONG_SIDE = 256;

export function modelFrameSize(uploadWidth: number, uploadHeight: number): { width: number; height: number } {
  const scale = MODEL_FRAME_LONG_SIDE / Math.max(uploadWidth, uploadHeight, 1);
  return {
    width: Math.max(1, Math.round(uploadWidth * scale)),
    height: Math.max(1, Math.round(uploadHeight * scale)),
  };
}

/** Takes the current picture each call; null while the camera shows none. */
export function createModelFrameSource(camera: CameraDevice): () => Promise<ImageBitmap | null> {
  return async () => {
    const upload = camera.frameSize();
    const video = camera.video;
    if (!upload || !camera.isRunning() || !hasPicture(video)) return null;
    const { width, height } = modelFrameSize(upload.frameUploadWidth, upload.frameUploadHeight);
    const crop = coverCrop(video.videoWidth, video.videoHeight, width, height);
    return createImageBitmap(video, crop.sx, crop.sy, crop.sw, crop.sh, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: "medium",
    });
  };
}
