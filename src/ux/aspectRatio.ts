import type { AspectRatioPreset } from "../core/cameraRecords";

// The crop-ratio arithmetic shared by the crop frame, the native preview's placement and the
// native capture settings, so the three always agree. Any text other than "16:9" counts as "4:3".

export type { AspectRatioPreset };

export const DEFAULT_ASPECT_RATIO: AspectRatioPreset = "4:3";

export interface CropRect {
  width: number;
  height: number;
  left: number;
  top: number;
}

export interface AspectResolution {
  width: number;
  height: number;
  frameUploadWidth: number;
  frameUploadHeight: number;
}

/** Width over height of the portrait frame. */
export function aspectNumeric(ratio: string | null | undefined): number {
  return ratio === "16:9" ? 0.5625 : 0.75;
}

export function isAspectRatioPreset(value: unknown): value is AspectRatioPreset {
  return value === "4:3" || value === "16:9";
}

/** The largest frame of the ratio that fits the container, centred; fractional points, no rounding. */
export function cropFrameLayout(
  containerWidth: number,
  containerHeight: number,
  ratio: string | null | undefined,
): CropRect {
  if (!(containerWidth > 0) || !(containerHeight > 0)) return { width: 0, height: 0, left: 0, top: 0 };
  const a = aspectNumeric(ratio);
  if (containerWidth / containerHeight > a) {
    const width = containerHeight * a;
    return { width, height: containerHeight, left: (containerWidth - width) / 2, top: 0 };
  }
  const height = containerWidth / a;
  return { width: containerWidth, height, left: 0, top: (containerHeight - height) / 2 };
}

export function resolutionForAspect(ratio: string | null | undefined): AspectResolution {
  return ratio === "16:9"
    ? { width: 720, height: 1280, frameUploadWidth: 360, frameUploadHeight: 640 }
    : { width: 960, height: 1280, frameUploadWidth: 480, frameUploadHeight: 640 };
}
