import type { PoseModelLoadingState } from "../../camera/poseModelLoading";
import { uxCopy } from "../../ux";

// The small line about the pose models: the download's percentage while the files arrive, the
// failure once, and nothing while measuring.

/** How long the failure stays on screen; it is not said again. */
export const POSE_MODEL_FAILED_SHOWN_MS = 5000;
export const POSE_MODEL_POLL_MS = 500;

export function poseModelLineText(state: PoseModelLoadingState | null): string | null {
  return modelLineText(state, uxCopy.poseModel);
}

/** The same line for the voice-activity model. */
export function voiceModelLineText(state: PoseModelLoadingState | null): string | null {
  return modelLineText(state, uxCopy.voiceModel);
}

function modelLineText(
  state: PoseModelLoadingState | null,
  texts: { loading: (percent: string) => string; failed: string },
): string | null {
  if (state?.phase === "loading") return texts.loading(String(state.percent));
  if (state?.phase === "failed") return texts.failed;
  return null;
}

/** Measuring, or failed: nothing more will change, so the line stops asking. */
export function poseModelSettled(state: PoseModelLoadingState | null): boolean {
  return state?.phase === "measuring" || state?.phase === "failed";
}
