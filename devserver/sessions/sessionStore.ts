import { randomBytes } from "node:crypto";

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

export interface DevSession {
  id: string;
  /** 1 for the first session this server created, and so on. */
  ordinal: number;
  createdAtMs: number;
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
  intents: HeardIntent[];
  guidanceSent: number;
  requests: RequestLogEntry[];
}

const REQUEST_LOG_LIMIT = 2000;
const INTENT_LOG_LIMIT = 500;

export class SessionStore {
  private readonly sessions = new Map<string, DevSession>();
  private counter = 0;

  create(fields: { theme: string; mode: string; device: Record<string, unknown> }): DevSession {
    this.counter += 1;
    const id = `sess_${String(this.counter).padStart(4, "0")}_${randomBytes(3).toString("hex")}`;
    const session: DevSession = {
      id,
      ordinal: this.counter,
      createdAtMs: Date.now(),
      ...fields,
      state: "idle",
      audioOutputMode: "auto",
      resumed: false,
      currentPose: null,
      sceneEpoch: 0,
      sceneSummary: null,
      captures: new Map(),
      framesReceived: 0,
      frameEventsReceived: 0,
      intentsReceived: 0,
      intents: [],
      guidanceSent: 0,
      requests: [],
    };
    this.sessions.set(id, session);
    return session;
  }

  get(id: string): DevSession | undefined {
    return this.sessions.get(id);
  }

  all(): DevSession[] {
    return [...this.sessions.values()];
  }

  clear(): void {
    this.sessions.clear();
  }

  logRequest(session: DevSession, entry: RequestLogEntry): void {
    session.requests.push(entry);
    if (session.requests.length > REQUEST_LOG_LIMIT) session.requests.shift();
  }
}

export function logIntent(session: DevSession, intent: Omit<HeardIntent, "at_ms">): void {
  session.intents.push({ at_ms: Date.now(), ...intent });
  if (session.intents.length > INTENT_LOG_LIMIT) session.intents.shift();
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
