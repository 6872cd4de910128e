import { type CropRect, cropFrameLayout } from "./aspectRatio";

// Where the crop frame's dimming bands, border and safety zone sit, in the container's points.

export interface FrameBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface CropFrameGeometry {
  readonly frame: CropRect;
  readonly bands: {
    readonly top: FrameBox;
    readonly bottom: FrameBox;
    readonly left: FrameBox;
    readonly right: FrameBox;
  };
  readonly safetyZone: FrameBox;
}

/** Share of the frame's width (left and right) and height (top and bottom) the safety zone leaves out. */
export const SAFETY_ZONE_INSET = 0.2;

/** Null when the frame is empty, as before the viewfinder has been measured. */
export function cropFrameGeometry(
  aspect: string | null | undefined,
  containerWidth: number,
  containerHeight: number,
): CropFrameGeometry | null {
  const frame = cropFrameLayout(containerWidth, containerHeight, aspect);
  if (!(frame.width > 0) || !(frame.height > 0)) return null;
  const { left, top, width, height } = frame;
  const insetX = width * SAFETY_ZONE_INSET;
  const insetY = height * SAFETY_ZONE_INSET;
  return {
    frame,
    bands: {
      top: { left: 0, top: 0, width: containerWidth, height: Math.max(0, top) },
      bottom: {
        left: 0,
        top: top + height,
        width: containerWidth,
        height: Math.max(0, containerHeight - top - height),
      },
      left: { left: 0, top, width: Math.max(0, left), height },
      right: { left: left + width, top, width: Math.max(0, containerWidth - left - width), height },
    },
    safetyZone: {
      left: left + insetX,
      top: top + insetY,
      width: width - 2 * insetX,
      height: height - 2 * insetY,
    },
  };
}
