import { uxCopy } from "../../ux";

// Small values the layout draws that no controller publishes, from plain inputs.

/** Intents the two quick phrases send; held by the screen, not the copy. */
export const QUICK_POSE_INTENT = "帮我调整一下氛围和感觉";
export const QUICK_NEXT_INTENT = "继续引导";

/** Title of the camera failure panel. */
export const CAMERA_FAILURE_TITLE = "相机预览启动失败";

/** A page the browser gives no camera is not a failed start: the panel names what is missing. */
export function cameraFailureTitle(text: string): string {
  return text === uxCopy.camera.insecurePage ? uxCopy.camera.insecurePageTitle : CAMERA_FAILURE_TITLE;
}

/** The main button opens the secondary sheet when held this long. */
export const MAIN_BUTTON_LONG_PRESS_MS = 480;

export function aspectButtonLabel(aspect: string): string {
  return aspect === "16:9" ? uxCopy.aspect.label169 : uxCopy.aspect.label43;
}

/** The newest photo's location (captures are appended, so the last one). */
export function newestCaptureUri(captures: readonly { readonly localUri: string }[]): string | null {
  const newest = captures[captures.length - 1];
  return newest?.localUri ? newest.localUri : null;
}

type SavedFlags = readonly { readonly savedToGallery: boolean }[];

/** The device could not keep the newest photo (captures are appended, so the last one). */
function newestCaptureNotSaved(captures: SavedFlags): boolean {
  return captures[captures.length - 1]?.savedToGallery === false;
}

/** The newest photo's line: "saved" only for a photo the device really kept. */
export function newestCaptureSavedLine(captures: SavedFlags): string {
  return newestCaptureNotSaved(captures) ? uxCopy.result.notSaved : uxCopy.result.saved;
}

/** The automatic photo's toast; a photo the device could not keep says so instead. */
export function autoToastText(captures: SavedFlags): string {
  return newestCaptureNotSaved(captures) ? uxCopy.result.notSaved : uxCopy.result.autoToast;
}

/** The sheet stays asked for while the result card is up, and shows again once it is dismissed. */
export function secondarySheetShown(sheetVisible: boolean, resultOverlayShown: boolean): boolean {
  return sheetVisible && !resultOverlayShown;
}

/** An overlay line the transcript and the overlay stack draw only while guidance is on. */
export function whileGuiding(analysisActive: boolean, text: string | null | undefined): string | null {
  return analysisActive && text ? text : null;
}
