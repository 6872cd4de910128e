/*
 * Wraps the optional operations of the native camera module so that callers get answers of a known
 * kind. Each method fetches the module, checks that its operation is a function, and then calls
 * it. The two yes/no checks go through nativeTruth, which swallows a throw; the asynchronous
 * methods let a native rejection reach the caller. Frames and captures are copied by
 * nativeRecords, while diagnostics and torch answers are the native objects themselves once they
 * prove to be objects.
 */
import type { AspectResolution } from "../ux/aspectRatio";
import { copyCaptureResult, copyPreviewFrame } from "./nativeRecords";
import {
  type AspectRatioPreset,
  type CaptureResult,
  getPreviewBridgeModule,
  type NativePreviewStartRecord,
  type PreviewDiagnostics,
  type PreviewFrame,
  type SorvanePreviewBridgeModule,
} from "./previewBridgeTypes";

/**
 * The stateless wrapper of the native camera module. The module is looked up at every call, so
 * one that registers late is used; a missing module or operation gives the neutral answer.
 */
export interface PreviewBridge {
  isAvailable(): boolean;
  /**
   * Also resolves when the operation is missing, so a resolved promise does not prove that a
   * preview started; ask isAvailable for that.
   */
  startPreview(record: NativePreviewStartRecord): Promise<void>;
  stopPreview(): Promise<void>;
  getLatestPreviewFrame(): Promise<PreviewFrame | null>;
  /** The native record as it came; its fields are read by whoever uses them. */
  getPreviewDiagnostics(): Promise<PreviewDiagnostics | null>;
  capturePhoto(): Promise<CaptureResult | null>;
  /**
   * True means the front camera is now in use. Null means the answer is unknown and must not be
   * read as false.
   */
  switchCamera(): Promise<boolean | null>;
  setAspectRatio(aspectRatio: AspectRatioPreset, resolution: AspectResolution): Promise<void>;
  setTorchEnabled(enabled: boolean): Promise<{ enabled?: boolean } | null>;
  hasFlashUnit(): boolean;
}

/** A synchronous native yes/no; a throwing check cannot tell, which counts as no. */
export function nativeTruth(
  native: SorvanePreviewBridgeModule | null,
  op: "isPreviewBridgeAvailable" | "hasFlashUnit" | "isPoseBridgeAvailable",
): boolean {
  // The optional chain covers a null module too: the lookup gives undefined, which is not a
  // function.
  if (typeof native?.[op] !== "function") return false;
  try {
    // The operation must answer synchronously, since a promise would coerce to true whatever it
    // resolved to.
    return Boolean(native[op]());
  } catch {
    return false;
  }
}

function objectOrNull<T extends object>(value: unknown): T | null {
  // typeof null is "object", hence the separate null test. The cast checks no fields, so callers
  // must still test the ones they read.
  return value !== null && typeof value === "object" ? (value as T) : null;
}

export function createNativePreviewBridge(): PreviewBridge {
  return {
    isAvailable: () => nativeTruth(getPreviewBridgeModule(), "isPreviewBridgeAvailable"),

    async startPreview(record) {
      const native = getPreviewBridgeModule();
      if (typeof native?.startPreview === "function") await native.startPreview(record);
    },

    async stopPreview() {
      const native = getPreviewBridgeModule();
      if (typeof native?.stopPreview === "function") await native.stopPreview();
    },

    async getLatestPreviewFrame() {
      const native = getPreviewBridgeModule();
      if (typeof native?.getLatestPreviewFrame !== "function") return null;
      return copyPreviewFrame(await native.getLatestPreviewFrame());
    },

    async getPreviewDiagnostics() {
      const native = getPreviewBridgeModule();
      if (typeof native?.getPreviewDiagnostics !== "function") return null;
      return objectOrNull<PreviewDiagnostics>(await native.getPreviewDiagnostics());
    },

    async capturePhoto() {
      const native = getPreviewBridgeModule();
      if (typeof native?.capturePhoto !== "function") return null;
      return copyCaptureResult(await native.capturePhoto());
    },

    async switchCamera() {
      const native = getPreviewBridgeModule();
      if (typeof native?.switchCamera !== "function") return null;
      const answer = objectOrNull<{ usingFrontCamera?: unknown }>(await native.switchCamera());
      // A false answer is kept as false; {} or { usingFrontCamera: "true" } gives null.
      return typeof answer?.usingFrontCamera === "boolean" ? answer.usingFrontCamera : null;
    },

    async setAspectRatio(aspectRatio, resolution) {
      const native = getPreviewBridgeModule();
      if (typeof native?.setAspectRatio !== "function") return;
      // Naming the fields keeps any extra property of the resolution object from reaching the
      // native side.
      await native.setAspectRatio({
        aspectRatio,
        width: resolution.width,
        height: resolution.height,
        frameUploadWidth: resolution.frameUploadWidth,
        frameUploadHeight: resolution.frameUploadHeight,
      });
    },

    async setTorchEnabled(enabled) {
      const native = getPreviewBridgeModule();
      if (typeof native?.setTorchEnabled !== "function") return null;
      // The type of enabled is not checked here, so {} is passed on as {}.
      return objectOrNull<{ enabled?: boolean }>(await native.setTorchEnabled(enabled));
    },

    hasFlashUnit: () => nativeTruth(getPreviewBridgeModule(), "hasFlashUnit"),
  };
}
