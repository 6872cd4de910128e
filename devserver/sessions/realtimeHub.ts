import type { WebSocket } from "ws";
import { withinJsonDepth } from "../../src/net/jsonRead";
import { BoundedLog, type StoreBudget } from "./boundedLog";

/** One client message as the session received it, its text aside. */
export interface ReceivedHead {
  index: number;
  socket_id: number;
  received_at_ms: number;
  /** The decoded object, or null when the text was not a JSON object (or nested too deep). */
  message: Record<string, unknown> | null;
}

/** One client message as the session received it. */
export interface ReceivedEntry extends ReceivedHead {
  /** The frame's text; for a JSON object, its JSON (the object is what is kept). */
  text: string;
}

// Each message is kept once: the decoded object, or the text when it decodes to no object.
interface StoredMessage extends ReceivedHead {
  text: string | null;
}

export interface SocketEntry {
  id: number;
  sessionId: string;
  socket: WebSocket;
}

/** One socket of a session, from its upgrade to its close (code 1006 when the link just ended). */
export interface SocketRecord {
  socket_id: number;
  opened_at_ms: number;
  closed_at_ms: number | null;
  close_code: number | null;
  close_reason: string | null;
}

export type ReceivedCheck = (entries: readonly ReceivedHead[]) => boolean;

interface Waiter {
  sessionId: string;
  ready: ReceivedCheck;
  resolve: (entries: ReceivedEntry[]) => void;
  timer: NodeJS.Timeout;
}

const RECEIVED_LIMIT = 5000;
const SOCKET_LOG_LIMIT = 500;
const OPEN = 1;
/** What an entry costs beyond its text: the record and the object that holds it. */
const ENTRY_OVERHEAD_BYTES = 96;

export interface RealtimeHubOptions {
  /** Bytes of messages each session keeps. */
  receivedBytes: number;
  budget?: StoreBudget;
}

function asEntry(stored: StoredMessage): ReceivedEntry {
  return { ...stored, text: stored.text ?? JSON.stringify(stored.message) };
}

