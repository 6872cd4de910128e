/*
 * Turns each frame from the backend into the next session store. The raw text is decoded, its type
 * picks a handler from a table, and the handler reads its fields through the protocol readers
 * before building the new store. Guide instructions and finished assistant replies write the same
 * overlay guidance text and pending speech id, so both compare the new text with the overlay still
 * held. The epoch of the last scene summary decides whether later guidance or scene updates are
 * out of date.
 */
import type { JsonObject } from "../net/jsonRead";
import { numberOf, sameJsonValue } from "../net/jsonRead";
import {
  type GuideInstructionFields,
  readAsrPartial,
  readAssistantText,
  readDegradeMode,
  readGuideInstruction,
  readOverlay,
  readSceneUpdate,
  readStateUpdate,
  SERVER_MESSAGE_TYPES as T,
  tryDecodeServerMessage,
} from "../net/protocol";
import { cleanAssistantText, REFRAMING_POSE_NAME, sameGuideText } from "./assistantText";
import { appendMessage, findMessageIndex, lastMessage, replaceMessageAt } from "./conversationLog";
import {
  INTERACTION_STATES,
  type InteractionState,
  type NetworkMode,
  type SessionPhase,
  type SessionStore,
} from "./sessionStore";
import {
  addMessage,
  addSystemMessage,
  createMessage,
  patchedOverlay,
  patchOverlay,
  patchStore,
  withFields,
} from "./storeUpdates";

// What each realtime server message does to the session store. Every handler is pure,
// (store, message) => store, and gives back the same store when nothing changes. A handler works
// out each field it changes first and then copies the store once (see withFields).

type StoreFields = { -readonly [K in keyof SessionStore]?: SessionStore[K] };

export const WEAK_NETWORK_NOTICE = "当前网络较弱，已降低画面上传频率。";
export const OFFLINE_NOTICE = "已切换离线模式，核心拍摄仍可继续。";
/** Guidance that confirms a shot is kept even when the scene moves on. */
const SHOT_CONFIRMATION = "好，拍了";
const HOLD_CUE = "hold";

const SESSION_PHASES: readonly string[] = ["speech", "plan", "guide", "capture"];

/**
 * An unknown or missing phase becomes "idle" instead of keeping the current one, while an unknown
 * interaction state gives undefined so that the caller keeps what it holds.
 */
export function normalizeSessionPhase(state: string | undefined): SessionPhase {
  return state !== undefined && SESSION_PHASES.includes(state) ? (state as SessionPhase) : "idle";
}

export function normalizeInteractionState(state: string | undefined): InteractionState | undefined {
  return (INTERACTION_STATES as readonly string[]).includes(state ?? "")
    ? (state as InteractionState)
    : undefined;
}

export interface GuideChannels {
  coach: string;
  subject?: string;
}

export function resolveGuideChannels(fields: GuideInstructionFields): GuideChannels | null {
  const coach = cleanAssistantText(fields.coachToPhotographer) || cleanAssistantText(fields.text);
  if (!coach) return null;
  const subject = cleanAssistantText(fields.affirmationToSubject);
  return subject ? { coach, subject } : { coach };
}

/**
 * Governs the conversation log only; the overlay shows the guidance either way. The source is
 * tested first, so a "realtime_guide" message stays out of the log whatever its priority. A
 * normal-priority one needs an intent, action type or channel to get in.
 */
export function shouldAppendGuide(fields: GuideInstructionFields): boolean {
  if (fields.source === "realtime_guide") return false;
  if (fields.priority !== "normal") return true;
  return !!(fields.intent || fields.actionType || fields.channel);
}

/**
 * Both epochs must be known for a message to count as stale, and an equal epoch is still current:
 * with 5 held, 4 is stale while 5 and 6 pass.
 */
function isStale(incomingEpoch: number | undefined, store: SessionStore): boolean {
  const heldEpoch = numberOf(store.lastSceneSummary?.scene_epoch);
  return incomingEpoch !== undefined && heldEpoch !== undefined && incomingEpoch < heldEpoch;
}

function onStateUpdate(store: SessionStore, message: JsonObject): SessionStore {
  const fields = readStateUpdate(message);
  const interactionState = normalizeInteractionState(fields.interactionState) ?? store.interactionState;
  const overlay = patchedOverlay(store.overlay, { state: normalizeSessionPhase(fields.state) });
  return withFields(store, { interactionState, overlay });
}

