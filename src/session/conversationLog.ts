// The conversation as plain data: an ordinary array of messages, oldest first, never changed in
// place. Each change makes a new array (copying 10 000 references takes microseconds), so a store
// can be cloned, posted or serialised like any other value, and an older store keeps what it
// showed.
//
// Finding a message by id scans from the newest message, where a streamed reply almost always
// is. A reply that was not streamed would scan it all, and messages of several shapes make each
// step of a scan slow, so from INDEXED_LENGTH messages on an id → index map is kept beside the
// arrays (below it a scan is as quick as the map). One map serves a line of arrays, each made from the one before; only the newest of the
// line (its tip) carries it on, so a change to an older array (rare: the director always changes
// the newest) starts a line and a map of its own. Entries are only ever added or overwritten, so
// a miss means no array of the line holds the id; a hit is checked against the array, and only a
// stale hit falls back to a scan. An array made elsewhere (a clone, a JSON round trip) gets its
// map at its first lookup or change.
//
// The line changed last is held in `recent`, so the director's change after change costs a
// comparison and a map entry, not a weak map's bookkeeping; a tip is put in the weak map only
// when another line takes its place there, and an older array of a line is indexed again should
// it ever be looked up.

export type MessageRole = "ai" | "user" | "system";

export interface ConversationMessage {
  readonly id: string;
  readonly role: MessageRole;
  readonly text: string;
  /** Guidance lines only. */
  readonly coachToPhotographer?: string;
  readonly affirmationToSubject?: string;
}

export const INDEXED_LENGTH = 32;

interface IdIndex {
  readonly positions: Map<string, number>;
  /** The newest array of the line: the only one whose changes extend this map. */
  tip: readonly ConversationMessage[];
}

const indexes = new WeakMap<readonly ConversationMessage[], IdIndex>();
let recent: IdIndex | null = null;

function knownIndex(messages: readonly ConversationMessage[]): IdIndex | undefined {
  return recent !== null && recent.tip === messages ? recent : indexes.get(messages);
}

function makeRecent(index: IdIndex): void {
  if (recent !== null && recent !== index) indexes.set(recent.tip, recent);
  recent = index;
}

function buildIndex(messages: readonly ConversationMessage[]): IdIndex {
  const positions = new Map<string, number>();
  for (const [position, message] of messages.entries()) positions.set(message.id, position);
  const index = { positions, tip: messages };
  indexes.set(messages, index);
  return index;
}

/** The map that a change of `messages` extends, joined by the array the change made. */
function extend(
  messages: readonly ConversationMessage[],
  next: readonly ConversationMessage[],
): Map<string, number> | null {
  if (next.length < INDEXED_LENGTH) return null;
  const known = knownIndex(messages);
  const index = known && known.tip === messages ? known : buildIndex(messages);
  index.tip = next;
  makeRecent(index);
  return index.positions;
}

function scanFor(messages: readonly ConversationMessage[], id: string): number {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i]?.id === id) return i;
  }
  return -1;
}

export function emptyConversation(): readonly ConversationMessage[] {
  return [];
}

export function appendMessage(
  messages: readonly ConversationMessage[],
  message: ConversationMessage,
): readonly ConversationMessage[] {
  const next = messages.concat([message]);
  extend(messages, next)?.set(message.id, messages.length);
  return next;
}

/** The same array when the position is not one of its messages. */
export function replaceMessageAt(
  messages: readonly ConversationMessage[],
  position: number,
  message: ConversationMessage,
): readonly ConversationMessage[] {
  if (!Number.isInteger(position) || position < 0 || position >= messages.length) return messages;
  const next = messages.slice();
  next[position] = message;
  const positions = extend(messages, next);
  if (messages[position]?.id !== message.id) positions?.set(message.id, position);
  return next;
}

/** Index of a message with this id (the newest, unless ids repeat in a long list), or -1. */
export function findMessageIndex(messages: readonly ConversationMessage[], id: string): number {
  if (messages.length < INDEXED_LENGTH) return scanFor(messages, id);
  const hint = (knownIndex(messages) ?? buildIndex(messages)).positions.get(id);
  if (hint === undefined) return -1;
  return messages[hint]?.id === id ? hint : scanFor(messages, id);
}

export function lastMessage(messages: readonly ConversationMessage[]): ConversationMessage | undefined {
  return messages[messages.length - 1];
}
