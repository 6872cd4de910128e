import type { FrameSize, Landmark } from "./poseTypes";

// Rules on the body landmarks of one frame: is there a person, how surely, and how well are they
// posed and framed for a portrait. Landmarks are in frame coordinates (0–1 across each side);
// angles are taken in pixels, so the frame's size comes along.

/** Body landmark indices of the head and shoulders: nose, eyes, ears, mouth corners, shoulders. */
export const HEAD_AND_SHOULDERS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;
const LEFT_EYE = 2;
const RIGHT_EYE = 5;
const LEFT_SHOULDER = 11;
const RIGHT_SHOULDER = 12;

/** Mean visibility of the head and shoulders at which a person counts as found. */
export const SUBJECT_MIN_CONFIDENCE = 0.5;
/** A point closer to an edge than this share of the frame counts as cut. */
export const EDGE_MARGIN = 0.02;
/** A point below this visibility counts as not seen when judging the framing. */
const SEEN_VISIBILITY = 0.5;

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** 1 up to `full`, falling linearly to 0 at `zero`. */
function falloff(value: number, full: number, zero: number): number {
  return clamp01((zero - value) / (zero - full));
}

function headAndShoulders(body: Landmark[] | null): Landmark[] {
  if (!body) return [];
  return HEAD_AND_SHOULDERS.flatMap((index) => (body[index] ? [body[index]] : []));
}

/** Mean visibility of the head-and-shoulder landmarks; 0 without a body. */
export function poseConfidence(body: Landmark[] | null): number {
  const points = headAndShoulders(body);
  if (points.length < HEAD_AND_SHOULDERS.length) return 0;
  return points.reduce((sum, point) => sum + clamp01(point.visibility ?? 0), 0) / points.length;
}

/** 1 when a person is found with enough visibility, else 0. */
export function subjectCount(body: Landmark[] | null): number {
  return poseConfidence(body) >= SUBJECT_MIN_CONFIDENCE ? 1 : 0;
}

/** Angle of the line from `a` to `b` against the horizontal, in degrees 0–90, either way round. */
function rollDegrees(a: Landmark, b: Landmark, frame: FrameSize): number {
  const dx = Math.abs((b.x - a.x) * frame.width);
  const dy = Math.abs((b.y - a.y) * frame.height);
  return (Math.atan2(dy, dx) * 180) / Math.PI;
}

export interface PoseParts {
  /** Share of the head and shoulders seen inside the frame, clear of its edges. */
  inFrame: number;
  /** 1 for a head up to 10° off upright, 0 from 40°. */
  headUpright: number;
  /** 1 for shoulders up to 8° off level, 0 from 30°. */
  shouldersLevel: number;
  /** 1 with the head within a tenth of the width from the centre, 0 at 0.45 off. */
  centred: number;
}

/** Null when a landmark the parts need is missing. */
export function poseParts(body: Landmark[], frame: FrameSize): PoseParts | null {
  const [leftEye, rightEye] = [body[LEFT_EYE], body[RIGHT_EYE]];
  const [leftShoulder, rightShoulder] = [body[LEFT_SHOULDER], body[RIGHT_SHOULDER]];
  if (!leftEye || !rightEye || !leftShoulder || !rightShoulder) return null;
  const points = headAndShoulders(body);
  const inside = points.filter(
    (point) =>
      (point.visibility ?? 0) >= SEEN_VISIBILITY &&
      point.x >= EDGE_MARGIN &&
      point.x <= 1 - EDGE_MARGIN &&
      point.y >= EDGE_MARGIN &&
      point.y <= 1 - EDGE_MARGIN,
  );
  const headX = (leftEye.x + rightEye.x) / 2;
  return {
    inFrame: inside.length / HEAD_AND_SHOULDERS.length,
    headUpright: falloff(rollDegrees(rightEye, leftEye, frame), 10, 40),
    shouldersLevel: falloff(rollDegrees(rightShoulder, leftShoulder, frame), 8, 30),
    centred: falloff(Math.abs(headX - 0.5), 0.1, 0.45),
  };
}

/**
 * How well the person is posed and framed for a portrait, 0–1: the share of the head and shoulders
 * inside the frame, times a weighted mean of an upright head (0.4), level shoulders (0.35) and a
 * centred head (0.25). A person half out of the picture scores half at best, whatever the pose;
 * no person scores 0.
 */
export function poseScore(body: Landmark[] | null, frame: FrameSize): number {
  if (!body || subjectCount(body) === 0) return 0;
  const parts = poseParts(body, frame);
  if (!parts) return 0;
  return parts.inFrame * (0.4 * parts.headUpright + 0.35 * parts.shouldersLevel + 0.25 * parts.centred);
}
