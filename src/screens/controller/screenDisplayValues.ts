// The copy table directly, not the ux entry with its elements: the screen's framework-free
// controller derives the scene label from here, and must load without a UI toolkit.
import { uxCopy } from "../../ux/copy";

// Values the camera screen derives on every update and draws itself, from plain inputs.

export function mainButtonLabel(analysisActive: boolean): string {
  return analysisActive ? uxCopy.analysis.endGuide : uxCopy.analysis.startGuide;
}

export interface NetworkBannerInputs {
  networkMode: string;
  connectionState: string;
  sessionId: string | null | undefined;
  /** The session bootstrap's error, if it has one. */
  bootstrapError: string | null | undefined;
  /** The backend refuses the API key: only a new one (or the old one back) helps. */
  keyRefused: boolean;
}

export function networkBannerText({
  networkMode,
  connectionState,
  sessionId,
  bootstrapError,
  keyRefused,
}: NetworkBannerInputs): string | null {
  const { network } = uxCopy;
  if (keyRefused) return network.keyRefused;
  if (networkMode === "weak") return network.weak;
  if (networkMode === "offline") return network.offline;
  if (connectionState === "connecting" || connectionState === "reconnecting") return network.connecting;
  if (sessionId) return connectionState === "open" ? null : network.disconnected;
  return bootstrapError ? network.disconnected : null;
}

/** The connection line; `foreignHost` names a backend other than the one that served the page. */
export function peerMetaText(connectionState: string, foreignHost: string | null = null): string {
  const { network } = uxCopy;
  if (connectionState === "open") return foreignHost ? network.connectedTo(foreignHost) : network.connected;
  if (connectionState === "connecting" || connectionState === "reconnecting")
    return foreignHost ? network.connectingTo(foreignHost) : network.connecting;
  return network.localOnly;
}

/** The part of a scene summary the scene chip reads; the backend's record, read leniently. */
export interface SceneSummaryLike {
  readonly scene_type?: unknown;
  readonly has_subject?: unknown;
}

const SCENES_WITHOUT_CHIP: ReadonlySet<string> = new Set(["取景中", "未知"]);

export function sceneLabel(summary: SceneSummaryLike | null | undefined): string | null {
  const sceneType = typeof summary?.scene_type === "string" ? summary.scene_type.trim() : "";
  if (sceneType === "" || SCENES_WITHOUT_CHIP.has(sceneType)) return null;
  if (sceneType === "人像" && summary?.has_subject !== true) return null;
  return uxCopy.scene.detected(sceneType);
}

export function shutterModeLabel(capturing: boolean, captureMode: string | null | undefined): string {
  if (capturing) return uxCopy.shutter.capturing;
  return captureMode === "auto" ? uxCopy.shutter.modeAuto : uxCopy.shutter.modeManual;
}

export interface VoiceChipFlagInputs {
  analysisActive: boolean;
  muted: boolean;
  voiceState: string;
  continuousEnabled: boolean;
  /** Nothing can recognise speech here: the chip shows voice off rather than listening. */
  recognitionUnavailable?: boolean;
}

/**
 * The voice chip's `voiceOff` (muted, or speech cannot be recognised), `listening` and
 * `listenPaused`; both listening flags are off while guidance is off or voice is off. Listening
 * means a recognition turn or an audio stream runs now: continuous listening waiting between
 * turns, for the link or for a microphone it cannot have is not listening.
 */
export function voiceChipFlags({
  analysisActive,
  muted,
  voiceState,
  continuousEnabled,
  recognitionUnavailable = false,
}: VoiceChipFlagInputs): {
  voiceOff: boolean;
  listening: boolean;
  listenPaused: boolean;
} {
  const voiceOff = muted || recognitionUnavailable;
  const live = analysisActive && !voiceOff;
  return {
    voiceOff,
    listening: live && voiceState === "listening",
    listenPaused: live && voiceState === "idle" && !continuousEnabled,
  };
}

/**
 * The voice state as the phase chip is given it. A voice waiting for a link that a refused key
 * holds down is not reconnecting: nothing reconnects until a new key (the banner says so).
 */
export function phaseChipVoiceState(voiceState: string, keyRefused: boolean): string {
  return keyRefused && voiceState === "reconnecting" ? "idle" : voiceState;
}

/**
 * The backend's turn state as the phase chip is given it. A backend waiting for the user reports
 * "listening" whether or not this phone hears anything; only the phone's own voice state says
 * that it listens.
 */
export function phaseChipInteractionState(
  interactionState: string | null | undefined,
  voiceState: string,
): string | null {
  if (interactionState === "listening" && voiceState !== "listening") return null;
  return interactionState ?? null;
}

/** What the transcript hears: nothing while muted, else the voice side's partial, else the server's. */
export function listeningPartial(
  muted: boolean,
  partialText: string | null | undefined,
  lastVoicePartial: string | null | undefined,
): string | null {
  if (muted) return null;
  if (partialText) return partialText;
  return lastVoicePartial ?? null;
}
