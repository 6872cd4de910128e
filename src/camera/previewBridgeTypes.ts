import { getNativeModule } from "../platform";

// Records and operations of the app's own native camera module. Every operation is optional:
// a build of the native side may lack any of them, and callers give the neutral answer then.

export type AspectRatioPreset = "4:3" | "16:9";

export type PreviewStreamState = "STREAMING" | "BINDING" | "INITIALIZING" | "IDLE" | "STOPPED" | "DETACHED";

export interface PreviewDiagnostics {
  previewRunning: boolean;
  analyzedFrameCount: number;
  lastFrameAtMs: number;
  /** Frames are analysed but the view shows no live picture. */
  analysisOnlyFallbackActive: boolean;
  bindAttemptCount: number;
  lastBindMode: string;
  lastLifecycleState: string;
  previewViewAttached: boolean;
  previewStreamState: PreviewStreamState;
  /** English text, worded for the user by humanizeUserError. */
  lastPreviewError: string;
}

export interface PreviewFrame {
  fileName: string;
  /** A "file://" URI. */
  uri: string;
  mimeType: string;
  /** Wall-clock milliseconds. */
  timestampMs: number;
}

export interface CaptureResult {
  captureId: string;
  localUri: string;
  width: number;
  height: number;
  rotationDegrees: number;
  cameraFacing: string;
  galleryUri: string;
  savedToGallery: boolean;
}

/** "screen_subject" and "object" (in any letter case) mean no live person; other texts pass on. */
export type SubjectRole = "screen_subject" | "object" | (string & {});

export interface PoseSummary {
  poseScore: number;
  expressionScore: number;
  sharpnessScore: number;
  poseConfidence: number;
  motionLevel: number;
  subjectCount: number;
  // The scene fields are absent from the development values and from native builds that do not
  // classify the scene.
  sceneConfidence?: number;
  sceneType?: string;
  subjectRole?: SubjectRole;
}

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
  getUxPref?: (key: string) => Promise<string | null | undefined>;
  setUxPref?: (key: string, value: string) => Promise<unknown>;
}

export const PREVIEW_BRIDGE_MODULE_NAME = "SorvanePreviewBridge";
export const PREVIEW_VIEW_NAME = "SorvanePreviewView";

export function getPreviewBridgeModule(): SorvanePreviewBridgeModule | null {
  return getNativeModule<SorvanePreviewBridgeModule>(PREVIEW_BRIDGE_MODULE_NAME);
}
