import { subjectCount } from "./poseBody";
import type { GreyImage } from "./poseImage";
import type { ModelImage, PoseModel } from "./poseModel";
import { summarize } from "./poseSummary";
import type { MeasuredLandmarks, MeasuredPoseSummary } from "./poseTypes";

// One frame through the models and the rules: the body first, the face only when a person was
// found (it costs a third again).

export interface ModelsAnswer {
  summary: MeasuredPoseSummary;
  landmarks: MeasuredLandmarks;
  /** Time the body model took: what the runtime trial compares. */
  bodyMs: number;
}

export async function measureWithModels(
  model: PoseModel,
  image: ModelImage,
  grey: GreyImage,
  previousGrey: GreyImage | null,
  now: () => number,
): Promise<ModelsAnswer> {
  const frame = { width: grey.width, height: grey.height };
  const startedAt = now();
  const body = await model.findBody(image);
  const bodyMs = now() - startedAt;
  const face = subjectCount(body) === 1 ? await model.findFace(image) : null;
  const summary = summarize({ frame, body, face, grey, previousGrey });
  return { summary, landmarks: { frame, body, face }, bodyMs };
}
