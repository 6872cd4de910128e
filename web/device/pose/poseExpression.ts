import type { FrameSize, Landmark } from "./poseTypes";

// A smile measure on the 468 face landmarks: a smile widens the mouth against the eyes and lifts
// its corners above the middle of the lips. Both are read in the face's own axes (the line
// through the outer eye corners is level), so a tilted head smiles as much as an upright one.

const MOUTH_LEFT = 61;
const MOUTH_RIGHT = 291;
const UPPER_LIP = 13;
const LOWER_LIP = 14;
const EYE_OUTER_LEFT = 33;
const EYE_OUTER_RIGHT = 263;

/** Mouth width over the outer-eye-corner distance: about 0.6 at rest, 0.75 and more in a broad smile. */
export const WIDTH_AT_REST = 0.6;
export const WIDTH_SMILING = 0.75;
/** Corner lift over the mouth width: about 0 at rest, a tenth in a broad smile. */
export const LIFT_AT_REST = 0;
export const LIFT_SMILING = 0.1;

export interface SmileParts {
  widthRatio: number;
  lift: number;
}

interface Point {
  x: number;
  y: number;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** Null when the face has too few landmarks or no eye distance to measure against. */
export function smileParts(face: Landmark[], frame: FrameSize): SmileParts | null {
  const points = [MOUTH_LEFT, MOUTH_RIGHT, UPPER_LIP, LOWER_LIP, EYE_OUTER_LEFT, EYE_OUTER_RIGHT].map(
    (index): Point | null => {
      const landmark = face[index];
      return landmark ? { x: landmark.x * frame.width, y: landmark.y * frame.height } : null;
    },
  );
  const [cornerA, cornerB, upperLip, lowerLip, eyeLeft, eyeRight] = points;
  if (!cornerA || !cornerB || !upperLip || !lowerLip || !eyeLeft || !eyeRight) return null;
  // Left to right in the picture, whichever way the camera mirrors it.
  const [eyeA, eyeB] = eyeLeft.x <= eyeRight.x ? [eyeLeft, eyeRight] : [eyeRight, eyeLeft];
  const eyeDistance = Math.hypot(eyeB.x - eyeA.x, eyeB.y - eyeA.y);
  if (eyeDistance === 0) return null;
  // Unit vectors along the eye line and down the face.
  const ux = (eyeB.x - eyeA.x) / eyeDistance;
  const uy = (eyeB.y - eyeA.y) / eyeDistance;
  const down = (p: Point) => -uy * p.x + ux * p.y;
  const mouthWidth = Math.hypot(cornerB.x - cornerA.x, cornerB.y - cornerA.y);
  const lipsMiddle = (down(upperLip) + down(lowerLip)) / 2;
  const corners = (down(cornerA) + down(cornerB)) / 2;
  return {
    widthRatio: mouthWidth / eyeDistance,
    lift: mouthWidth === 0 ? 0 : (lipsMiddle - corners) / mouthWidth,
  };
}

/**
 * 0–1: the mouth's width (weight 0.6) and its corners' lift (0.4), each mapped linearly from
 * rest to a broad smile; null without a usable face.
 */
export function expressionScore(face: Landmark[] | null, frame: FrameSize): number | null {
  if (!face) return null;
  const parts = smileParts(face, frame);
  if (!parts) return null;
  const width = clamp01((parts.widthRatio - WIDTH_AT_REST) / (WIDTH_SMILING - WIDTH_AT_REST));
  const lift = clamp01((parts.lift - LIFT_AT_REST) / (LIFT_SMILING - LIFT_AT_REST));
  return 0.6 * width + 0.4 * lift;
}
