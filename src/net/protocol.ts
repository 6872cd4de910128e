import { booleanOf, isJsonObject, type JsonObject, numberOf, textOf } from "./jsonRead";
import type { SceneSummary } from "./wireRecords";
import { readSceneSummary } from "./wireRecords";

// The realtime wire protocol: one JSON object with a text `type` per text frame, both ways.

export const SERVER_MESSAGE_TYPES = {
  serverPong: "server_pong",
  stateUpdate: "state_update",
  guideInstruction: "guide_instruction",
  assistantDelta: "assistant_delta",
  assistantDone: "assistant_done",
  assistantCancelled: "assistant_cancelled",
  asrPartial: "asr_partial",
  asrFinal: "asr_final",
  sceneUpdate: "scene_update",
  overlay: "overlay",
  degradeMode: "degrade_mode",
  ttsChunk: "media.tts_chunk",
  ttsEnd: "media.tts_end",
  captureSignal: "capture_signal",
} as const;

export const CLIENT_MESSAGE_TYPES = {
  sessionStart: "session_start",
  clientPing: "client_ping",
  userIntent: "user_intent",
  asrPartial: "media.asr_partial",
  interrupt: "media.interrupt",
  audioChunk: "media.audio_chunk",
  audioEnd: "media.audio_end",
  clientEvent: "client_event",
  clientStatus: "client_status",
} as const;

export type ServerMessageType = (typeof SERVER_MESSAGE_TYPES)[keyof typeof SERVER_MESSAGE_TYPES];
export type ClientMessageType = (typeof CLIENT_MESSAGE_TYPES)[keyof typeof CLIENT_MESSAGE_TYPES];

/** A decoded server message: any JSON object with a text `type`; other fields unread until a reader takes them. */
export interface ServerMessage {
  readonly type: string;
  readonly [field: string]: unknown;
}

/**
 * Decodes one frame's text. Fails on text that is not JSON, and also on JSON that is not an
 * object with a text `type` (`null`, `42`, `[]`, `"x"`): such a frame is dropped like bad JSON
 * instead of reaching code that reads fields from it.
 */
export function decodeServerMessage(text: string): ServerMessage {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value) || typeof value.type !== "string") {
    throw new Error("Realtime message is not an object with a type");
  }
  return value as ServerMessage;
}

/** A message as the socket client decoded it, or a frame's raw text (decoded where it is taken). */
export type ServerFrame = ServerMessage | string;

/** decodeServerMessage, with null for a frame that is to be dropped. */
export function tryDecodeServerMessage(text: string): ServerMessage | null {
  try {
    return decodeServerMessage(text);
  } catch {
    return null;
  }
}

// Readers of the fields each server message carries. A field that is missing or of another type
// is absent here; the fallbacks belong to the code that acts on the message.

export interface StateUpdateFields {
  state?: string;
  interactionState?: string;
}

export function readStateUpdate(message: JsonObject): StateUpdateFields {
  return { state: textOf(message.state), interactionState: textOf(message.interaction_state) };
}

export interface GuideInstructionFields {
  coachToPhotographer?: string;
  affirmationToSubject?: string;
  text?: string;
  sceneEpoch?: number;
  source?: string;
  priority?: string;
  intent?: string;
  actionType?: string;
  channel?: string;
  ttsStreaming?: boolean;
  requestId?: string;
  turnId?: string;
}

export function readGuideInstruction(message: JsonObject): GuideInstructionFields {
  return {
    coachToPhotographer: textOf(message.coach_to_photographer),
    affirmationToSubject: textOf(message.affirmation_to_subject),
    text: textOf(message.text),
    sceneEpoch: numberOf(message.scene_epoch),
    source: textOf(message.source),
    priority: textOf(message.priority),
    intent: textOf(message.intent),
    actionType: textOf(message.action_type),
    channel: textOf(message.channel),
    ttsStreaming: booleanOf(message.tts_streaming),
    requestId: textOf(message.request_id),
    turnId: textOf(message.turn_id),
  };
}

export interface AssistantTextFields {
  messageId?: string;
  text?: string;
  ttsStreaming?: boolean;
  requestId?: string;
}

/** "assistant_delta" and "assistant_done" (the delta has no speech fields). */
export function readAssistantText(message: JsonObject): AssistantTextFields {
  return {
    messageId: textOf(message.message_id),
    text: textOf(message.text),
    ttsStreaming: booleanOf(message.tts_streaming),
    requestId: textOf(message.request_id),
  };
}

/** The end of the backend's recognition; `reason` says why nothing was recognised, when it says. */
export function readAsrFinal(message: JsonObject): { reason?: string } {
  return { reason: textOf(message.reason) };
}

export function readAsrPartial(message: JsonObject): { text?: string } {
  return { text: textOf(message.text) };
}

export interface SceneUpdateFields {
  sceneSummary?: SceneSummary;
  sceneEpoch?: number;
  replaceStaleGuidance?: boolean;
}

export function readSceneUpdate(message: JsonObject): SceneUpdateFields {
  return {
    sceneSummary: readSceneSummary(message.scene_summary),
    sceneEpoch: numberOf(message.scene_epoch),
    replaceStaleGuidance: booleanOf(message.replace_stale_guidance),
  };
}

export interface OverlayFields {
  /** Null when the backend sends null. */
  poseId?: string | null;
  poseName?: string;
  /** Cue names; entries that are not text are left out. */
  arrows?: string[];
}

export function readOverlay(message: JsonObject): OverlayFields {
  return {
    poseId: message.pose_id === null ? null : textOf(message.pose_id),
    poseName: textOf(message.pose_name),
    arrows: Array.isArray(message.arrows)
      ? message.arrows.filter((cue): cue is string => typeof cue === "string")
      : undefined,
  };
}

export function readDegradeMode(message: JsonObject): { mode?: string } {
  return { mode: textOf(message.mode) };
}

export interface TtsChunkFields {
  /** A missing value reads as empty. */
  audioBase64: string;
  mimeType?: string;
  seq?: number;
  requestId?: string;
}

export function readTtsChunk(message: JsonObject): TtsChunkFields {
  return {
    audioBase64: textOf(message.audio_base64) ?? "",
    mimeType: textOf(message.mime_type),
    seq: numberOf(message.seq),
    requestId: textOf(message.request_id),
  };
}

export function readTtsEnd(message: JsonObject): { requestId?: string } {
  return { requestId: textOf(message.request_id) };
}

export function readCaptureSignal(message: JsonObject): { action?: string; source?: string } {
  return { action: textOf(message.action), source: textOf(message.source) };
}

// Client messages, as SessionChannel builds them.

export interface RealtimeAudioChunk {
  audioBase64: string;
  mimeType: string;
  sampleRate: number;
  seq: number;
  requestId?: string | null;
}

/** Extra fields of "client_event" and "client_status"; copied after `type`. */
export type ClientMessageFields = Readonly<Record<string, unknown>>;

export interface ClientMessage {
  type: string;
  [field: string]: unknown;
}
