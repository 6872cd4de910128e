import { sameJsonValue } from "../net/jsonRead";
import { appendMessage } from "./conversationLog";
import type { ConversationMessage, MessageRole, OverlayState, SessionStore } from "./sessionStore";

// Small edits of the session store shared by the director's handlers. Each returns the very same
// store when nothing would change, so nothing redraws.

const ID_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

/** "msg_{device milliseconds}_{six characters of 0-9a-z}". */
export function newMessageId(now: number = Date.now(), random: () => number = Math.random): string {
  let suffix = "";
  for (let i = 0; i < 6; i += 1) suffix += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)] ?? "0";
  return `msg_${now}_${suffix}`;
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

export function addMessage(store: SessionStore, message: ConversationMessage): SessionStore {
  return { ...store, conversation: appendMessage(store.conversation, message) };
}

export function addSystemMessage(store: SessionStore, text: string): SessionStore {
  return addMessage(store, createMessage("system", text));
}

// Values are compared by content, so a re-read scene summary that says the same is no change.
function differs<T extends object>(current: T, patch: Partial<T>): boolean {
  return (Object.keys(patch) as (keyof T)[]).some((key) => !sameJsonValue(current[key], patch[key]));
}

export function patchStore(store: SessionStore, patch: Partial<SessionStore>): SessionStore {
  return differs(store, patch) ? { ...store, ...patch } : store;
}

export function patchOverlay(store: SessionStore, patch: Partial<OverlayState>): SessionStore {
  return differs(store.overlay, patch) ? { ...store, overlay: { ...store.overlay, ...patch } } : store;
}
