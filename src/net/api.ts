import type { PoseSummary, PreviewFrame } from "../core/cameraRecords";
import { authHeaders } from "../core/runtimeConfig";
import { fileFormPart } from "../platform";
import { discardBody, getJson, HttpStatusError, postJson, postJsonWithTimeout } from "./http";
import { numberOf } from "./jsonRead";
import { appendFilePart } from "./multipartFile";
import { sessionIdSegment } from "./sessionId";
import {
  type AudioOutputMode,
  type CapturePayload,
  type CaptureUploadResult,
  type FrameEventPayload,
  type FrameUploadResult,
  type RecoveryCandidates,
  readCaptureUploadResult,
  readFrameUploadResult,
  readRecoveryCandidates,
  readSessionRecord,
  readSpeechProbeResult,
  readTtsSynthesisResult,
  type SessionCreationRequest,
  type SessionRecord,
  type SpeechProbeResult,
  type TtsSynthesisResult,
  type VoiceClip,
} from "./wireRecords";

export type {
  AudioOutputMode,
  CapturePayload,
  CaptureSource,
  CaptureUploadResult,
  DeviceDescription,
  FrameEventPayload,
  FrameEventPoseSummary,
  FrameUploadResult,
  PosePayload,
  RecoveryCandidates,
  SceneSummary,
  SessionCreationRequest,
  SessionRecord,
  SpeechProbeResult,
  TtsSynthesisResult,
  VoiceClip,
} from "./wireRecords";
export { readSceneSummary, readSessionRecord, SESSION_DEVICE_DESCRIPTION } from "./wireRecords";

// Every backend endpoint the app calls. Each takes the HTTP base URL (runtimeConfig.backendBaseUrl
// at the moment of the call) and appends a fixed path.

export const TTS_SYNTHESIS_TIMEOUT_MS = 2200;
export const SPEECH_PROBE_TIMEOUT_MS = 15000;

// A session id comes from the backend. Only a usable one is put into a path, encoded, so it can
// never change which path is requested; for any other id the call fails before a request is made
// (every caller gets a rejected promise, never a synchronous throw).
function sessionPath(base: string, sessionId: string, suffix = ""): string {
  return `${base}/api/sessions/${sessionIdSegment(sessionId)}${suffix}`;
}

export async function createSession(base: string, request: SessionCreationRequest): Promise<SessionRecord> {
  return readSessionRecord(await postJson(`${base}/api/sessions`, request));
}

export async function getSession(base: string, sessionId: string): Promise<SessionRecord> {
  return readSessionRecord(await getJson(sessionPath(base, sessionId)));
}

export async function resumeSession(base: string, sessionId: string, recover = true): Promise<unknown> {
  return postJson(sessionPath(base, sessionId, "/resume"), { recover });
}

export async function getRecoveryCandidates(base: string): Promise<RecoveryCandidates> {
  return readRecoveryCandidates(await getJson(`${base}/api/sessions/recovery-candidates`));
}

export async function getSessionAnalytics(base: string, sessionId: string): Promise<unknown> {
  return getJson(sessionPath(base, sessionId, "/analytics"));
}

export function getAcceptanceChecks(base: string): Promise<unknown> {
  return getJson(`${base}/api/acceptance/checks`);
}

export async function updateAudioOutput(
  base: string,
  sessionId: string,
  mode: AudioOutputMode,
): Promise<unknown> {
  return postJson(sessionPath(base, sessionId, "/audio-output"), { mode });
}

/** `ok` false or `ignored` true in the answer are for the caller to act on. */
export async function uploadCapture(
  base: string,
  sessionId: string,
  payload: CapturePayload,
): Promise<CaptureUploadResult> {
  return readCaptureUploadResult(await postJson(sessionPath(base, sessionId, "/captures"), payload));
}

export async function synthesizeTtsAudio(
  base: string,
  text: string,
  voice?: string | null,
  timeoutMs: number = TTS_SYNTHESIS_TIMEOUT_MS,
): Promise<TtsSynthesisResult> {
  const body = { text, voice: voice ? voice : undefined };
  return readTtsSynthesisResult(
    await postJsonWithTimeout(`${base}/api/providers/speech/tts/synthesize`, body, timeoutMs),
  );
}

export async function transcribeSpeechAudio(
  base: string,
  clip: VoiceClip,
  sessionId?: string | null,
): Promise<SpeechProbeResult> {
  const body = {
    audio_base64: clip.audioBase64,
    mime_type: clip.mimeType,
    sample_rate: clip.sampleRate,
    // The clip comes from the native side as it was recorded; only a real number is a duration.
    duration_ms: numberOf(clip.durationMs),
    session_id: sessionId ? sessionId : undefined,
  };
  return readSpeechProbeResult(
    await postJsonWithTimeout(`${base}/api/providers/speech/stt/probe`, body, SPEECH_PROBE_TIMEOUT_MS),
  );
}

export function buildFrameEventPayload(
  frame: PreviewFrame,
  poseSummary?: Partial<PoseSummary> | null,
): FrameEventPayload {
  if (!poseSummary) return { timestamp_ms: frame.timestampMs };
  // A measurement that is missing or not a number is left out: never sent as 0, nor as null.
  const measured = (value: unknown): number | undefined =>
    typeof value === "number" && Number.isFinite(value) ? value : undefined;
  const fields: NonNullable<FrameEventPayload["pose_summary"]> = {
    pose_score: measured(poseSummary.poseScore),
    expression_score: measured(poseSummary.expressionScore),
    sharpness_score: measured(poseSummary.sharpnessScore),
    pose_confidence: measured(poseSummary.poseConfidence),
    subject_count: measured(poseSummary.subjectCount),
    motion_level: measured(poseSummary.motionLevel),
    scene_type: poseSummary.sceneType,
    scene_confidence: measured(poseSummary.sceneConfidence),
    subject_role: poseSummary.subjectRole,
  };
  const present = Object.entries(fields).filter(([, value]) => value !== undefined);
  return { timestamp_ms: frame.timestampMs, pose_summary: Object.fromEntries(present) };
}

/** Multipart: "timestamp_ms" first, then the file "frame". The client sets the boundary header. */
export async function uploadFrame(
  base: string,
  sessionId: string,
  frame: PreviewFrame,
  timestampMs: number,
): Promise<FrameUploadResult> {
  const url = sessionPath(base, sessionId, "/frames");
  const part = await fileFormPart(frame.uri, frame.fileName, frame.mimeType);
  const form = new FormData();
  form.append("timestamp_ms", String(timestampMs));
  appendFilePart(form, "frame", part, frame.fileName, frame.mimeType);
  const response = await fetch(url, {
    method: "POST",
    headers: authHeaders(),
    body: form,
  });
  if (!response.ok) {
    discardBody(response);
    throw new HttpStatusError(`Frame upload failed: ${response.status}`, response.status);
  }
  return readFrameUploadResult(JSON.parse(await response.text()));
}

/** Any 2xx is success; the answer is not read. */
export async function pushFrameEvent(
  base: string,
  sessionId: string,
  payload: FrameEventPayload,
): Promise<void> {
  const response = await fetch(sessionPath(base, sessionId, "/frame-events"), {
    method: "POST",
    headers: { "Content-Type": "application/json", ...authHeaders() },
    body: JSON.stringify(payload),
  });
  discardBody(response);
  if (!response.ok) throw new HttpStatusError(`Frame event failed: ${response.status}`, response.status);
}
