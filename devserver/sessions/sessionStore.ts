import { randomBytes } from "node:crypto";
import { BoundedLog, StoreBudget } from "./boundedLog";
import { DEFAULT_STORE_LIMITS, type StoreLimits } from "./storeLimits";
import { recordBytes } from "./summary";

export type SessionPhase = "idle" | "speech" | "plan" | "guide" | "capture";

export interface PosePayload {
  pose_id: string;
  pose_name: string;
}

export type SceneSummary = Record<string, unknown> & { scene_epoch: number };

export interface StoredCapture {
  capture_id: string;
  received_at_ms: number;
  uploads: number;
  payload: Record<string, unknown>;
  selection: Record<string, unknown>;
  save_result: Record<string, unknown>;
}

/** An utterance the guide answered: typed ("user_intent") or recognised from streamed speech. */
export interface HeardIntent {
  at_ms: number;
  text: string;
  request_id: string | null;
  via: "user_intent" | "speech";
}

/** One HTTP call a session received, kept so tests can read back what the app uploaded. */
export interface RequestLogEntry {
  method: string;
  route: string;
  at_ms: number;
  body: unknown;
}

/** A session's logs, each bounded by size; their `dropped` counts what made room. */
export interface SessionLogs {
  requests: BoundedLog<RequestLogEntry>;
  intents: BoundedLog<HeardIntent>;
  /** The ids of `captures`, oldest first: a photo record dropped here leaves `captures` too. */
  captures: BoundedLog<string>;
}

export interface DevSession {
  id: string;
  /** 1 for the first session this server created, and so on. */
  ordinal: number;
  createdAtMs: number;
  /** The last request or socket event of the session: idle time counts from here. */
  lastActiveAtMs: number;
  theme: string;
  mode: string;
  device: Record<string, unknown>;
  state: SessionPhase;
  audioOutputMode: string;
  resumed: boolean;
  currentPose: PosePayload | null;
  sceneEpoch: number;
  sceneSummary: SceneSummary | null;
  captures: Map<string, StoredCapture>;
  framesReceived: number;
  frameEventsReceived: number;
  intentsReceived: number;
  /** The utterances the guide answered, oldest first (`logs.intents`). */
  readonly intents: readonly HeardIntent[];
  guidanceSent: number;
  /** The HTTP calls of the session, oldest first (`logs.requests`). */
  readonly requests: readonly RequestLogEntry[];
  logs: SessionLogs;
}

const REQUEST_LOG_LIMIT = 2000;
const INTENT_LOG_LIMIT = 500;
const INTENT_LOG_BYTES = 64 * 1024;
const CAPTURE_LIMIT = 1000;
/** An utterance is logged up to this many characters. */
const INTENT_TEXT_LIMIT = 500;

export interface SessionStoreOptions {
  limits?: Partial<StoreLimits>;
  /** Whether a socket of the session is open: a connected session is never idle. */
  isConnected?: (sessionId: string) => boolean;
  /** Told of each session forgotten for being idle or to make room, so its other records go too. */
  onForget?: (session: DevSession) => void;
}

/** The sessions in memory: bounded in number, forgotten when idle, their logs bounded by size. */
export class SessionStore {
  private readonly sessions = new Map<string, DevSession>();
  private counter = 0;
  readonly limits: StoreLimits;
  /** Shared by the logs of every session, the realtime hub's included. */
  readonly budget: StoreBudget;

  constructor(private readonly options: SessionStoreOptions = {}) {
    this.limits = { ...DEFAULT_STORE_LIMITS, ...options.limits };
    this.budget = new StoreBudget(this.limits.totalBytes);
  }