function onGuideInstruction(store: SessionStore, message: JsonObject): SessionStore {
  const fields = readGuideInstruction(message);
  const channels = resolveGuideChannels(fields);
  if (!channels || isStale(fields.sceneEpoch, store)) return store;
  const { coach, subject } = channels;
  const { overlay } = store;
  // The coach line is checked against both overlay texts because a finished assistant reply sets
  // guidanceText alone. A missing subject line does not count as a difference, but a new one does.
  const repeat =
    (sameGuideText(coach, overlay.coachToPhotographer) || sameGuideText(coach, overlay.guidanceText)) &&
    (subject === undefined || sameGuideText(subject, overlay.affirmationToSubject));
  const last = lastMessage(store.conversation);
  // Log lines without a coach text are compared by their plain text. This stops a coach line from
  // appearing twice in a row even when its subject line is new; the overlay still takes the new
  // subject.
  const repeatsLastLine = last !== undefined && sameGuideText(coach, last.coachToPhotographer ?? last.text);
  const changes: StoreFields = {
    conversation:
      shouldAppendGuide(fields) && !repeat && !repeatsLastLine
        ? appendMessage(
            store.conversation,
            createMessage("ai", coach, undefined, {
              coachToPhotographer: coach,
              affirmationToSubject: subject,
            }),
          )
        : store.conversation,
    overlay: patchedOverlay(overlay, {
      guidanceText: coach,
      coachToPhotographer: coach,
      affirmationToSubject: subject,
    }),
  };
  // The last argument has three cases: an id for streamed speech, null for streamed speech that
  // names no id, which clears the held one, and undefined when the message brings no streamed
  // speech.
  const speechId = speechIdWithGuidance(
    store,
    coach,
    fields.ttsStreaming === true ? fields.requestId || fields.turnId || null : undefined,
  );
  if (speechId !== store.pendingBackendTtsRequestId) changes.pendingBackendTtsRequestId = speechId;
  return withFields(store, changes);
}

/**
 * The id of the streamed speech that goes with the guidance now shown. Streamed audio belongs to
 * the text it came with: a new text without streamed speech has none, or an earlier reply's audio
 * would be played again over it. The same text again keeps the id it has.
 */
function speechIdWithGuidance(
  store: SessionStore,
  guidance: string | undefined,
  streamedId: string | null | undefined,
): string | null | undefined {
  if (streamedId !== undefined) return streamedId;
  const held = store.pendingBackendTtsRequestId;
  // Needs the store from before the change, since its overlay holds the text the id belongs to.
  // With "r1" held, the same guidance returns "r1" and different guidance returns null. An unset
  // id is returned as it is, so undefined does not turn into null.
  return !held || sameGuideText(guidance, store.overlay.guidanceText) ? held : null;
}

/** Appends a streamed piece to its message, or starts a line of its own. */
export function appendAssistantDelta(
  store: SessionStore,
  messageId: string | undefined,
  piece: string,
): SessionStore {
  // A piece without an id, or with one not in the log yet, starts a new message. That message is
  // created with the id, so "Hel" and then "lo" under one id end up as "Hello".
  const index = messageId ? findMessageIndex(store.conversation, messageId) : -1;
  const existing = index >= 0 ? store.conversation[index] : undefined;
  if (!existing) return addMessage(store, createMessage("ai", piece, messageId));
  const grown = { ...existing, text: existing.text + piece };
  return withFields(store, { conversation: replaceMessageAt(store.conversation, index, grown) });
}

function onAssistantDelta(store: SessionStore, message: JsonObject): SessionStore {
  const fields = readAssistantText(message);
  const piece = cleanAssistantText(fields.text);
  return piece ? appendAssistantDelta(store, fields.messageId, piece) : store;
}

/**
 * If the id is already in the log, the line keeps the text its pieces built, which avoids a second
 * copy; otherwise the whole text is appended. Only now does the reply reach the overlay, as the
 * pieces change the log alone.
 */
function onAssistantDone(store: SessionStore, message: JsonObject): SessionStore {
  const fields = readAssistantText(message);
  const text = cleanAssistantText(fields.text);
  if (!text) return store;
  const { conversation, overlay } = store;
  const changes: StoreFields = {
    conversation:
      !fields.messageId || findMessageIndex(conversation, fields.messageId) < 0
        ? appendMessage(conversation, createMessage("ai", text, fields.messageId))
        : conversation,
    overlay: sameGuideText(overlay.guidanceText, text)
      ? overlay
      : patchedOverlay(overlay, { guidanceText: text }),
  };
  const speechId = speechIdWithGuidance(
    store,
    text,
    fields.ttsStreaming === true ? fields.requestId || fields.messageId || null : undefined,
  );
  if (speechId !== store.pendingBackendTtsRequestId) changes.pendingBackendTtsRequestId = speechId;
  return withFields(store, changes);
}

