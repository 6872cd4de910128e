// Picture measures on a small grey copy of the preview frame: sharpness and motion.

export interface GreyImage {
  width: number;
  height: number;
  /** One luma value 0–255 per pixel, row by row. */
  pixels: Uint8Array;
}

/** Rec. 601 luma of RGBA pixels, as a canvas's image data holds them. */
export function greyFromRgba(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): GreyImage {
  const pixels = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < pixels.length; i++, p += 4) {
    pixels[i] = Math.round(0.299 * (rgba[p] ?? 0) + 0.587 * (rgba[p + 1] ?? 0) + 0.114 * (rgba[p + 2] ?? 0));
  }
  return { width, height, pixels };
}

/** Variance of the 4-neighbour Laplacian over the inner pixels; 0 for an image too small to have any. */
export function laplacianVariance({ width, height, pixels }: GreyImage): number {
  if (width < 3 || height < 3) return 0;
  let sum = 0;
  let sumSquares = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const around =
        (pixels[i - width] ?? 0) + (pixels[i + width] ?? 0) + (pixels[i - 1] ?? 0) + (pixels[i + 1] ?? 0);
      const value = around - 4 * (pixels[i] ?? 0);
      sum += value;
      sumSquares += value * value;
    }
  }
  const count = (width - 2) * (height - 2);
  const mean = sum / count;
  return sumSquares / count - mean * mean;
}

/**
 * The variance at which sharpness reads 0.5. A sharp photo of a person at 192 × 256 gives about
 * 2000; blurred over 3 × 3 pixels about 200, by a 1-pixel Gaussian about 90.
 */
export const SHARPNESS_HALF_VARIANCE = 300;

/** 0–1: the Laplacian's variance `v` mapped as v / (v + SHARPNESS_HALF_VARIANCE). */
export function sharpnessScore(image: GreyImage): number {
  const variance = laplacianVariance(image);
  return variance / (variance + SHARPNESS_HALF_VARIANCE);
}

/** Mean absolute difference of two grey images of one size, in grey levels; null when the sizes differ. */
export function meanAbsoluteDifference(a: GreyImage, b: GreyImage): number | null {
  if (a.width !== b.width || a.height !== b.height || a.pixels.length === 0) return null;
  let total = 0;
  for (let i = 0; i < a.pixels.length; i++) total += Math.abs((a.pixels[i] ?? 0) - (b.pixels[i] ?? 0));
  return total / a.pixels.length;
}

/** Mean differences up to this many grey levels are the camera's own noise. */
export const MOTION_NOISE_LEVELS = 2;
/**
 * A mean difference of this many grey levels above the noise reads as full motion. On a portrait
 * at 192 × 256, the picture moved by 1 pixel differs by about 11 levels, by 4 pixels 28, by 16 51.
 */
export const MOTION_FULL_LEVELS = 48;

/**
 * 0–1 between two consecutive frames: the mean difference less the noise, over MOTION_FULL_LEVELS;
 * null when there is no earlier frame of the same size to compare with.
 */
export function motionLevel(previous: GreyImage | null, current: GreyImage): number | null {
  if (!previous) return null;
  const difference = meanAbsoluteDifference(previous, current);
  if (difference === null) return null;
  return Math.min(1, Math.max(0, difference - MOTION_NOISE_LEVELS) / MOTION_FULL_LEVELS);
}
