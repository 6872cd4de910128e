/*
 * Supplies a scripted camera module for tests, plus builders for the diagnostics, frame, capture
 * and pose values it answers with. Creating the fake loads its default answers; install() then
 * registers its callable object as the native module, and uninstall() registers null in its place.
 * Tests keep the returned fake to change answers and read the call log while the code under test
 * calls the registered object.
 */
import type {
  CaptureResult,
  PoseSummary,
  PreviewDiagnostics,
  PreviewFrame,
} from "../../src/camera/previewBridgeTypes";
import { PREVIEW_BRIDGE_MODULE_NAME } from "../../src/camera/previewBridgeTypes";
import { registerNativeModule } from "../../src/platform/device";
import { FakeNativeModule } from "./fakeNativeModule";

export const CAMERA_OPS = [
  "isPreviewBridgeAvailable",
  "startPreview",
  "stopPreview",
  "setAspectRatio",
  "getPreviewDiagnostics",
  "getLatestPreviewFrame",
  "capturePhoto",
  "switchCamera",
  "setTorchEnabled",
  "hasFlashUnit",
  "isPoseBridgeAvailable",
  "getLatestPoseSummary",
  "getUxPref",
  "setUxPref",
] as const;

export type CameraOp = (typeof CAMERA_OPS)[number];

/**
 * These return their answer directly and throw a scripted failure; the other operations hand back
 * a promise that resolves or rejects.
 */
const SYNC_CAMERA_OPS: CameraOp[] = ["isPreviewBridgeAvailable", "hasFlashUnit", "isPoseBridgeAvailable"];

/**
 * Overrides are spread last, so a field given by the test replaces its default and the rest stay
 * as written here.
 */
export function sampleDiagnostics(overrides: Partial<PreviewDiagnostics> = {}): PreviewDiagnostics {
  return {
    previewRunning: true,
    analyzedFrameCount: 12,
    lastFrameAtMs: 1_700_000_000_000,
    analysisOnlyFallbackActive: false,
    bindAttemptCount: 1,
    lastBindMode: "preview+analysis",
    lastLifecycleState: "RESUMED",
    previewViewAttached: true,
    previewStreamState: "STREAMING",
    lastPreviewError: "",
    ...overrides,
  };
}

export function sampleFrame(overrides: Partial<PreviewFrame> = {}): PreviewFrame {
  return {
    fileName: "frame_1.jpg",
    uri: "file:///data/frames/frame_1.jpg",
    mimeType: "image/jpeg",
    timestampMs: 1_700_000_000_000,
    ...overrides,
  };
}

export function sampleCapture(overrides: Partial<CaptureResult> = {}): CaptureResult {
  return {
    captureId: "cap_1",
    localUri: "file:///data/captures/cap_1.jpg",
    width: 3000,
    height: 4000,
    rotationDegrees: 90,
    cameraFacing: "back",
    galleryUri: "content://media/external/images/1",
    savedToGallery: true,
    ...overrides,
  };
}

/** A native measurement with every field present. */
export function samplePose(overrides: Partial<PoseSummary> = {}): Required<PoseSummary> {
  return {
    poseScore: 0.8,
    expressionScore: 0.7,
    sharpnessScore: 0.9,
    poseConfidence: 0.85,
    motionLevel: 0.1,
    sceneConfidence: 0.75,
    subjectCount: 1,
    sceneType: "outdoor",
    subjectRole: "screen_subject",
    ...overrides,
  };
}

/**
 * The native camera module with every operation present and a healthy default answer. Remove
 * operations, queue answers or failures per test; `install()` registers it under its native name.
 */
export function createFakeCameraModule(): FakeNativeModule<CameraOp> & {
  install(): void;
  uninstall(): void;
} {
  const fake = new FakeNativeModule<CameraOp>(CAMERA_OPS, SYNC_CAMERA_OPS);
  // Each sample is built once, here, so repeated default calls receive the same object, and a
  // change made to it would show in later answers. Operations given no answer, such as
  // startPreview, resolve to undefined.
  fake
    .answer("isPreviewBridgeAvailable", true)
    .answer("hasFlashUnit", true)
    .answer("isPoseBridgeAvailable", true)
    .answer("getPreviewDiagnostics", sampleDiagnostics())
    .answer("getLatestPreviewFrame", sampleFrame())
    .answer("capturePhoto", sampleCapture())
    .answer("switchCamera", { usingFrontCamera: true })
    .answer("setTorchEnabled", { enabled: true })
    .answer("getLatestPoseSummary", samplePose())
    .answer("getUxPref", null);
  // The two methods are added to the fake itself, not to a copy, so answers scripted after
  // install() still reach the registered module.
  return Object.assign(fake, {
    install: () => registerNativeModule(PREVIEW_BRIDGE_MODULE_NAME, fake.module),
    uninstall: () => registerNativeModule(PREVIEW_BRIDGE_MODULE_NAME, null),
  });
}
