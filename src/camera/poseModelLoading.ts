import { getPreviewBridgeModule, type SorvanePreviewBridgeModule } from "./previewBridgeTypes";

// Where the device's pose models are, as the native side answers it: a whole percent while the
// model files download, then measuring or failed. Anything else it answers reads as no news.

export type PoseModelLoadingState =
  { phase: "loading"; percent: number } | { phase: "measuring" } | { phase: "failed" };

export function readPoseModelLoading(raw: unknown): PoseModelLoadingState | null {
  if (raw === null || typeof raw !== "object") return null;
  const { phase, percent } = raw as { phase?: unknown; percent?: unknown };
  if (phase === "measuring" || phase === "failed") return { phase };
  if (phase !== "loading") return null;
  const value = typeof percent === "number" && Number.isFinite(percent) ? percent : 0;
  return { phase, percent: Math.min(100, Math.max(0, Math.floor(value))) };
}

/** Whether the device tells where its models are at all (a device without on-device models does not). */
export function hasPoseModelLoading(
  native: SorvanePreviewBridgeModule | null = getPreviewBridgeModule(),
): boolean {
  return typeof native?.getPoseModelLoading === "function";
}

/** Whether two readings say the same. */
export function samePoseModelLoading(
  a: PoseModelLoadingState | null,
  b: PoseModelLoadingState | null,
): boolean {
  if (a === null || b === null) return a === b;
  return a.phase === b.phase && (a.phase !== "loading" || b.phase !== "loading" || a.percent === b.percent);
}

/** Null without a native answer (no models on this device, or no news yet); a throwing call too. */
export function getPoseModelLoading(
  native: SorvanePreviewBridgeModule | null = getPreviewBridgeModule(),
): PoseModelLoadingState | null {
  if (!native || !hasPoseModelLoading(native)) return null;
  try {
    return readPoseModelLoading(native.getPoseModelLoading?.());
  } catch {
    return null;
  }
}
