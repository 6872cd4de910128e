import type { ConversationMessage } from "./sessionStore";

// The conversation as a persistent list. A long session appends thousands of lines and streamed
// replies grow the newest one piece by piece; copying the whole list for each of those would make
// every message cost more the longer the session runs. So a list is a read-only array view over
// a shared, append-only backing array plus a small tail of its own:
//
// - appending, or changing one of the last TAIL_LIMIT messages, makes a new view in O(1)
//   (amortised), and never changes what an older view shows;
// - the backing array is only ever pushed to, and only by the view that ends at its end; a view
//   that is not at the end (an older store changed again) copies first;
// - an id → index map, shared like the backing array, finds messages by id without scanning.
//   Entries are only ever overwritten, so a miss means no view holds the id; a hit is verified
//   against the view, and only a stale hit falls back to a scan.
//
// Readers see an ordinary frozen array: indexing, length, iteration and every array method work,
// and writes fail.

const TAIL_LIMIT = 16;

interface Backing {
  readonly items: ConversationMessage[];
  readonly ids: Map<string, number>;
}

interface ViewState {
  readonly backing: Backing;
  /** How many of the backing's items belong to this view. */
  readonly committed: number;
  /** The newest messages, held by this view alone. */
  readonly tail: readonly ConversationMessage[];
}

/** Where a view's target keeps its state; reached through the view too, for our own functions. */
const VIEW_STATE = Symbol("conversationView");

type ViewTarget = ConversationMessage[] & { [VIEW_STATE]?: ViewState };

function lengthOf(view: ViewState): number {
  return view.committed + view.tail.length;
}

function messageAt(view: ViewState, index: number): ConversationMessage | undefined {
  if (index < view.committed) return view.backing.items[index];
  return view.tail[index - view.committed];
}

/** The index for a canonical array index key ("0", "17"), else -1. */
function indexKey(key: string): number {
  const first = key.charCodeAt(0);
  if (first < 48 || first > 57) return -1;
  const index = Number(key);
  return Number.isInteger(index) && String(index) === key ? index : -1;
}

function stateFor(target: ViewTarget): ViewState {
  const state = target[VIEW_STATE];
  if (!state) throw new TypeError("Unknown conversation view");
  return state;
}

const viewHandler: ProxyHandler<ViewTarget> = {
  get(target, key, receiver) {
    if (typeof key === "string") {
      const state = stateFor(target);
      if (key === "length") return lengthOf(state);
      const index = indexKey(key);
      if (index >= 0) return messageAt(state, index);
    }
    return Reflect.get(target, key, receiver);
  },
  has(target, key) {
    if (typeof key === "string") {
      const index = indexKey(key);
      if (index >= 0) return index < lengthOf(stateFor(target));
    }
    return Reflect.has(target, key);
  },
  ownKeys(target) {
    const length = lengthOf(stateFor(target));
    const keys: string[] = new Array(length + 1);
    for (let i = 0; i < length; i += 1) keys[i] = String(i);
    keys[length] = "length";
    return keys;
  },
  getOwnPropertyDescriptor(target, key) {
    if (typeof key === "string") {
      const state = stateFor(target);
      if (key === "length")
        return { value: lengthOf(state), writable: true, enumerable: false, configurable: false };
      const index = indexKey(key);
      if (index >= 0) {
        if (index >= lengthOf(state)) return undefined;
        return { value: messageAt(state, index), writable: false, enumerable: true, configurable: true };
      }
    }
    return Reflect.getOwnPropertyDescriptor(target, key);
  },
  set: () => false,
  defineProperty: () => false,
  deleteProperty: () => false,
  preventExtensions: () => false,
  setPrototypeOf: () => false,
};

function makeView(state: ViewState): readonly ConversationMessage[] {
  const target: ViewTarget = [];
  target[VIEW_STATE] = state;
  return new Proxy(target, viewHandler);
}

function backingOf(messages: readonly ConversationMessage[]): Backing {
  const items = messages.slice();
  const ids = new Map<string, number>();
  items.forEach((message, index) => {
    ids.set(message.id, index);
  });
  return { items, ids };
}

function ownState(messages: readonly ConversationMessage[]): ViewState | undefined {
  return (messages as ViewTarget)[VIEW_STATE];
}

/** The state of a view made here; any other array is taken over once (a copy). */
function viewStateOf(messages: readonly ConversationMessage[]): ViewState {
  return ownState(messages) ?? { backing: backingOf(messages), committed: messages.length, tail: [] };
}

function toArray(view: ViewState): ConversationMessage[] {
  return [...view.backing.items.slice(0, view.committed), ...view.tail];
}

export function emptyConversation(): readonly ConversationMessage[] {
  return makeView({ backing: { items: [], ids: new Map() }, committed: 0, tail: [] });
}

export function appendMessage(
  messages: readonly ConversationMessage[],
  message: ConversationMessage,
): readonly ConversationMessage[] {
  let view = viewStateOf(messages);
  if (view.tail.length >= TAIL_LIMIT) {
    const { backing } = view;
    if (backing.items.length === view.committed) {
      for (const [offset, item] of view.tail.entries()) {
        backing.items.push(item);
        backing.ids.set(item.id, view.committed + offset);
      }
      view = { backing, committed: backing.items.length, tail: [] };
    } else {
      // Another view has grown the backing beyond this one: continue on a copy.
      const copy = backingOf(toArray(view));
      view = { backing: copy, committed: copy.items.length, tail: [] };
    }
  }
  view.backing.ids.set(message.id, lengthOf(view));
  return makeView({ backing: view.backing, committed: view.committed, tail: [...view.tail, message] });
}

export function replaceMessageAt(
  messages: readonly ConversationMessage[],
  index: number,
  message: ConversationMessage,
): readonly ConversationMessage[] {
  const view = viewStateOf(messages);
  if (!Number.isInteger(index) || index < 0 || index >= lengthOf(view)) return messages;
  view.backing.ids.set(message.id, index);
  if (index >= view.committed) {
    const tail = view.tail.slice();
    tail[index - view.committed] = message;
    return makeView({ backing: view.backing, committed: view.committed, tail });
  }
  const items = toArray(view);
  items[index] = message;
  const copy = backingOf(items);
  return makeView({ backing: copy, committed: copy.items.length, tail: [] });
}

/** Index of a message with this id, or -1. */
export function findMessageIndex(messages: readonly ConversationMessage[], id: string): number {
  const view = viewStateOf(messages);
  const hint = view.backing.ids.get(id);
  if (hint === undefined) return -1;
  if (hint < lengthOf(view) && messageAt(view, hint)?.id === id) return hint;
  for (let i = lengthOf(view) - 1; i >= 0; i -= 1) {
    if (messageAt(view, i)?.id === id) return i;
  }
  return -1;
}

export function lastMessage(messages: readonly ConversationMessage[]): ConversationMessage | undefined {
  const view = ownState(messages);
  return view ? messageAt(view, lengthOf(view) - 1) : messages[messages.length - 1];
}
