import type { PreviewState } from "../../camera/cameraModule";
import type { RealtimeConnectionState } from "../../net/realtimeSession";
import type { SessionStore } from "../../session/sessionStore";
import type { AiWaitSnapshot } from "../../ux/aiWaitController";
import type { ShutterFeedbackSnapshot } from "../../ux/shutterFeedback";
import type { VoiceAssistantSnapshot } from "../../voice/voiceTypes";
import type { PreviewFallbackSnapshot } from "../fallback/previewFallback";
import type { AnalysisProfile } from "./cameraSessionRules";

export type { AnalysisProfile } from "./cameraSessionRules";

/** Fields of the session store the screen does not draw. */
type UndrawnStoreField = "lastSceneSummary" | "pendingBackendTtsRequestId" | "captureFeedbackMode";

export type ScreenStoreView = Omit<SessionStore, UndrawnStoreField>;

/**
 * Everything the camera session screen draws, as of the screen's latest update. Replaced only when
 * one of these values changed; the records of the controllers keep their identity while unchanged.
 */
export interface CameraSessionSnapshot {
  // Held by the screen.
  /** Guidance is on: frames and pose summaries flow to the backend, guide texts are shown. */
  readonly analysisActive: boolean;
  /** Guidance was just started and no guide text has arrived yet. */
  readonly guideBootstrapping: boolean;
  readonly ttsVoice: string;
  /** The screen's own error text (already worded for the user), or null. */
  readonly screenError: string | null;
  /** The coarse clock: refreshed every 1000 ms while guidance is on. */
  readonly clockNow: number;
  /** The secondary sheet was asked to open. */
  readonly sheetVisible: boolean;

  // Derived on every update.
  readonly capturing: boolean;
  readonly assistantBusy: boolean;
  readonly profile: AnalysisProfile;
  readonly resultOverlayShown: boolean;
  /** The preview's picture of the manual photo still being made, shown by the result card until then. */
  readonly resultPicture: string | null;
  readonly autoCaptureReady: boolean;
  /** The backend refuses the API key: the session's traffic is held, the banner asks for a new key. */
  readonly keyRefused: boolean;
  /** The footer's error lines (at most four), in their order. */
  readonly errorLines: readonly string[];

  // From the controllers the screen created.
  /**
   * The session store's fields that the screen draws (replaced only when one of them changes, so
   * a fresh scene summary behind an unchanged scene label redraws nothing); the director holds
   * the whole store.
   */
  readonly store: ScreenStoreView;
  /** The scene chip's text, from the store's latest scene summary, or null. */
  readonly sceneLabel: string | null;
  readonly previewState: PreviewState;
  /** The session bootstrap's error message, for the network banner. */
  readonly bootstrapError: string | null;
  readonly connectionState: RealtimeConnectionState;
  readonly voice: VoiceAssistantSnapshot;
  readonly wait: AiWaitSnapshot;
  readonly shutter: ShutterFeedbackSnapshot;
  /** Still frames, the failure panel, torch and lens labels. */
  readonly fallback: PreviewFallbackSnapshot;
}

export type AudioOutputMode = "speaker" | "auto";

/** What the layout binds its controls to; every operation keeps its identity for the screen's life. */
export interface CameraSessionOperations {
  /** Main button. */
  toggleGuide(): void;
  /** Shutter press. */
  handleManualCapture(): Promise<void>;
  onShutterPressIn(): void;
  onShutterPressOut(): void;
  /** Shutter long press: the capture mode alone. */
  toggleCaptureMode(): void;
  /** Capture-mode chip: the capture mode, then a runtime sync. */
  handleCaptureModeChipPress(): void;
  handleVoiceChipPress(): void;
  handleVoiceChipLongPress(): void;
  /** The quick phrases. */
  sendIntent(text: string): void;
  handleCancelWait(): void;
  handleStopTts(): void;
  switchAudioOutput(mode: AudioOutputMode): Promise<void>;
  setTtsVoice(voice: string): void;
  setSheetVisible(visible: boolean): void;
  /** Continue button of the result card. */
  dismissResultPreview(): void;
  /** Retry button of the camera failure panel. */
  retryPreview(): Promise<void>;
  handleToggleTorch(): Promise<void>;
  handleSwitchCamera(): Promise<void>;
  reportError(failure: unknown, fallback: string): void;
}
