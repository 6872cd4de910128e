import { poseConfidence, poseScore, subjectCount } from "./poseBody";
import { expressionScore } from "./poseExpression";
import { type GreyImage, motionLevel, sharpnessScore } from "./poseImage";
import type { FrameSize, Landmark, MeasuredPoseSummary } from "./poseTypes";

// One measurement of a preview frame as the camera module reports it. Only measured fields are
// present: no expression without a face, no motion on the first frame of a stream, and never the
// scene fields, which the browser does not classify.

export interface FrameMeasurement {
  frame: FrameSize;
  body: Landmark[] | null;
  /** Null when no face was found, or none was looked for. */
  face: Landmark[] | null;
  grey: GreyImage;
  /** The grey copy of the stream's previous measured frame, if any. */
  previousGrey: GreyImage | null;
}

/** Rounded to three places: more would only carry the models' jitter. */
function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

export function summarize(measurement: FrameMeasurement): MeasuredPoseSummary {
  const { frame, body, face, grey, previousGrey } = measurement;
  const summary: MeasuredPoseSummary = {
    subjectCount: subjectCount(body),
    poseConfidence: round(poseConfidence(body)),
    poseScore: round(poseScore(body, frame)),
    sharpnessScore: round(sharpnessScore(grey)),
  };
  const expression = expressionScore(face, frame);
  if (expression !== null) summary.expressionScore = round(expression);
  const motion = motionLevel(previousGrey, grey);
  if (motion !== null) summary.motionLevel = round(motion);
  return summary;
}
