// Records the native camera module answers with. Several layers read them (the frame upload, the
// crop arithmetic, the capture flow), so they live below all of them.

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

/**
 * The latest on-device measurement. A field the native side did not measure (or answered with
 * something other than a number) is missing, never 0: it is left out of what the backend is told,
 * and a rule reads it as 0 only where it says so.
 */
export interface PoseSummary {
  poseScore?: number;
  expressionScore?: number;
  sharpnessScore?: number;
  poseConfidence?: number;
  motionLevel?: number;
  subjectCount?: number;
  // The scene fields are absent from the development values and from native builds that do not
  // classify the scene.
  sceneConfidence?: number;
  sceneType?: string;
  subjectRole?: SubjectRole;
}
