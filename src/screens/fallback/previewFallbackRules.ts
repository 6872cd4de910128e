import type { PreviewFrame } from "../../camera/previewBridgeTypes";
import { frameDisplayUri, isLocalFrameUri } from "../../platform";
import { uxCopy } from "../../ux/copy";
import { humanizeUserError } from "../../ux/humanizeUserError";

// What the screen shows in place of the live preview, and the labels of the torch and lens
// buttons: pure rules over the preview lifecycle's record and the screen's camera state.

/** The preview lifecycle's record, as far as the fallback reads it. */
export interface PreviewFallbackInputs {
  previewState: string;
  previewStreamState?: string;
  usingNativePreviewBridge: boolean;
  /** Absent counts as attached. */
  previewViewAttached?: boolean;
  analysisOnlyFallbackActive?: boolean;
  /** User-facing text, possibly empty. */
  error?: string;
}

/** The camera state the screen holds. */
export interface PreviewFallbackState {
  /** Location of the still frame shown in place of the live preview. */
  fallbackFrameUri: string | null;
  /** The wish for a fallback has lasted long enough to show it. */
  fallbackArmed: boolean;
  usingFrontCamera: boolean;
  torchEnabled: boolean;
  flashAvailable: boolean;
}

export interface StillFrame {
  uri: string;
  opacity: number;
}

export interface PreviewFallbackView {
  previewStreaming: boolean;
  previewStarting: boolean;
  livePreviewVisible: boolean;
  fallbackWanted: boolean;
  fallbackActive: boolean;
  previewErrorText: string | null;
  softPlaceholderVisible: boolean;
  previewAlertVisible: boolean;
  /** The failure panel's text. */
  previewAlertText: string;
  stillFrame: StillFrame | null;
  torchLabel: string;
  /** The torch button exists only for the back camera. */
  torchVisible: boolean;
  torchDimmed: boolean;
  cameraSwitchLabel: string;
}

export const INITIAL_FALLBACK_STATE: PreviewFallbackState = {
  fallbackFrameUri: null,
  fallbackArmed: false,
  usingFrontCamera: false,
  torchEnabled: false,
  flashAvailable: false,
};

/** The development frame's name (see getDevPreviewFrame); a location containing it is never shown. */
export const PLACEHOLDER_FRAME_NAME = "placeholder-frame.jpg";

export const SOFT_PLACEHOLDER_OPACITY = 0.92;
export const TORCH_DIMMED_OPACITY = 0.55;

const STARTING_STREAM_STATES: ReadonlySet<string> = new Set(["BINDING", "INITIALIZING", "IDLE"]);

export function isPreviewStreaming(inputs: PreviewFallbackInputs): boolean {
  return inputs.previewStreamState === "STREAMING";
}

export function isPreviewStarting(inputs: PreviewFallbackInputs): boolean {
  return inputs.previewStreamState !== undefined && STARTING_STREAM_STATES.has(inputs.previewStreamState);
}

export function isLivePreviewVisible(inputs: PreviewFallbackInputs): boolean {
  return (
    inputs.usingNativePreviewBridge && inputs.previewViewAttached !== false && isPreviewStreaming(inputs)
  );
}

export function isFallbackWanted(inputs: PreviewFallbackInputs): boolean {
  return (
    !isLivePreviewVisible(inputs) &&
    (inputs.analysisOnlyFallbackActive === true || !inputs.usingNativePreviewBridge)
  );
}

export function isSoftPlaceholderVisible(
  inputs: PreviewFallbackInputs,
  fallbackFrameUri: string | null,
  fallbackActive: boolean,
): boolean {
  return (
    fallbackFrameUri !== null &&
    !isPreviewStreaming(inputs) &&
    !fallbackActive &&
    (isPreviewStarting(inputs) || inputs.previewState === "running")
  );
}

export function isPreviewAlertVisible(inputs: PreviewFallbackInputs): boolean {
  return (
    !!inputs.error &&
    !isLivePreviewVisible(inputs) &&
    inputs.analysisOnlyFallbackActive !== true &&
    !isPreviewStarting(inputs) &&
    humanizeUserError(inputs.error) !== uxCopy.camera.bridgeMissing
  );
}

/** The soft placeholder dims the last frame; an armed fallback shows it fully. */
export function chooseStillFrame(
  fallbackFrameUri: string | null,
  softPlaceholderVisible: boolean,
  fallbackActive: boolean,
): StillFrame | null {
  if (fallbackFrameUri === null) return null;
  if (softPlaceholderVisible) return { uri: fallbackFrameUri, opacity: SOFT_PLACEHOLDER_OPACITY };
  if (fallbackActive) return { uri: fallbackFrameUri, opacity: 1 };
  return null;
}

export function torchLabel(torchEnabled: boolean): string {
  return torchEnabled ? uxCopy.camera.torchOn : uxCopy.camera.torchOff;
}

/** Names the camera in use. */
export function cameraSwitchLabel(usingFrontCamera: boolean): string {
  return usingFrontCamera ? uxCopy.camera.frontFacing : uxCopy.camera.backFacing;
}

export function deriveFallbackView(
  inputs: PreviewFallbackInputs,
  state: PreviewFallbackState,
): PreviewFallbackView {
  const livePreviewVisible = isLivePreviewVisible(inputs);
  const fallbackWanted = isFallbackWanted(inputs);
  const fallbackActive = fallbackWanted && state.fallbackArmed;
  const previewErrorText = humanizeUserError(inputs.error);
  const softPlaceholderVisible = isSoftPlaceholderVisible(inputs, state.fallbackFrameUri, fallbackActive);
  return {
    previewStreaming: isPreviewStreaming(inputs),
    previewStarting: isPreviewStarting(inputs),
    livePreviewVisible,
    fallbackWanted,
    fallbackActive,
    previewErrorText,
    softPlaceholderVisible,
    previewAlertVisible: isPreviewAlertVisible(inputs),
    previewAlertText: previewErrorText || uxCopy.camera.previewFailed,
    stillFrame: chooseStillFrame(state.fallbackFrameUri, softPlaceholderVisible, fallbackActive),
    torchLabel: torchLabel(state.torchEnabled),
    torchVisible: !state.usingFrontCamera,
    torchDimmed: !state.flashAvailable && !state.torchEnabled,
    cameraSwitchLabel: cameraSwitchLabel(state.usingFrontCamera),
  };
}

export interface TakenFrame {
  /** Location and timestamp joined by a vertical bar. */
  key: string;
  /** What the image loads. */
  displayUri: string;
}

/**
 * A polled frame worth showing: one of the device's own local frames and not the development
 * placeholder. Null when there is nothing new to show.
 */
export function takeFallbackFrame(frame: PreviewFrame | null, lastKey: string | null): TakenFrame | null {
  const uri = frame?.uri;
  if (!frame || typeof uri !== "string" || !uri) return null;
  if (!isLocalFrameUri(uri) || uri.includes(PLACEHOLDER_FRAME_NAME)) return null;
  const key = `${uri}|${frame.timestampMs}`;
  if (key === lastKey) return null;
  return { key, displayUri: frameDisplayUri(uri, frame.timestampMs) };
}
