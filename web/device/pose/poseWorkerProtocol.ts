import type { MeasuredLandmarks, MeasuredPoseSummary, PoseRuntime } from "./poseTypes";

// The messages between the page and the pose worker. The page hands over each downscaled frame
// (transferred, never copied) and gets back the summary; the models and the rules run only in
// the worker.

export type ToPoseWorker =
  /** Download and start the models from the app's base URL. */
  | { type: "load"; baseUrl: string }
  /**
   * Measure one frame. `freshLook` drops the previous frame, so motion is never read across a
   * stop, a camera switch or a hidden page.
   */
  | { type: "measure"; frame: ImageBitmap; freshLook: boolean };

export type FromPoseWorker =
  /** Bytes of the model files arrived so far, of `total` (0 while not yet known). */
  | { type: "progress"; loaded: number; total: number }
  | { type: "ready"; runtime: PoseRuntime }
  | { type: "failed"; reason: string }
  | {
      type: "measured";
      summary: MeasuredPoseSummary;
      landmarks: MeasuredLandmarks;
      /** Time the worker spent on this frame. */
      workerMs: number;
      /** The first frame on this path: its time includes the path's start-up. */
      warmUp: boolean;
      runtime: PoseRuntime;
    };
