import { useCameraSession } from "./controller/useCameraSession";
import { CameraSessionLayout } from "./views/CameraSessionLayout";

/** The app's one screen: the camera session's logic for the screen's life, drawn by its layout. */
export function CameraSessionScreen() {
  return <CameraSessionLayout session={useCameraSession()} />;
}
