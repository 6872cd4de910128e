import type { CameraDevice } from "../camera/cameraDevice";
import { createModelFrameSource } from "./poseFrame";
import { PoseMeasurer } from "./poseMeasurer";
import { canRunPoseModels, startPoseWorker } from "./poseWorkerClient";

/** The user-timing name of each measurement: its duration is the time the models took in the worker. */
export const POSE_MEASURE_NAME = "sorvane.pose-measurement";

/** The pose measurer on this page's camera, its models in a worker loading them next to the page. */
export function createBrowserPoseMeasurer(camera: CameraDevice, doc: Document): PoseMeasurer {
  const baseUrl = new URL(".", doc.baseURI).href;
  return new PoseMeasurer({
    camera,
    page: {
      isHidden: () => doc.visibilityState === "hidden",
      onVisibilityChange: (listener) => doc.addEventListener("visibilitychange", listener),
    },
    canRunModels: canRunPoseModels(),
    loadModel: async (onProgress) =>
      startPoseWorker(
        new Worker(new URL("./poseWorker.ts", import.meta.url), { name: "pose" }),
        baseUrl,
        onProgress,
      ),
    grabFrame: createModelFrameSource(camera),
    now: () => performance.now(),
    report(startedAt, workerMs) {
      // Only the latest is kept, so a long session does not fill the timeline; observers see all.
      performance.clearMeasures(POSE_MEASURE_NAME);
      performance.measure(POSE_MEASURE_NAME, { start: startedAt, duration: workerMs });
    },
  });
}
