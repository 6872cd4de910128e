import { getNativeModule, PREVIEW_BRIDGE_MODULE_NAME } from "../platform";

export { PREVIEW_BRIDGE_MODULE_NAME };

// Records and operations of the app's own native camera module. Every operation is optional:
// a build of the native side may lack any of them, and callers give the neutral answer then.

import type {
  AspectRatioPreset,
  CaptureResult,
  PoseSummary,
  PreviewDiagnostics,
  PreviewFrame,
  PreviewStreamState,
  SubjectRole,
} from "../core/cameraRecords";

export type {
  AspectRatioPreset,
  CaptureResult,
  PoseSummary,
  PreviewDiagnostics,
  PreviewFrame,
  PreviewStreamState,
  SubjectRole,
};

export interface NativePreviewStartRecord {
  width: number;
  height: number;
  frameUploadWidth: number;
  frameUploadHeight: number;
  fps: number;
  aspectRatio: AspectRatioPreset;
}

export interface NativeAspectRatioRecord {
  aspectRatio: AspectRatioPreset;
  width: number;
  height: number;
  frameUploadWidth: number;
  frameUploadHeight: number;
}

/** What the native side may answer; anything may be missing or of another shape. */
export interface SorvanePreviewBridgeModule {
  isPreviewBridgeAvailable?: () => boolean;
  startPreview?: (record: NativePreviewStartRecord) => Promise<unknown>;
  stopPreview?: () => Promise<unknown>;
  setAspectRatio?: (record: NativeAspectRatioRecord) => Promise<unknown>;
  getPreviewDiagnostics?: () => Promise<PreviewDiagnostics | null | undefined>;
  getLatestPreviewFrame?: () => Promise<Partial<PreviewFrame> | null | undefined>;
  capturePhoto?: () => Promise<Partial<CaptureResult> | null | undefined>;
  switchCamera?: () => Promise<{ usingFrontCamera?: boolean } | null | undefined>;
  setTorchEnabled?: (enabled: boolean) => Promise<{ enabled?: boolean } | null | undefined>;
  hasFlashUnit?: () => boolean;
  isPoseBridgeAvailable?: () => boolean;
  getLatestPoseSummary?: () => Promise<Partial<PoseSummary> | null | undefined>;
  /** Where the on-device pose models are: `{ phase, percent? }`, percent only while loading. */
  getPoseModelLoading?: () => unknown;
  getUxPref?: (key: string) => Promise<string | null | undefined>;
  setUxPref?: (key: string, value: string) => Promise<unknown>;
}

export const PREVIEW_VIEW_NAME = "SorvanePreviewView";

export function getPreviewBridgeModule(): SorvanePreviewBridgeModule | null {
  return getNativeModule<SorvanePreviewBridgeModule>(PREVIEW_BRIDGE_MODULE_NAME);
}
