import type { CaptureResult, SorvanePreviewBridgeModule } from "../../../src/camera/previewBridgeTypes";
import type { PoseMeasurer } from "../pose/poseMeasurer";
import type { MeasuredPoseSummary } from "../pose/poseTypes";
import type { CameraDevice } from "./cameraDevice";
import type { CameraFrames, TakenPhoto } from "./cameraFrames";

// The camera module under its native name, as the app's preview bridge calls it. Without a pose
// measurer (`?pose=dev`) the pose bridge is reported missing, and the app uses its own
// development measurements. A scripted pose (set through the device probe) stands in for both
// while it is set, so a test or a developer can hold the subject in any pose.
export function createPreviewBridgeModule(
  camera: CameraDevice,
  frames: CameraFrames,
  pose: PoseMeasurer | null = null,
  scriptedPose: () => MeasuredPoseSummary | null = () => null,
  keepPhoto: (taken: TakenPhoto) => Promise<CaptureResult> = async (taken) => taken.result,
): SorvanePreviewBridgeModule {
  return {
    // The module is there even where the browser gives no camera: starting the preview then fails
    // and says why, where a missing module would leave the screen silent.
    isPreviewBridgeAvailable: () => true,
    startPreview: (record) => camera.start(record),
    stopPreview: () => camera.stop(),
    setAspectRatio: (record) => camera.setAspectRatio(record),
    getPreviewDiagnostics: async () => camera.diagnostics(),
    getLatestPreviewFrame: () => frames.latestFrame(),
    capturePhoto: async () => keepPhoto(await frames.capturePhoto()),
    switchCamera: async () => ({ usingFrontCamera: await camera.switchFacing() }),
    setTorchEnabled: async (enabled) => ({ enabled: await camera.setTorch(enabled) }),
    hasFlashUnit: () => camera.hasTorch(),
    isPoseBridgeAvailable: () => scriptedPose() !== null || (pose?.isAvailable() ?? false),
    getLatestPoseSummary: async () => {
      const scripted = scriptedPose();
      return scripted ? { ...scripted } : (pose?.latestSummary() ?? null);
    },
    // Only a device with models to load tells where they are.
    ...(pose ? { getPoseModelLoading: () => pose.modelLoading() } : {}),
  };
}
