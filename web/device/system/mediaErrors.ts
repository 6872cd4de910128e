// English messages for what getUserMedia and media playback reject with. The wording is chosen so
// the app's error wording recognises it (permission texts, preview failures).

/** A browser gives the camera only to a secure page (https, or this machine's own address). */
export const CAMERA_NEEDS_SECURE_PAGE =
  "Camera needs a secure connection: the page is not a secure context or the browser has no media devices";

/**
 * No microphone can be opened here: not a secure page, no media devices or no recorder, or none
 * found. It names voice guidance, so the screen says the voice is unavailable and the text guide
 * goes on, instead of a generic failure or a permission the settings cannot grant.
 */
export const MICROPHONE_UNAVAILABLE = "Microphone is not available here, so voice guidance cannot listen";

function errorName(failure: unknown): string {
  return failure !== null && typeof failure === "object" && "name" in failure ? String(failure.name) : "";
}

function errorMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export function isPermissionRefusal(failure: unknown): boolean {
  const name = errorName(failure);
  return name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError";
}

export function cameraStartError(failure: unknown): Error {
  if (isPermissionRefusal(failure)) return new Error("Camera permission not granted by the browser");
  switch (errorName(failure)) {
    case "NotFoundError":
    case "OverconstrainedError":
      return new Error("Failed to start preview: no camera found");
    case "NotReadableError":
    case "AbortError":
      return new Error("Failed to start preview: the camera is in use or cannot be opened");
    default:
      return new Error(`Failed to start preview: ${errorMessage(failure)}`);
  }
}

export function microphoneError(failure: unknown): Error {
  if (isPermissionRefusal(failure)) return new Error("Microphone permission denied by the browser");
  return new Error(`${MICROPHONE_UNAVAILABLE}: ${errorMessage(failure)}`);
}
