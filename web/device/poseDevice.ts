import type { CameraDevice } from "./cameraDevice";
import { createModelFrameSource } from "./poseFrame";
import { PoseMeasurer } from "./poseMeasurer";
import { loadPoseModel } from "./poseModel";

/** The user-timing name of each measurement: its duration is the time it kept the page busy. */
export const POSE_MEASURE_NAME = "sorvane.pose-measurement";

/** The pose measurer on this page's camera, loading its models next to the page. */
export function createBrowserPoseMeasurer(camera: CameraDevice, doc: Document): PoseMeasurer {
  const baseUrl = new URL(".", doc.baseURI).href;
  return new PoseMeasurer({
    camera,
    page: {
      isHidden: () => doc.visibilityState === "hidden",
      onVisibilityChange: (listener) => doc.addEventListener("visibilitychange", listener),
    },
    loadModel: () => loadPoseModel(doc, baseUrl),
    grabFrame: createModelFrameSource(camera, doc),
    now: () => performance.now(),
    report(startedAt, busyMs) {
      // Only the latest is kept, so a long session does not fill the timeline; observers see all.
      performance.clearMeasures(POSE_MEASURE_NAME);
      performance.measure(POSE_MEASURE_NAME, { start: startedAt, duration: busyMs });
    },
  });
}
