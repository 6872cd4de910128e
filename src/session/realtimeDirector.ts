import { useMemo } from "react";
import { SnapshotStore } from "../core/controller";
import { useController } from "../core/useController";
import { type ServerFrame, type ServerMessage, tryDecodeServerMessage } from "../net/protocol";
import {
  type CaptureSyncResult,
  captureCompleted,
  captureModeRestored,
  captureModeToggled,
  captureSynced,
  type FrameUploadedRecord,
  frameUploaded,
  guideSessionStarted,
  poseScored,
  resultPreviewDismissed,
  sessionRenewed,
  sessionRuntimeUpdated,
  silentModeToggled,
  userIntent,
} from "./directorOperations";
import { applyServerMessage } from "./directorServerMessages";
import type { SessionRuntimeUpdate } from "./sessionDiagnostics";
import {
  applyBootstrapSession,
  type BootstrapSessionRecord,
  type CaptureMode,
  type CaptureRecord,
  createSessionStore,
  type SessionStore,
} from "./sessionStore";

export type { CaptureSyncResult, FrameUploadedRecord } from "./directorOperations";

// The only writer of the session store. Each operation computes the next store from the current
// one, so operations of one turn compose in order; an operation that changes nothing publishes
// nothing.

export class RealtimeDirectorController extends SnapshotStore<SessionStore> {
  constructor(initial: SessionStore = createSessionStore()) {
    super(initial);
  }

  /**
   * Reads the snapshot when called, not when a component rendered, so a second call in the same
   * turn starts from the first one's result. A step must return the whole next store, because its
   * result takes the place of the old one.
   */
  private apply(step: (store: SessionStore) => SessionStore): void {
    this.replaceSnapshot(step(this.getSnapshot()));
  }

  // Nothing runs on its own: no timers, no async work.
  start(): void {}
  stop(): void {}

  /**
   * Takes a message the socket client already decoded, or a raw frame's text, decoded here.
   * Returns the decoded message for the screen's own routing, or null when the frame was dropped
   * (not a JSON object with a type), in which case nothing else should act on it.
   */
  readonly onServerMessage = (frame: ServerFrame): ServerMessage | null => {
    const message = typeof frame === "string" ? tryDecodeServerMessage(frame) : frame;
    if (message) this.apply((store) => applyServerMessage(store, message));
    return message;
  };
  readonly onBootstrapSession = (session: BootstrapSessionRecord): void =>
    this.apply((store) => applyBootstrapSession(store, session));
  readonly onSessionRenewed = (session: BootstrapSessionRecord): void =>
    this.apply((store) => sessionRenewed(store, session));
  readonly onCaptureCompleted = (capture: CaptureRecord): void =>
    this.apply((store) => captureCompleted(store, capture));
  readonly markCaptureSynced = (captureId: string, result?: CaptureSyncResult | null): void =>
    this.apply((store) => captureSynced(store, captureId, result));
  readonly onFrameUploaded = (record: FrameUploadedRecord): void =>
    this.apply((store) => frameUploaded(store, record));
  readonly onPoseScored = (score: number): void => this.apply((store) => poseScored(store, score));
  readonly onUserIntent = (text: string): void => this.apply((store) => userIntent(store, text));
  readonly onGuideSessionStart = (): void => this.apply(guideSessionStarted);
  readonly toggleSilentMode = (): void => this.apply(silentModeToggled);
  readonly toggleCaptureMode = (): void => this.apply(captureModeToggled);
  readonly restoreCaptureMode = (mode: CaptureMode): void =>
    this.apply((store) => captureModeRestored(store, mode));
  readonly dismissResultPreview = (): void => this.apply(resultPreviewDismissed);
  readonly updateSessionRuntime = (update: SessionRuntimeUpdate): void =>
    this.apply((store) => sessionRuntimeUpdated(store, update));
}

/**
 * Leaves start, stop and snapshot access out of what components receive. A handler added here must
 * also be added to the hook's object, or the hook no longer type-checks.
 */
export type RealtimeDirectorOperations = Pick<
  RealtimeDirectorController,
  | "onServerMessage"
  | "onBootstrapSession"
  | "onSessionRenewed"
  | "onCaptureCompleted"
  | "markCaptureSynced"
  | "onFrameUploaded"
  | "onPoseScored"
  | "onUserIntent"
  | "onGuideSessionStart"
  | "toggleSilentMode"
  | "toggleCaptureMode"
  | "dismissResultPreview"
  | "updateSessionRuntime"
>;

export interface RealtimeDirector extends RealtimeDirectorOperations {
  /**
   * The store as of one render. Code that holds on to an older object reads an older store, while
   * its handlers still act on the current one.
   */
  store: SessionStore;
}

export function useRealtimeDirector(): RealtimeDirector {
  const [store, director] = useController(() => new RealtimeDirectorController());
  // Re-renders with an unchanged store reuse this object, but a newly published store replaces it.
  // An effect that needs one operation should depend on that operation, not on the whole object.
  return useMemo(
    () => ({
      store,
      onServerMessage: director.onServerMessage,
      onBootstrapSession: director.onBootstrapSession,
      onSessionRenewed: director.onSessionRenewed,
      onCaptureCompleted: director.onCaptureCompleted,
      markCaptureSynced: director.markCaptureSynced,
      onFrameUploaded: director.onFrameUploaded,
      onPoseScored: director.onPoseScored,
      onUserIntent: director.onUserIntent,
      onGuideSessionStart: director.onGuideSessionStart,
      toggleSilentMode: director.toggleSilentMode,
      toggleCaptureMode: director.toggleCaptureMode,
      dismissResultPreview: director.dismissResultPreview,
      updateSessionRuntime: director.updateSessionRuntime,
    }),
    [store, director],
  );
}
