import type { PoseSummary } from "../camera/previewBridgeTypes";

// The due rules of the preview frame pipeline: when a frame event and when a keyframe should go
// to the backend. Pure, so every threshold is covered by table tests.

export type FramePipelineProfileName = "active" | "passive";

export interface FramePipelineProfile {
  /** Time between two ticks. */
  summaryPollMs: number;
  /** A frame event is due at the latest this long after the last one. */
  maxSummaryIntervalMs: number;
  /** Change of pose, expression or sharpness score that makes a frame event due. */
  minSummaryDelta: number;
  /** Change of motion level that makes a frame event due. */
  minMotionDelta: number;
  keyframeMinIntervalMs: number;
  keyframeMaxIntervalMs: number;
}

export const FRAME_PIPELINE_PROFILES: Readonly<Record<FramePipelineProfileName, FramePipelineProfile>> = {
  active: {
    summaryPollMs: 400,
    maxSummaryIntervalMs: 1200,
    minSummaryDelta: 0.12,
    minMotionDelta: 0.18,
    keyframeMinIntervalMs: 800,
    keyframeMaxIntervalMs: 1800,
  },
  passive: {
    summaryPollMs: 1200,
    maxSummaryIntervalMs: 4000,
    minSummaryDelta: 0.2,
    minMotionDelta: 0.28,
    keyframeMinIntervalMs: 3000,
    keyframeMaxIntervalMs: 6000,
  },
};

/** Keyframe content thresholds, the same in both profiles. */
export const KEYFRAME_STILL_MOTION_LEVEL = 0.18;
export const KEYFRAME_SCORE_DELTA = 0.18;

/** Anything other than "passive" runs as "active". */
export function resolveFramePipelineProfile(profile: string | undefined): FramePipelineProfile {
  return profile === "passive" ? FRAME_PIPELINE_PROFILES.passive : FRAME_PIPELINE_PROFILES.active;
}

/** Absolute difference; a value that is not a number on either side is infinitely far. */
export function delta(a: unknown, b: unknown): number {
  if (typeof a !== "number" || typeof b !== "number" || Number.isNaN(a) || Number.isNaN(b)) {
    return Number.POSITIVE_INFINITY;
  }
  return Math.abs(a - b);
}

// Native answers may lack any field, whatever the record's declared type says.
type SummaryLike = Partial<PoseSummary>;

/** A subject count that is missing on either side is unknown, so it counts as changed. */
const subjectCountChanged = (a: SummaryLike, b: SummaryLike): boolean =>
  delta(a.subjectCount, b.subjectCount) > 0;

export function shouldEmitSummary(
  summary: SummaryLike | null | undefined,
  lastSent: SummaryLike | null | undefined,
  elapsedMs: number,
  profile: FramePipelineProfile,
): boolean {
  if (!summary) return false;
  if (!lastSent) return true;
  if (elapsedMs >= profile.maxSummaryIntervalMs) return true;
  return (
    delta(summary.poseScore, lastSent.poseScore) >= profile.minSummaryDelta ||
    delta(summary.expressionScore, lastSent.expressionScore) >= profile.minSummaryDelta ||
    delta(summary.sharpnessScore, lastSent.sharpnessScore) >= profile.minSummaryDelta ||
    delta(summary.motionLevel, lastSent.motionLevel) >= profile.minMotionDelta ||
    subjectCountChanged(summary, lastSent)
  );
}

/** `previous` is the last summary sent before this tick, `gapMs` the time since the last keyframe. */
export function shouldUploadKeyframe(
  summary: SummaryLike | null | undefined,
  previous: SummaryLike | null | undefined,
  gapMs: number,
  profile: FramePipelineProfile,
): boolean {
  if (gapMs >= profile.keyframeMaxIntervalMs) return true;
  if (gapMs < profile.keyframeMinIntervalMs) return false;
  if (!summary) return false;
  if (!previous || subjectCountChanged(summary, previous)) return true;
  if ((summary.motionLevel ?? 0) <= KEYFRAME_STILL_MOTION_LEVEL) return true;
  return (
    delta(summary.poseScore, previous.poseScore) >= KEYFRAME_SCORE_DELTA ||
    delta(summary.expressionScore, previous.expressionScore) >= KEYFRAME_SCORE_DELTA
  );
}
