import { failureMessage } from "../../core/failureMessage";
import type { CapturePicture } from "../../session/captureFlow";
import type { SessionStore } from "../../session/sessionStore";
import { uxCopy } from "../../ux/copy";
import { humanizeUserError } from "../../ux/humanizeUserError";

// The screen's derived values and error wording: small pure rules, recomputed on every update.

export const ACTIVE_PROFILE_WINDOW_MS = 18000;
export const COARSE_CLOCK_MS = 1000;
export const DEFAULT_TTS_VOICE = "longanling_v3";
export const GUIDE_START_INTENT = "开始分析当前画面并实时指导";

export type AnalysisProfile = "active" | "passive";

/** What the rules read of the session store. */
export type StoreView = Pick<
  SessionStore,
  "overlay" | "resultPreviewVisible" | "captureFeedbackMode" | "captures" | "silentMode"
>;

export function isCapturing(capturePending: boolean, store: Pick<SessionStore, "overlay">): boolean {
  return capturePending || store.overlay.state === "capture";
}

export interface BusyInputs {
  voiceState: string;
  ttsState: string;
  capturePending: boolean;
  sessionPhase: string | undefined;
}

export function isAssistantBusy({ voiceState, ttsState, capturePending, sessionPhase }: BusyInputs): boolean {
  return (
    voiceState !== "idle" ||
    ttsState === "playing" ||
    capturePending ||
    sessionPhase === "guide" ||
    sessionPhase === "capture"
  );
}

export interface ProfileInputs {
  analysisActive: boolean;
  assistantBusy: boolean;
  clockNow: number;
  lastInteractionAt: number;
}

export function analysisProfile(inputs: ProfileInputs): AnalysisProfile {
  if (!inputs.analysisActive) return "passive";
  const recent = inputs.clockNow - inputs.lastInteractionAt <= ACTIVE_PROFILE_WINDOW_MS;
  return inputs.assistantBusy || recent ? "active" : "passive";
}

/** A manual photo still being made is shown by its preview picture; automatic ones raise no card. */
export function resultCardPicture(picture: CapturePicture | undefined): string | null {
  return picture?.captureSource === "manual" ? picture.uri : null;
}

export function isResultOverlayShown(
  store: Pick<SessionStore, "resultPreviewVisible" | "captureFeedbackMode" | "captures">,
): boolean {
  return store.resultPreviewVisible && store.captureFeedbackMode === "manual" && store.captures.length > 0;
}

function hasText(text: string | null | undefined): boolean {
  return !!text && text.trim() !== "";
}

/** "Starting" ends by itself once the store holds guide text that is not blank. */
export function guideTextArrived(store: Pick<SessionStore, "overlay">): boolean {
  return hasText(store.overlay.coachToPhotographer) || hasText(store.overlay.guidanceText);
}

export interface KeyRefusalSources {
  sessionId: string | null | undefined;
  /** The latest session start was refused for its key. */
  startRefused: boolean | undefined;
  /** The latest check of the session was refused for its key. */
  checkRefused: boolean;
}

/** With a session its checks tell, since an old start's refusal says nothing of it; else the start. */
export function isKeyRefused({ sessionId, startRefused, checkRefused }: KeyRefusalSources): boolean {
  return sessionId ? checkRefused : startRefused === true;
}

/** The text `reportError` stores: the failure's wording, or the generic line. */
export function screenErrorText(failure: unknown, fallback: string): string {
  return humanizeUserError(failureMessage(failure, fallback)) ?? uxCopy.errors.generic;
}

/**
 * One footer line, or null: an absent raw text shows nothing, and so do the bridge-missing and
 * preview-degraded texts, which the preview's own surfaces already explain.
 */
export function visibleMainSurfaceError(raw: string | null | undefined, fallback: string): string | null {
  if (!raw) return null;
  const text = humanizeUserError(raw) ?? fallback;
  if (text === uxCopy.camera.bridgeMissing || text === uxCopy.camera.previewDegraded) return null;
  return text;
}

export interface ErrorLineSources {
  /** The key line stands in the network banner, in place of the start's failure. */
  keyRefused: boolean;
  bootstrapError: string | null | undefined;
  captureError: string | null | undefined;
  voiceError: string | null | undefined;
  screenError: string | null | undefined;
  muted: boolean;
}

/** The up to four lines under the main button, in their fixed order. */
export function footerErrorLines(sources: ErrorLineSources): string[] {
  const lines = [
    sources.keyRefused
      ? null
      : visibleMainSurfaceError(sources.bootstrapError, uxCopy.errors.bootstrapFailed),
    visibleMainSurfaceError(sources.captureError, uxCopy.errors.captureFailed),
    sources.muted ? null : visibleMainSurfaceError(sources.voiceError, uxCopy.errors.micDenied),
    visibleMainSurfaceError(sources.screenError, uxCopy.errors.generic),
  ];
  return lines.filter((line): line is string => line !== null);
}