/** A client frame's object; a frame nesting deeper than the app's bound is kept as text only. */
export function decodeClientText(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) && withinJsonDepth(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export type OutgoingFrame = Record<string, unknown> | string | Uint8Array;

/** The sockets of every session, what each session received, and the heartbeat switch. */
export class RealtimeHub {
  private readonly sockets = new Map<string, Set<SocketEntry>>();
  private readonly received = new Map<string, BoundedLog<StoredMessage>>();
  private readonly socketLog = new Map<string, SocketRecord[]>();
  private readonly waiters = new Set<Waiter>();
  private readonly silencedSessions = new Set<string>();
  private allSilenced = false;
  private nextSocketId = 1;

  constructor(private readonly options: RealtimeHubOptions) {}

  attach(sessionId: string, socket: WebSocket): SocketEntry {
    const entry = { id: this.nextSocketId++, sessionId, socket };
    let set = this.sockets.get(sessionId);
    if (!set) {
      set = new Set();
      this.sockets.set(sessionId, set);
    }
    set.add(entry);
    let log = this.socketLog.get(sessionId);
    if (!log) {
      log = [];
      this.socketLog.set(sessionId, log);
    }
    log.push({
      socket_id: entry.id,
      opened_at_ms: Date.now(),
      closed_at_ms: null,
      close_code: null,
      close_reason: null,
    });
    if (log.length > SOCKET_LOG_LIMIT) log.shift();
    return entry;
  }

  /** The socket has closed: forgotten as a target, its close kept in the session's socket log. */
  detach(entry: SocketEntry, code?: number, reason?: string): void {
    this.sockets.get(entry.sessionId)?.delete(entry);
    const record = this.socketLog.get(entry.sessionId)?.find((r) => r.socket_id === entry.id);
    if (record && record.closed_at_ms === null) {
      record.closed_at_ms = Date.now();
      record.close_code = code ?? null;
      record.close_reason = reason ?? null;
    }
  }

  /** Every socket the session had, oldest first, open ones with no close yet. */
  socketsOf(sessionId: string): SocketRecord[] {
    return (this.socketLog.get(sessionId) ?? []).map((record) => ({ ...record }));
  }

  openSocketCount(sessionId: string): number {
    return [...(this.sockets.get(sessionId) ?? [])].filter((e) => e.socket.readyState === OPEN).length;
  }

  /** An object goes as JSON text, a string exactly as given, bytes as a binary frame. */
  sendTo(entry: SocketEntry, message: OutgoingFrame): boolean {
    if (entry.socket.readyState !== OPEN) return false;
    if (message instanceof Uint8Array) entry.socket.send(message, { binary: true });
    else entry.socket.send(typeof message === "string" ? message : JSON.stringify(message));
    return true;
  }

  /** Sends to every open socket of the session; answers how many got it. */
  broadcast(sessionId: string, message: OutgoingFrame): number {
    let delivered = 0;
    for (const entry of this.sockets.get(sessionId) ?? []) if (this.sendTo(entry, message)) delivered += 1;
    return delivered;
  }

  /** Keeps a client message (oldest dropped first past the session's bounds); answers it decoded. */
  record(entry: SocketEntry, text: string): ReceivedHead {
    let log = this.received.get(entry.sessionId);
    if (!log) {
      log = new BoundedLog({
        maxBytes: this.options.receivedBytes,
        maxEntries: RECEIVED_LIMIT,
        budget: this.options.budget,
      });
      this.received.set(entry.sessionId, log);
    }
    const message = decodeClientText(text);
    const stored: StoredMessage = {
      index: log.dropped + log.length,
      socket_id: entry.id,
      received_at_ms: Date.now(),
      message,
      text: message ? null : text,
    };
    log.push(stored, Buffer.byteLength(text) + ENTRY_OVERHEAD_BYTES);
    for (const waiter of [...this.waiters]) {
      if (waiter.sessionId === entry.sessionId && waiter.ready(log.items)) this.finish(waiter);
    }
    return stored;
  }

  receivedBy(sessionId: string): ReceivedEntry[] {
    return (this.received.get(sessionId)?.items ?? []).map(asEntry);
  }

  /** How many of the session's messages were dropped to make room. */
  receivedDropped(sessionId: string): number {
    return this.received.get(sessionId)?.dropped ?? 0;
  }

  clearReceived(sessionId: string): void {
    this.received.get(sessionId)?.release();
    this.received.delete(sessionId);
  }

  /** Resolves with the session's messages once `ready` holds for them, or with what is there at the timeout. */
  waitForReceived(sessionId: string, ready: ReceivedCheck, timeoutMs: number): Promise<ReceivedEntry[]> {
    if (ready(this.received.get(sessionId)?.items ?? [])) return Promise.resolve(this.receivedBy(sessionId));
    return new Promise((resolve) => {
      const waiter: Waiter = {
        sessionId,
        ready,
        resolve,
        timer: setTimeout(() => this.finish(waiter), timeoutMs),
      };
      this.waiters.add(waiter);
    });
  }

  private finish(waiter: Waiter): void {
    clearTimeout(waiter.timer);
    this.waiters.delete(waiter);
    waiter.resolve(this.receivedBy(waiter.sessionId));
  }

  /** Ends the session's sockets: politely with a close code, or abruptly like a lost network. */
  drop(sessionId: string, mode: "close" | "terminate", code = 1012, reason = "dropped"): number {
    const entries = [...(this.sockets.get(sessionId) ?? [])];
    for (const entry of entries) {
      if (mode === "terminate") entry.socket.terminate();
      else entry.socket.close(code, reason);
    }
    return entries.length;
  }

  /** Ends every socket abruptly, as a backend that goes down does; what was received is kept. */
  terminateAll(): void {
    for (const sessionId of [...this.sockets.keys()]) this.drop(sessionId, "terminate");
  }

  setPongs(answer: boolean, sessionId?: string): void {
    if (sessionId === undefined) {
      this.allSilenced = !answer;
      if (answer) this.silencedSessions.clear();
    } else if (answer) this.silencedSessions.delete(sessionId);
    else this.silencedSessions.add(sessionId);
  }

  answersPings(sessionId: string): boolean {
    return !this.allSilenced && !this.silencedSessions.has(sessionId);
  }

  /** Answers every pending wait with what it has, so a closing server holds no long poll. */
  releaseWaiters(): void {
    for (const waiter of [...this.waiters]) this.finish(waiter);
  }

  /** Forgets what a session received and its socket log (a session the store forgot). */
  forget(sessionId: string): void {
    this.drop(sessionId, "close", 1001, "session forgotten");
    this.sockets.delete(sessionId);
    this.clearReceived(sessionId);
    this.socketLog.delete(sessionId);
    this.silencedSessions.delete(sessionId);
  }

  /** Forgets everything; open sockets are closed. */
  reset(): void {
    for (const sessionId of this.sockets.keys()) this.drop(sessionId, "close", 1001, "reset");
    this.sockets.clear();
    for (const log of this.received.values()) log.release();
    this.received.clear();
    this.socketLog.clear();
    this.silencedSessions.clear();
    this.allSilenced = false;
    this.releaseWaiters();
  }
}
