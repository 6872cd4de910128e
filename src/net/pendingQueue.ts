// The outgoing queue of a WebSocket client while its socket is not open: oldest first, capped,
// and a newer message of an utterance replaces its stale queued ones.

export const PENDING_QUEUE_LIMIT = 192;

export interface PendingText {
  readonly text: string;
  readonly type: string | undefined;
  readonly requestId: string | undefined;
}

/** The `type` and `request_id` of an outgoing text, each only when it is a text. */
export function describePayload(text: string): PendingText {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { text, type: undefined, requestId: undefined };
  }
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  return {
    text,
    type: typeof record.type === "string" ? record.type : undefined,
    requestId: typeof record.request_id === "string" ? record.request_id : undefined,
  };
}

const INTENT_REPLACES = new Set(["media.asr_partial", "media.interrupt", "user_intent"]);

/** Whether `queued` is made stale by `incoming` and leaves the queue. */
function isReplacedBy(queued: PendingText, incoming: PendingText): boolean {
  const { type, requestId } = incoming;
  if (type === "media.asr_partial" || type === "media.interrupt") {
    return queued.type === type && (requestId === undefined || queued.requestId === requestId);
  }
  if (type === "user_intent") {
    if (requestId === undefined) return queued.type === "user_intent";
    return INTENT_REPLACES.has(queued.type ?? "") && queued.requestId === requestId;
  }
  return false;
}

/** The queue after `incoming` is added: a new list, the given one is not changed. */
export function enqueuePending(queue: readonly PendingText[], incoming: PendingText): PendingText[] {
  const next = queue.filter((queued) => !isReplacedBy(queued, incoming));
  next.push(incoming);
  return next.length > PENDING_QUEUE_LIMIT ? next.slice(next.length - PENDING_QUEUE_LIMIT) : next;
}

/**
 * What of a queue outlives the session it was queued for: the user's own intents (typed, spoken,
 * quick phrases), oldest first. Everything else belongs to that session's socket or turn: its
 * session_start and pings, partials and audio of an utterance it was recognising, interrupts of
 * its replies, and status and events the next session reports afresh.
 */
export function userMessagesIn(queue: readonly PendingText[]): PendingText[] {
  return queue.filter((queued) => queued.type === "user_intent");
}
