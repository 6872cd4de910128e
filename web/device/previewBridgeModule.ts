import type { SorvanePreviewBridgeModule } from "../../src/camera/previewBridgeTypes";
import type { CameraDevice } from "./cameraDevice";
import type { CameraFrames } from "./cameraFrames";
import type { PoseMeasurer } from "./poseMeasurer";

// The camera module under its native name, as the app's preview bridge calls it. Without a pose
// measurer (`?pose=dev`) the pose bridge is reported missing, and the app uses its own
// development measurements.
export function createPreviewBridgeModule(
  camera: CameraDevice,
  frames: CameraFrames,
  pose: PoseMeasurer | null = null,
): SorvanePreviewBridgeModule {
  return {
    isPreviewBridgeAvailable: () => camera.isAvailable(),
    startPreview: (record) => camera.start(record),
    stopPreview: () => camera.stop(),
    setAspectRatio: (record) => camera.setAspectRatio(record),
    getPreviewDiagnostics: async () => camera.diagnostics(),
    getLatestPreviewFrame: () => frames.latestFrame(),
    capturePhoto: () => frames.capturePhoto(),
    switchCamera: async () => ({ usingFrontCamera: await camera.switchFacing() }),
    setTorchEnabled: async (enabled) => ({ enabled: await camera.setTorch(enabled) }),
    hasFlashUnit: () => camera.hasTorch(),
    isPoseBridgeAvailable: () => pose?.isAvailable() ?? false,
    ...(pose && { getLatestPoseSummary: async () => pose.latestSummary() }),
  };
}
