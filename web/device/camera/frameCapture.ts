import { coverCrop } from "./frameGeometry";

// Turning a camera picture (the video, a frame, a still) into a JPEG cut to the shape the app
// asked for. The same drawing runs on the page's canvases and on a worker's offscreen ones.

/** A picture to draw, with the size it has. */
export interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** What drawing needs of a 2D context, on the page or in a worker. */
interface DrawingContext {
  imageSmoothingQuality: ImageSmoothingQuality;
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

export interface DrawingCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): DrawingContext | null;
}

/** Canvases of one kind and their JPEG encoding. */
export interface CanvasKit<C extends DrawingCanvas = DrawingCanvas> {
  create(width: number, height: number): C;
  toJpeg(canvas: C, quality: number): Promise<Blob>;
}

export function pageCanvasKit(doc: Document): CanvasKit<HTMLCanvasElement> {
  return {
    create(width, height) {
      const canvas = doc.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      return canvas;
    },
    toJpeg: canvasToJpeg,
  };
}

export const offscreenCanvasKit: CanvasKit<OffscreenCanvas> = {
  create: (width, height) => new OffscreenCanvas(width, height),
  toJpeg: (canvas, quality) => canvas.convertToBlob({ type: "image/jpeg", quality }),
};

/** Draws the covering crop of `picture` onto `canvas`, which becomes exactly `width` × `height`. */
export function drawCovering(picture: Picture, canvas: DrawingCanvas, width: number, height: number): void {
  const crop = coverCrop(picture.width, picture.height, width, height);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Preview frame could not be drawn: no 2D canvas");
  context.imageSmoothingQuality = "high";
  context.drawImage(picture.source, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, width, height);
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

export function videoPicture(video: HTMLVideoElement): Picture {
  return { source: video, width: video.videoWidth, height: video.videoHeight };
}
