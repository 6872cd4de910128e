import { type CanvasKit, type DrawingCanvas, drawCovering } from "../camera/frameCapture";

// A photo's album tile, made once when the photo is taken and kept beside it, so an album of
// hundreds opens without decoding a single full picture.

/** The longer side of a thumbnail, in pixels: a tile's size at twice the pixel density. */
export const THUMBNAIL_LONG_SIDE = 320;
const THUMBNAIL_JPEG_QUALITY = 0.72;

export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, THUMBNAIL_LONG_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function drawThumbnail<C extends DrawingCanvas>(source: C, kit: CanvasKit<C>): Promise<Blob> {
  const size = thumbnailSize(source.width, source.height);
  const canvas = kit.create(size.width, size.height);
  drawCovering(
    { source: source as unknown as CanvasImageSource, width: source.width, height: source.height },
    canvas,
    size.width,
    size.height,
  );
  return kit.toJpeg(canvas, THUMBNAIL_JPEG_QUALITY);
}
