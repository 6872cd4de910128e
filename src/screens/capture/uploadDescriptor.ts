import type { CaptureUploadDescriptor } from "../../session/captureFlow";
import type { CaptureRecord } from "../../session/sessionStore";

/** What an upload of the photo sends: the record's own fields, nothing of the session. */
export function descriptorOf(capture: CaptureRecord): CaptureUploadDescriptor {
  return {
    captureId: capture.captureId,
    localUri: capture.localUri,
    width: capture.width,
    height: capture.height,
    rotationDegrees: capture.rotationDegrees,
    cameraFacing: capture.cameraFacing,
    captureSource: capture.captureSource,
  };
}
