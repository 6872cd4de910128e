import { sameJsonValue } from "../net/jsonRead";
import { appendMessage } from "./conversationLog";
import type { ConversationMessage, MessageRole, OverlayState, SessionStore } from "./sessionStore";

// Small edits of the session store shared by the director's handlers. Each returns the very same
// store when nothing would change, so nothing redraws.

const ID_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";
const ID_SUFFIX_LENGTH = 6;
const ID_SUFFIXES = ID_ALPHABET.length ** ID_SUFFIX_LENGTH;

/**
 * "msg_{device milliseconds}_{six characters of 0-9a-z}". One draw gives all six characters
 * (36^6 is far within a draw's precision): ids are made for most messages, so they are cheap.
 */
export function newMessageId(now: number = Date.now(), random: () => number = Math.random): string {
  const draw = Math.floor(random() * ID_SUFFIXES);
  const suffix = draw >= 0 && draw < ID_SUFFIXES ? draw : 0;
  return `msg_${now}_${suffix.toString(36).padStart(ID_SUFFIX_LENGTH, "0")}`;
}

export interface MessageLanes {
  coachToPhotographer?: string;
  affirmationToSubject?: string;
}

/** Every conversation message is made here; lanes are set only for guidance lines. */
export function createMessage(
  role: MessageRole,
  text: string,
  id?: string | null,
  lanes?: MessageLanes,
): ConversationMessage {
  const message: { -readonly [K in keyof ConversationMessage]: ConversationMessage[K] } = {
    id: id || newMessageId(),
    role,
    text,
  };
  if (lanes?.coachToPhotographer !== undefined) message.coachToPhotographer = lanes.coachToPhotographer;
  if (lanes?.affirmationToSubject !== undefined) message.affirmationToSubject = lanes.affirmationToSubject;
  return message;
}

/**
 * The store with these fields, each already worked out from it; the very same store when every
 * one holds that value. One copy of the store however many fields a message changes.
 */
export function withFields(store: SessionStore, fields: Partial<SessionStore>): SessionStore {
  for (const key of Object.keys(fields) as (keyof SessionStore)[]) {
    if (!Object.is(store[key], fields[key])) return { ...store, ...fields };
  }
  return store;
}

export function addMessage(store: SessionStore, message: ConversationMessage): SessionStore {
  return withFields(store, { conversation: appendMessage(store.conversation, message) });
}

export function addSystemMessage(store: SessionStore, text: string): SessionStore {
  return addMessage(store, createMessage("system", text));
}

// Values are compared by content, so a re-read scene summary that says the same is no change.
function differs<T extends object>(current: T, patch: Partial<T>): boolean {
  for (const key of Object.keys(patch) as (keyof T)[]) {
    if (!sameJsonValue(current[key], patch[key])) return true;
  }
  return false;
}

export function patchStore(store: SessionStore, patch: Partial<SessionStore>): SessionStore {
  return differs(store, patch) ? { ...store, ...patch } : store;
}

/** The overlay with `patch` applied, or the same overlay when nothing would change. */
export function patchedOverlay(overlay: OverlayState, patch: Partial<OverlayState>): OverlayState {
  return differs(overlay, patch) ? { ...overlay, ...patch } : overlay;
}

export function patchOverlay(store: SessionStore, patch: Partial<OverlayState>): SessionStore {
  return withFields(store, { overlay: patchedOverlay(store.overlay, patch) });
}
