import {
  booleanOf,
  boundedJson,
  isJsonObject,
  type JsonObject,
  numberOf,
  textOf,
  withinJsonDepth,
} from "./jsonRead";
import { sessionIdOf } from "./sessionId";

// The records the backend sends and receives over HTTP. Answers are read leniently: a field that
// is missing or of another type reads as absent, and records the app only stores and hands on
// (selections, saved captures, the rest of a scene summary) are kept as received, unless they
// nest deeper than MAX_JSON_DEPTH: then they read as absent too. A session id that is not usable
// (see sessionId) reads as no id.

/** An open record from the backend; only these four fields are read. */
export interface SceneSummary {
  readonly [field: string]: unknown;
  readonly scene_epoch?: number;
  readonly has_subject?: boolean;
  readonly subject_role?: string;
  readonly scene_type?: string;
}

export interface PosePayload {
  pose_id?: string;
  pose_name?: string;
}

/** Every field of the answer is kept; the ones the app reads are checked. */
export interface SessionRecord {
  readonly [field: string]: unknown;
  session_id?: string;
  initial_state?: string;
  /** Null when the backend says there is no current pose. */
  current_pose_payload?: PosePayload | null;
  /** The first of `scene_summary`, `last_scene_summary`, `provider_state.last_vlm_scene_summary`. */
  scene_summary?: SceneSummary;
  last_scene_summary?: SceneSummary;
}

export interface RecoveryCandidates {
  ok?: boolean;
  items: { session_id?: string }[];
}

export interface CaptureUploadResult {
  ok?: boolean;
  ignored?: boolean;
  reason?: string;
  /** Opaque. */
  selection?: unknown;
  /** Opaque saved-capture record. */
  save_result?: unknown;
}

export interface TtsSynthesisResult {
  ok?: boolean;
  audio_base64?: string;
  content_type?: string;
}

export interface SpeechProbeResult {
  ok?: boolean;
  text?: string;
  error?: string;
  recoverable?: boolean;
  reason?: string;
}

export interface FrameUploadResult {
  scene_summary?: SceneSummary;
}

export interface DeviceDescription {
  platform: string;
  app_version: string;
  network: string;
  network_rtt_ms: number;
  memory_gb: number;
  audio_output_mode: string;
  bluetooth_connected: boolean;
  wired_headset_connected: boolean;
  silent_mode: boolean;
}

/** The device description every session creation sends; constant in this version. */
export const SESSION_DEVICE_DESCRIPTION: Readonly<DeviceDescription> = Object.freeze({
  platform: "android",
  app_version: "0.1.0",
  network: "normal",
  network_rtt_ms: 120,
  memory_gb: 8,
  audio_output_mode: "auto",
  bluetooth_connected: false,
  wired_headset_connected: false,
  silent_mode: false,
});

export interface SessionCreationRequest {
  theme: string;
  mode: "guided";
  device: DeviceDescription;
}

export type CaptureSource = "manual" | "auto";

export interface CapturePayload {
  capture_id: string;
  timestamp_ms: number;
  capture_source: CaptureSource;
  local_score: { sharpness: number; exposure: number };
  image_width?: number;
  image_height?: number;
  rotation_degrees: number;
  camera_facing: string;
  file_refs: [{ kind: "origin"; path: string }];
}

export interface FrameEventPoseSummary {
  pose_score?: number;
  expression_score?: number;
  sharpness_score?: number;
  pose_confidence?: number;
  subject_count?: number;
  motion_level?: number;
  scene_type?: string;
  scene_confidence?: number;
  subject_role?: string;
}

export interface FrameEventPayload {
  timestamp_ms: number;
  pose_summary?: FrameEventPoseSummary;
}

/** A recorded clip as the audio bridge gives it. */
export interface VoiceClip {
  audioBase64: string;
  mimeType: string;
  sampleRate: number;
  durationMs?: number;
}

export type AudioOutputMode = "speaker" | "auto";

const SCENE_FIELD_READERS = Object.entries({
  scene_epoch: numberOf,
  has_subject: booleanOf,
  subject_role: textOf,
  scene_type: textOf,
} as const);

/**
 * A scene summary as received. The record is kept untouched unless one of the four read fields
 * has the wrong type; then a copy without that field is given, so it reads as missing.
 */
export function readSceneSummary(value: unknown): SceneSummary | undefined {
  if (!isJsonObject(value) || !withinJsonDepth(value)) return undefined;
  let summary: JsonObject = value;
  for (const [field, read] of SCENE_FIELD_READERS) {
    if (field in summary && read(summary[field]) === undefined) {
      if (summary === value) summary = { ...value };
      delete summary[field];
    }
  }
  return summary as SceneSummary;
}

function readPosePayload(value: unknown): PosePayload | null | undefined {
  if (value === null) return null;
  if (!isJsonObject(value)) return undefined;
  return { pose_id: textOf(value.pose_id), pose_name: textOf(value.pose_name) };
}

export function readSessionRecord(value: unknown): SessionRecord {
  if (!isJsonObject(value)) return {};
  const providerState = isJsonObject(value.provider_state) ? value.provider_state : {};
  const kept = Object.entries(value).filter(([, field]) => withinJsonDepth(field));
  return {
    ...Object.fromEntries(kept),
    session_id: sessionIdOf(value.session_id),
    initial_state: textOf(value.initial_state),
    current_pose_payload: readPosePayload(value.current_pose_payload),
    scene_summary:
      readSceneSummary(value.scene_summary) ??
      readSceneSummary(value.last_scene_summary) ??
      readSceneSummary(providerState.last_vlm_scene_summary),
    last_scene_summary: readSceneSummary(value.last_scene_summary),
  };
}

export function readRecoveryCandidates(value: unknown): RecoveryCandidates {
  if (!isJsonObject(value)) return { items: [] };
  const items = Array.isArray(value.items) ? value.items : [];
  return {
    ok: booleanOf(value.ok),
    items: items.map((item) => ({
      session_id: isJsonObject(item) ? sessionIdOf(item.session_id) : undefined,
    })),
  };
}

export function readCaptureUploadResult(value: unknown): CaptureUploadResult {
  if (!isJsonObject(value)) return {};
  return {
    ok: booleanOf(value.ok),
    ignored: booleanOf(value.ignored),
    reason: textOf(value.reason),
    selection: boundedJson(value.selection),
    save_result: boundedJson(value.save_result),
  };
}

export function readTtsSynthesisResult(value: unknown): TtsSynthesisResult {
  if (!isJsonObject(value)) return {};
  return {
    ok: booleanOf(value.ok),
    audio_base64: textOf(value.audio_base64),
    content_type: textOf(value.content_type),
  };
}

export function readSpeechProbeResult(value: unknown): SpeechProbeResult {
  if (!isJsonObject(value)) return {};
  return {
    ok: booleanOf(value.ok),
    text: textOf(value.text),
    error: textOf(value.error),
    recoverable: booleanOf(value.recoverable),
    reason: textOf(value.reason),
  };
}

export function readFrameUploadResult(value: unknown): FrameUploadResult {
  if (!isJsonObject(value)) return {};
  return { scene_summary: readSceneSummary(value.scene_summary) };
}