function onSceneUpdate(store: SessionStore, message: JsonObject): SessionStore {
  const fields = readSceneUpdate(message);
  const summary = fields.sceneSummary ?? store.lastSceneSummary;
  if (isStale(numberOf(summary?.scene_epoch) ?? fields.sceneEpoch, store)) return store;
  // A summary that says the same as the one held is no change: the held one stays.
  const changes: StoreFields = {};
  if (!sameJsonValue(store.lastSceneSummary, summary)) changes.lastSceneSummary = summary;
  const { overlay } = store;
  // While this holds, the whole overlay stays, pose and arrows included, but a new summary is
  // still stored.
  const keepsGuidance =
    (overlay.guidanceText ?? "").includes(SHOT_CONFIRMATION) || overlay.state === "capture";
  if (fields.replaceStaleGuidance !== true || keepsGuidance) return withFields(store, changes);
  const cleared = patchedOverlay(overlay, {
    guidanceText: undefined,
    coachToPhotographer: undefined,
    affirmationToSubject: undefined,
  });
  // A subject with any other role does not count as a real person. In that case the pose id is
  // dropped too, and the overlay shows the reframing pose name with a single hold cue.
  const realPersonInFrame = summary?.has_subject === true && summary.subject_role === "real_subject";
  changes.overlay = realPersonInFrame
    ? cleared
    : patchedOverlay(cleared, { poseId: undefined, poseName: REFRAMING_POSE_NAME, arrows: [HOLD_CUE] });
  return withFields(store, changes);
}

/**
 * Replaces the three pose fields together. Missing arrows become an empty list, so those of the
 * previous pose do not linger, and the guidance texts are left alone.
 */
function onOverlay(store: SessionStore, message: JsonObject): SessionStore {
  const fields = readOverlay(message);
  return patchOverlay(store, {
    poseId: fields.poseId ?? undefined,
    poseName: fields.poseName,
    arrows: fields.arrows ?? [],
  });
}

/**
 * Unknown or missing modes count as normal, so such a message also ends an earlier weak or offline
 * mode.
 */
export function networkModeOf(mode: string | undefined): NetworkMode {
  if (mode === "weak_network_low_frame_rate") return "weak";
  if (mode === "offline") return "offline";
  return "normal";
}

function onDegradeMode(store: SessionStore, message: JsonObject): SessionStore {
  const networkMode = networkModeOf(readDegradeMode(message).mode);
  const next = patchStore(store, { networkMode });
  if (networkMode === "weak") return addSystemMessage(next, WEAK_NETWORK_NOTICE);
  if (networkMode === "offline") return addSystemMessage(next, OFFLINE_NOTICE);
  return next;
}

type Handler = (store: SessionStore, message: JsonObject) => SessionStore;

const HANDLERS: Readonly<Record<string, Handler>> = {
  [T.stateUpdate]: onStateUpdate,
  [T.guideInstruction]: onGuideInstruction,
  [T.assistantDelta]: onAssistantDelta,
  [T.assistantDone]: onAssistantDone,
  [T.asrPartial]: (store, message) => patchStore(store, { lastVoicePartial: readAsrPartial(message).text }),
  [T.asrFinal]: (store) => patchStore(store, { lastVoicePartial: undefined }),
  [T.sceneUpdate]: onSceneUpdate,
  [T.overlay]: onOverlay,
  [T.degradeMode]: onDegradeMode,
};

/** A decoded message; unknown types (and "assistant_cancelled") change nothing. */
export function applyServerMessage(store: SessionStore, message: JsonObject): SessionStore {
  const type = message.type;
  // Own keys only: with a plain lookup, a type such as "toString" would find a function inherited
  // from Object.prototype and run it as a handler.
  const handler = typeof type === "string" && Object.hasOwn(HANDLERS, type) ? HANDLERS[type] : undefined;
  return handler ? handler(store, message) : store;
}

/** A raw frame's text; text that is not a JSON object with a type is dropped. */
export function reduceServerMessage(store: SessionStore, raw: string): SessionStore {
  const message = tryDecodeServerMessage(raw);
  return message ? applyServerMessage(store, message) : store;
}
