import { useMemo } from "react";
import { createNativePreviewBridge } from "../../camera/previewBridge";
import { useController } from "../../core/useController";
import {
  AspectRatioPreferenceController,
  type AspectRatioPreferenceSnapshot,
  type AspectRatioPreset,
  type PushAspectRatio,
} from "../../ux";

// The crop-ratio preference bound to the camera bridge. The controller lives in ux with its push
// handed in; this hook sits in screens because it is what reaches the camera layer.

// One bridge for the whole process, made when this code first loads.
const previewBridge = createNativePreviewBridge();
const pushToPreview: PushAspectRatio = (ratio, resolution) => previewBridge.setAspectRatio(ratio, resolution);

export interface AspectRatioPreference extends AspectRatioPreferenceSnapshot {
  setAspect(ratio: AspectRatioPreset): Promise<void>;
  toggleAspect(): void;
}

export function useAspectRatioPreference(previewRunning: boolean): AspectRatioPreference {
  const [snapshot, controller] = useController(() => new AspectRatioPreferenceController(pushToPreview), {
    previewRunning,
  });
  return useMemo(
    () => ({ ...snapshot, setAspect: controller.setAspect, toggleAspect: controller.toggleAspect }),
    [snapshot, controller],
  );
}
