import type { PoseSummary } from "../../../src/camera/previewBridgeTypes";

// The records that the pose measurement's parts pass to each other (page, worker, models, rules),
// kept apart so that none of those parts needs another only for its types.

/** A landmark in coordinates of the image it was found in: 0–1 across its width and height. */
export interface Landmark {
  x: number;
  y: number;
  z: number;
  /** Only body landmarks carry one: how likely the point is visible, 0–1. */
  visibility?: number;
}

/** A frame's size in pixels; angles are taken in pixels, so the rules need it beside landmarks. */
export interface FrameSize {
  width: number;
  height: number;
}

/** What the models found in the latest measured frame (for recording test fixtures). */
export interface MeasuredLandmarks {
  frame: FrameSize;
  body: Landmark[] | null;
  face: Landmark[] | null;
}

/** Which path runs the models' networks. */
export type PoseRuntime = "cpu" | "gpu";

/** One measurement as the camera module reports it: only measured fields are present. */
export type MeasuredPoseSummary = Partial<PoseSummary>;
