import { CameraSessionLayout } from "./CameraSessionLayout";
import { useCameraSession } from "./useCameraSession";

/** The app's one screen: the camera session's logic for the screen's life, drawn by its layout. */
export function CameraSessionScreen() {
  return <CameraSessionLayout session={useCameraSession()} />;
}
