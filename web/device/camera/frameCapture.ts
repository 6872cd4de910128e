import { coverCrop } from "./frameGeometry";

// Turning the current video picture into a JPEG, cut to the shape the app asked for.

/** Draws the covering crop of the video's current picture onto a canvas of exactly `width` × `height`. */
export function drawCovering(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
): void {
  const crop = coverCrop(video.videoWidth, video.videoHeight, width, height);
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Preview frame could not be drawn: no 2D canvas");
  context.drawImage(video, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, width, height);
}

export function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("Preview frame could not be encoded as JPEG"))),
      "image/jpeg",
      quality,
    );
  });
}

/** The video has a picture to draw. */
export function hasPicture(video: HTMLVideoElement | null): video is HTMLVideoElement {
  return video !== null && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;
}