  /** A new session; null when the store is full and every session in it is connected. */
  create(fields: { theme: string; mode: string; device: Record<string, unknown> }): DevSession | null {
    this.sweep();
    if (this.sessions.size >= this.limits.maxSessions) {
      const idlest = this.longestIdle();
      if (!idlest) return null;
      this.forget(idlest);
    }
    this.counter += 1;
    const id = `sess_${String(this.counter).padStart(4, "0")}_${randomBytes(3).toString("hex")}`;
    const now = Date.now();
    const { budget } = this;
    const captures = new Map<string, StoredCapture>();
    const logs: SessionLogs = {
      requests: new BoundedLog({ maxBytes: this.limits.requestBytes, maxEntries: REQUEST_LOG_LIMIT, budget }),
      intents: new BoundedLog({ maxBytes: INTENT_LOG_BYTES, maxEntries: INTENT_LOG_LIMIT, budget }),
      captures: new BoundedLog({
        maxBytes: this.limits.requestBytes,
        maxEntries: CAPTURE_LIMIT,
        budget,
        onDrop: (captureId) => captures.delete(captureId),
      }),
    };
    const session: DevSession = {
      id,
      ordinal: this.counter,
      createdAtMs: now,
      lastActiveAtMs: now,
      ...fields,
      state: "idle",
      audioOutputMode: "auto",
      resumed: false,
      currentPose: null,
      sceneEpoch: 0,
      sceneSummary: null,
      captures,
      framesReceived: 0,
      frameEventsReceived: 0,
      intentsReceived: 0,
      intents: logs.intents.items,
      guidanceSent: 0,
      requests: logs.requests.items,
      logs,
    };
    this.sessions.set(id, session);
    return session;
  }

  /** The session, unless it was idle too long (then it is forgotten now). */
  get(id: string): DevSession | undefined {
    const session = this.sessions.get(id);
    if (session && this.expired(session, Date.now())) {
      this.forget(session);
      return undefined;
    }
    return session;
  }

  all(): DevSession[] {
    this.sweep();
    return [...this.sessions.values()];
  }

  /** The session did something: its idle time starts over. */
  touch(session: DevSession): void {
    session.lastActiveAtMs = Date.now();
  }

  clear(): void {
    for (const session of this.sessions.values()) releaseLogs(session);
    this.sessions.clear();
  }

  logRequest(session: DevSession, entry: RequestLogEntry): void {
    session.logs.requests.push(entry, recordBytes(entry));
  }

  private expired(session: DevSession, now: number): boolean {
    return (
      now - session.lastActiveAtMs >= this.limits.sessionIdleMs && !this.options.isConnected?.(session.id)
    );
  }

  private sweep(): void {
    const now = Date.now();
    for (const session of [...this.sessions.values()]) if (this.expired(session, now)) this.forget(session);
  }

  private longestIdle(): DevSession | undefined {
    let idlest: DevSession | undefined;
    for (const session of this.sessions.values()) {
      if (this.options.isConnected?.(session.id)) continue;
      if (!idlest || session.lastActiveAtMs < idlest.lastActiveAtMs) idlest = session;
    }
    return idlest;
  }

  private forget(session: DevSession): void {
    this.sessions.delete(session.id);
    releaseLogs(session);
    this.options.onForget?.(session);
  }
}

function releaseLogs(session: DevSession): void {
  session.logs.requests.release();
  session.logs.intents.release();
  session.logs.captures.release();
}

export function logIntent(session: DevSession, intent: Omit<HeardIntent, "at_ms">): void {
  const text =
    intent.text.length > INTENT_TEXT_LIMIT ? `${intent.text.slice(0, INTENT_TEXT_LIMIT)}…` : intent.text;
  const entry: HeardIntent = { at_ms: Date.now(), ...intent, text };
  session.logs.intents.push(entry, recordBytes(entry));
}

/** Keeps a new photo's record; the oldest records make room when the session holds too many. */
export function storeCapture(session: DevSession, capture: StoredCapture): void {
  session.captures.set(capture.capture_id, capture);
  session.logs.captures.push(capture.capture_id, recordBytes(capture));
}

/** Moves the scene on: every new view of the scene gets a higher epoch than the last. */
export function advanceScene(session: DevSession, fields: Record<string, unknown>): SceneSummary {
  session.sceneEpoch += 1;
  const summary: SceneSummary = { ...fields, scene_epoch: session.sceneEpoch, updated_at_ms: Date.now() };
  session.sceneSummary = summary;
  return summary;
}

/** The session record as the app reads it on creation and on every read. */
export function sessionRecord(session: DevSession): Record<string, unknown> {
  return {
    ok: true,
    session_id: session.id,
    theme: session.theme,
    mode: session.mode,
    state: session.state,
    initial_state: session.state,
    created_at_ms: session.createdAtMs,
    device: session.device,
    audio_output_mode: session.audioOutputMode,
    current_pose_payload: session.currentPose,
    scene_summary: session.sceneSummary,
    last_scene_summary: session.sceneSummary,
    provider_state: { last_vlm_scene_summary: session.sceneSummary },
    capture_count: session.captures.size,
  };
}
