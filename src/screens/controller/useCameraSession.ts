import { useContext, useMemo } from "react";
import { BootSettledContext } from "../../core/bootSettled";
import { useController } from "../../core/useController";
import { CameraSessionController } from "./cameraSessionController";
import type { CameraSessionOperations, CameraSessionSnapshot } from "./cameraSessionTypes";

export type CameraSession = CameraSessionSnapshot & CameraSessionOperations;

/**
 * The camera session screen's logic for the screen's life; its operations keep their identity.
 * Its controllers start after the screen's first frame, so their start (camera, requests, socket,
 * voice) does not hold back the screen's first paint, and not before start-up has settled the
 * backend they talk to.
 */
export function useCameraSession(): CameraSession {
  const bootSettled = useContext(BootSettledContext);
  const [snapshot, controller] = useController(() => new CameraSessionController(), undefined, {
    startAfterPaint: true,
    held: !bootSettled,
  });
  return useMemo(() => ({ ...snapshot, ...operationsOf(controller) }), [snapshot, controller]);
}

function operationsOf(c: CameraSessionController): CameraSessionOperations {
  return {
    toggleGuide: c.toggleGuide,
    handleManualCapture: c.handleManualCapture,
    onShutterPressIn: c.onShutterPressIn,
    onShutterPressOut: c.onShutterPressOut,
    toggleCaptureMode: c.toggleCaptureMode,
    handleCaptureModeChipPress: c.handleCaptureModeChipPress,
    handleVoiceChipPress: c.handleVoiceChipPress,
    handleVoiceChipLongPress: c.handleVoiceChipLongPress,
    sendIntent: c.sendIntent,
    handleCancelWait: c.handleCancelWait,
    handleStopTts: c.handleStopTts,
    switchAudioOutput: c.switchAudioOutput,
    setTtsVoice: c.setTtsVoice,
    setSheetVisible: c.setSheetVisible,
    dismissResultPreview: c.dismissResultPreview,
    retryPreview: c.retryPreview,
    handleToggleTorch: c.handleToggleTorch,
    handleSwitchCamera: c.handleSwitchCamera,
    reportError: c.reportError,
  };
}
