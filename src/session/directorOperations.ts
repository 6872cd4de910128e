import type { SceneSummary } from "../net/api";
import { boundedJson, sameJsonValue } from "../net/jsonRead";
import { sessionIdOf } from "../net/sessionId";
import { uxCopy } from "../ux/copy";
import type { SessionRuntimeUpdate } from "./sessionDiagnostics";
import type { BootstrapSessionRecord, CaptureMode, CaptureRecord, SessionStore } from "./sessionStore";
import { addMessage, addSystemMessage, createMessage, patchOverlay, patchStore } from "./storeUpdates";

// The local events the screen records in the session store; pure, like the message handlers.
// Server values they take in are kept only when they nest within MAX_JSON_DEPTH, so the store
// stays something any platform walk (JSON, structured cloning) can handle.

export const AUTO_CAPTURE_NOTICE = "已自动拍下一张，可以继续。";
export const MANUAL_CAPTURE_NOTICE = "拍好了，可以继续拍。";
export const VOICE_ON_NOTICE = "已开启语音，引导中会自动听你说话。";
export const VOICE_OFF_NOTICE = "已关闭语音，可用快捷语与画面完成拍摄。";
export const AUTO_MODE_NOTICE = "已恢复自动抓拍模式（实验能力）。";
export const MANUAL_MODE_NOTICE = "已切换为手动快门优先。";

export function captureCompleted(store: SessionStore, capture: CaptureRecord): SessionStore {
  const mode = capture.captureSource === "auto" ? "auto" : "manual";
  const next: SessionStore = {
    ...store,
    captures: [...store.captures, capture],
    captureFeedbackMode: mode,
    resultPreviewVisible: mode === "manual",
  };
  return addSystemMessage(next, mode === "auto" ? AUTO_CAPTURE_NOTICE : MANUAL_CAPTURE_NOTICE);
}

export interface CaptureSyncResult {
  selection?: unknown;
  saveResult?: unknown;
}

export function captureSynced(
  store: SessionStore,
  captureId: string,
  result?: CaptureSyncResult | null,
): SessionStore {
  const index = store.captures.findIndex((capture) => capture.captureId === captureId);
  const capture = store.captures[index];
  if (!capture) return store;
  const selection = boundedJson(result?.selection) ?? capture.selection ?? null;
  const saveResult = boundedJson(result?.saveResult) ?? capture.saveResult ?? null;
  // By content: a retried upload's answer is parsed anew, and one that says the same is no change.
  const unchanged =
    capture.uploadState === "synced" &&
    capture.uploadError === undefined &&
    sameJsonValue(selection, capture.selection) &&
    sameJsonValue(saveResult, capture.saveResult);
  if (unchanged) return store;
  const synced: CaptureRecord = {
    ...capture,
    selection,
    saveResult,
    uploadState: "synced",
    uploadError: undefined,
  };
  const captures = store.captures.slice();
  captures[index] = synced;
  return { ...store, captures };
}

export interface FrameUploadedRecord {
  fileName?: string;
  sceneSummary?: SceneSummary | null;
}

/** No epoch check: a keyframe's summary is the backend's answer to the newest frame. */
export function frameUploaded(store: SessionStore, record: FrameUploadedRecord): SessionStore {
  const summary = boundedJson(record.sceneSummary);
  return summary ? patchStore(store, { lastSceneSummary: summary }) : store;
}

export function poseScored(store: SessionStore, score: number): SessionStore {
  return patchOverlay(store, { score });
}

export function userIntent(store: SessionStore, text: string): SessionStore {
  return addMessage(store, createMessage("user", text));
}

export function guideSessionStarted(store: SessionStore): SessionStore {
  const next = patchOverlay(store, {
    state: "guide",
    guidanceText: undefined,
    coachToPhotographer: undefined,
    affirmationToSubject: undefined,
  });
  return addSystemMessage(next, uxCopy.analysis.guideStarted);
}

/**
 * A new backend session in place of one the backend lost: the shoot goes on, so the phase,
 * guidance lanes, conversation, photos and modes stay; a record without a usable id changes nothing.
 */
export function sessionRenewed(store: SessionStore, session: BootstrapSessionRecord): SessionStore {
  const sessionId = sessionIdOf(session.session_id);
  if (!sessionId) return store;
  const summary = boundedJson(session.scene_summary ?? session.last_scene_summary);
  const next: SessionStore = { ...store, sessionId, lastSceneSummary: summary ?? store.lastSceneSummary };
  return addSystemMessage(next, uxCopy.network.sessionRenewed);
}

export function silentModeToggled(store: SessionStore): SessionStore {
  const silentMode = !store.silentMode;
  return addSystemMessage({ ...store, silentMode }, silentMode ? VOICE_OFF_NOTICE : VOICE_ON_NOTICE);
}

export function captureModeToggled(store: SessionStore): SessionStore {
  const captureMode = store.captureMode === "auto" ? "manual" : "auto";
  return addSystemMessage(
    { ...store, captureMode },
    captureMode === "auto" ? AUTO_MODE_NOTICE : MANUAL_MODE_NOTICE,
  );
}

/** The mode kept from an earlier run: taken over quietly, with no line in the conversation. */
export function captureModeRestored(store: SessionStore, captureMode: CaptureMode): SessionStore {
  return store.captureMode === captureMode ? store : { ...store, captureMode };
}

export function resultPreviewDismissed(store: SessionStore): SessionStore {
  return patchStore(store, { resultPreviewVisible: false, captureFeedbackMode: undefined });
}

/** Fresh session data from the backend; a null summary (or one nested too deep) clears the held one. */
export function sessionRuntimeUpdated(store: SessionStore, update: SessionRuntimeUpdate): SessionStore {
  const next = patchStore(store, { lastSceneSummary: boundedJson(update.lastSceneSummary) ?? null });
  const pose = update.currentPosePayload;
  return pose ? patchOverlay(next, { poseId: pose.pose_id, poseName: pose.pose_name }) : next;
}
