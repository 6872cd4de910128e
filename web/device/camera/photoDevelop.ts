import { drawThumbnail } from "../album/photoThumbnail";
import { type CanvasKit, type DrawingCanvas, drawCovering, type Picture } from "./frameCapture";
import { coverCrop } from "./frameGeometry";

// A camera still made into the photo the app keeps: the part the crop frame shows (the middle of
// the still, in the preview's shape) at the still's own resolution, as a JPEG, with its album tile.

export const PHOTO_JPEG_QUALITY = 0.92;

export interface DevelopedPhoto {
  image: Blob;
  thumbnail: Blob;
  width: number;
  height: number;
}

/** `shape` is the preview's size: only its proportions count. */
export async function developPhoto<C extends DrawingCanvas>(
  still: Picture,
  shape: { width: number; height: number },
  kit: CanvasKit<C>,
): Promise<DevelopedPhoto> {
  const crop = coverCrop(still.width, still.height, shape.width, shape.height);
  const canvas = kit.create(crop.sw, crop.sh);
  drawCovering(still, canvas, crop.sw, crop.sh);
  const [image, thumbnail] = await Promise.all([
    kit.toJpeg(canvas, PHOTO_JPEG_QUALITY),
    drawThumbnail(canvas, kit),
  ]);
  return { image, thumbnail, width: crop.sw, height: crop.sh };
}
