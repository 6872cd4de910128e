import { isAndroid } from "../platform";
import { copyPoseSummary } from "./nativeRecords";
import { createNativePreviewBridge, nativeTruth } from "./previewBridge";
import { getPreviewBridgeModule, type PoseSummary, type PreviewFrame } from "./previewBridgeTypes";

export interface PoseBridge {
  isAvailable(): boolean;
  getLatestPoseSummary(): Promise<PoseSummary | null>;
}

/** Consumers that draw frames recognise the development frame by this URI and skip it. */
export const DEV_PREVIEW_FRAME_URI = "file://placeholder-frame.jpg";

export function createNativePoseBridge(): PoseBridge {
  return {
    isAvailable: () => nativeTruth(getPreviewBridgeModule(), "isPoseBridgeAvailable"),
    async getLatestPoseSummary() {
      const native = getPreviewBridgeModule();
      if (typeof native?.getLatestPoseSummary !== "function") return null;
      return copyPoseSummary(await native.getLatestPoseSummary());
    },
  };
}

/** The development values measure everything but the scene. */
export type DevPoseSummary = PoseSummary &
  Required<
    Pick<
      PoseSummary,
      "poseScore" | "expressionScore" | "sharpnessScore" | "poseConfidence" | "subjectCount" | "motionLevel"
    >
  >;

/** Stands in for the pose measurement wherever the native one is missing; no scene fields. */
export function getDevPoseSummary(): DevPoseSummary {
  return {
    poseScore: 0.62,
    expressionScore: 0.51,
    sharpnessScore: 0.84,
    poseConfidence: 0.76,
    subjectCount: 1,
    motionLevel: 0.22,
  };
}

export function getDevPreviewFrame(): PreviewFrame {
  const now = Date.now();
  return {
    fileName: `frame-${now}.jpg`,
    uri: DEV_PREVIEW_FRAME_URI,
    mimeType: "image/jpeg",
    timestampMs: now,
  };
}

const poseBridge = createNativePoseBridge();
const previewBridge = createNativePreviewBridge();

/** A null native answer is passed on; the development values serve only when the bridge is missing. */
export async function getPoseSummary(): Promise<PoseSummary | null> {
  if (poseBridge.isAvailable()) return poseBridge.getLatestPoseSummary();
  return getDevPoseSummary();
}

/** On Android without the bridge there is no frame; elsewhere a development frame stands in. */
export async function getPreviewFrame(): Promise<PreviewFrame | null> {
  if (previewBridge.isAvailable()) return previewBridge.getLatestPreviewFrame();
  if (isAndroid()) return null;
  return getDevPreviewFrame();
}
