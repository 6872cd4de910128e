import { getUxPref, UX_PREF_KEYS } from "../core/uxPrefs";
import {
  androidApiLevel,
  checkPermission,
  isAndroid,
  type PermissionStatus,
  requestPermission,
} from "../platform";
import { DEFAULT_ASPECT_RATIO, isAspectRatioPreset, resolutionForAspect } from "../ux/aspectRatio";
import { uxCopy } from "../ux/copy";
import { createNativePreviewBridge, type PreviewBridge } from "./previewBridge";
import type { CaptureResult, NativePreviewStartRecord } from "./previewBridgeTypes";

export type PreviewState = "idle" | "running" | "stopped";

export const PREVIEW_FPS = 12;
/** From this Android API level on, apps write to the gallery without asking. */
const SCOPED_STORAGE_API_LEVEL = 29;

export const CAMERA_ERRORS = {
  bridgeMissingOnDevice: "Native camera preview bridge is not available on this device build",
  previewNotRunning: "Camera preview is not running",
  bridgeMissing: "Native camera preview bridge is not available",
  emptyCapture: "Native camera returned an empty capture",
} as const;

export interface CameraModule {
  ensurePermission(): Promise<PermissionStatus>;
  startPreview(): Promise<void>;
  stopPreview(): Promise<void>;
  capturePhoto(): Promise<CaptureResult>;
  /** True when the front lens is now in use. */
  switchCamera(): Promise<boolean>;
  /** The torch state after the call. */
  setTorchEnabled(enabled: boolean): Promise<boolean>;
  hasFlashUnit(): boolean;
  getPreviewState(): PreviewState;
  isNativePreviewBridgeAvailable(): boolean;
  /** Whether the native bridge is available; says nothing about a running preview. */
  isNativePreviewActive(): boolean;
}

/** The stored crop ratio, or the default when nothing usable is stored. */
async function storedStartRecord(): Promise<NativePreviewStartRecord> {
  const stored = await getUxPref(UX_PREF_KEYS.aspectRatio);
  const aspectRatio = isAspectRatioPreset(stored) ? stored : DEFAULT_ASPECT_RATIO;
  return { ...resolutionForAspect(aspectRatio), fps: PREVIEW_FPS, aspectRatio };
}

/** Below API 29 writing to the gallery needs a permission; asked before every capture, answer unused. */
async function ensureLegacyGalleryWritePermission(): Promise<void> {
  if (!isAndroid() || androidApiLevel() >= SCOPED_STORAGE_API_LEVEL) return;
  if (await checkPermission("storageWrite")) return;
  const { galleryTitle, galleryMessage, galleryPositive, galleryNegative } = uxCopy.permissions;
  await requestPermission("storageWrite", {
    title: galleryTitle,
    message: galleryMessage,
    buttonPositive: galleryPositive,
    buttonNegative: galleryNegative,
  });
}

export function createCameraModule(bridge: PreviewBridge = createNativePreviewBridge()): CameraModule {
  // Read when an operation begins, written when its native call completes; calls are not serialized.
  let previewState: PreviewState = "idle";

  return {
    async ensurePermission() {
      if (!isAndroid()) return "granted";
      if (await checkPermission("camera")) return "granted";
      const { cameraTitle, cameraMessage, cameraPositive, cameraNegative } = uxCopy.permissions;
      const answer = await requestPermission("camera", {
        title: cameraTitle,
        message: cameraMessage,
        buttonPositive: cameraPositive,
        buttonNegative: cameraNegative,
      });
      return answer === "granted" || answer === "blocked" ? answer : "denied";
    },

    async startPreview() {
      if (!bridge.isAvailable()) {
        previewState = "idle";
        if (isAndroid()) throw new Error(CAMERA_ERRORS.bridgeMissingOnDevice);
        return;
      }
      await bridge.startPreview(await storedStartRecord());
      previewState = "running";
    },

    async stopPreview() {
      if (bridge.isAvailable()) await bridge.stopPreview();
      previewState = "stopped";
    },

    async capturePhoto() {
      if (previewState !== "running") throw new Error(CAMERA_ERRORS.previewNotRunning);
      await ensureLegacyGalleryWritePermission();
      if (!bridge.isAvailable()) throw new Error(CAMERA_ERRORS.bridgeMissing);
      const result = await bridge.capturePhoto();
      if (!result?.captureId || !result.localUri) throw new Error(CAMERA_ERRORS.emptyCapture);
      return result;
    },

    async switchCamera() {
      if (!bridge.isAvailable()) return false;
      return (await bridge.switchCamera()) ?? false;
    },

    async setTorchEnabled(enabled) {
      if (!bridge.isAvailable()) return false;
      const answer = await bridge.setTorchEnabled(enabled);
      return answer?.enabled === true;
    },

    hasFlashUnit: () => bridge.hasFlashUnit(),
    getPreviewState: () => previewState,
    isNativePreviewBridgeAvailable: () => bridge.isAvailable(),
    isNativePreviewActive: () => bridge.isAvailable(),
  };
}

/** The one camera module of the process; every other part uses its free functions below. */
export const cameraModule: CameraModule = createCameraModule();

export const {
  ensurePermission,
  startPreview,
  stopPreview,
  capturePhoto,
  switchCamera,
  setTorchEnabled,
  hasFlashUnit,
  getPreviewState,
  isNativePreviewBridgeAvailable,
  isNativePreviewActive,
} = cameraModule;
