import type { PosePayload, SceneSummary } from "../net/api";
import { boundedJson } from "../net/jsonRead";
import { sessionIdOf } from "../net/sessionId";
import { type ConversationMessage, emptyConversation } from "./conversationLog";
import type { NetworkMode } from "./sessionDiagnostics";

export type { ConversationMessage, MessageRole } from "./conversationLog";

// The one record of the shoot session that the screen renders. The realtime director is its only
// writer; every change makes a new record, and an unchanged record keeps its identity. It is
// plain data throughout, so it can be cloned, posted or stored as it is.

export type { NetworkMode };

/** Phases a "state_update" can set; a bootstrap may store any text the backend sent. */
export type SessionPhase = "idle" | "speech" | "plan" | "guide" | "capture";

export const INTERACTION_STATES = [
  "listening",
  "thinking",
  "speaking",
  "capturing",
  "awaiting_visual",
  "waiting_user",
] as const;

export type InteractionState = (typeof INTERACTION_STATES)[number];

export type CaptureMode = "manual" | "auto";

export interface OverlayState {
  /** The backend's phase; absent after a bootstrap without `initial_state`. */
  readonly state?: SessionPhase | string;
  readonly poseId?: string;
  readonly poseName?: string;
  /** Movement cues; the first is the primary one. */
  readonly arrows: readonly string[];
  readonly guidanceText?: string;
  readonly coachToPhotographer?: string;
  readonly affirmationToSubject?: string;
  /** On-device pose score, 0 to 100. */
  readonly score?: number;
}

export interface CaptureRecord {
  readonly captureId: string;
  readonly localUri: string;
  readonly poseId?: string;
  readonly poseName?: string;
  readonly width: number;
  readonly height: number;
  readonly rotationDegrees: number;
  readonly cameraFacing: string;
  readonly galleryUri: string;
  readonly savedToGallery: boolean;
  readonly captureSource: CaptureMode;
  /** Opaque backend records, kept and handed on. */
  readonly selection: unknown;
  readonly saveResult: unknown;
  readonly uploadState: "local_only" | "synced";
  readonly uploadError?: string;
}

export interface SessionStore {
  readonly sessionId?: string;
  readonly lastSceneSummary?: SceneSummary | null;
  readonly captures: readonly CaptureRecord[];
  readonly resultPreviewVisible: boolean;
  readonly captureFeedbackMode?: CaptureMode;
  readonly captureMode: CaptureMode;
  readonly silentMode: boolean;
  readonly networkMode: NetworkMode;
  readonly interactionState: InteractionState | null;
  /** Oldest first; an ordinary array, replaced on every change (see conversationLog). */
  readonly conversation: readonly ConversationMessage[];
  readonly lastVoicePartial?: string;
  /** Request id of the speech streamed with the guidance text shown; null when it came without. */
  readonly pendingBackendTtsRequestId?: string | null;
  readonly overlay: OverlayState;
}

export const initialSessionStore: SessionStore = Object.freeze({
  captures: Object.freeze([]) as readonly CaptureRecord[],
  resultPreviewVisible: false,
  captureMode: "manual",
  silentMode: false,
  networkMode: "normal",
  interactionState: null,
  conversation: Object.freeze(emptyConversation()),
  overlay: Object.freeze({ state: "idle", arrows: Object.freeze([]) as readonly string[] }),
});

/** A fresh store for one screen, with a conversation of its own. */
export function createSessionStore(): SessionStore {
  return { ...initialSessionStore, conversation: emptyConversation() };
}

/** The session record the bootstrap assembles: creation answer merged with the session read. */
export interface BootstrapSessionRecord {
  readonly session_id?: string;
  readonly initial_state?: string;
  readonly current_pose_payload?: PosePayload | null;
  readonly scene_summary?: SceneSummary | null;
  readonly last_scene_summary?: SceneSummary | null;
}

/** Folds a new backend session in: new identity, pose and transcript; photos and modes stay. */
export function applyBootstrapSession(store: SessionStore, session: BootstrapSessionRecord): SessionStore {
  const pose = session.current_pose_payload;
  const overlay: OverlayState = {
    ...store.overlay,
    poseId: pose?.pose_id ?? store.overlay.poseId,
    poseName: pose?.pose_name ?? store.overlay.poseName,
    state: session.initial_state,
  };
  const summary = boundedJson(session.scene_summary ?? session.last_scene_summary);
  return {
    ...store,
    // Only a usable id; any other is no session at all.
    sessionId: sessionIdOf(session.session_id),
    lastSceneSummary: summary ?? store.lastSceneSummary,
    conversation: emptyConversation(),
    overlay,
  };
}
