import type { CaptureRecord } from "../../session/sessionStore";
import type { AnalysisProfile } from "../controller/cameraSessionRules";

// The capture half's rules: pose score and its reporting, the reliable-subject test, the
// automatic-capture gate, which shoot signals are obeyed, and which photo an upload retry takes.

export const AUTO_CAPTURE_SCORE_THRESHOLD = 72;
export const AUTO_CAPTURE_HOLD_MS = 1600;
export const RELIABLE_POSE_CONFIDENCE = 0.58;
export const RELIABLE_POSE_SCORE = 0.55;
export const POSE_REPORT_SCORE_STEP = 4;
export const POSE_REPORT_INTERVAL_MS = 1600;
export const SIGNAL_CAPTURE_GUARD_MS = 1500;
export const UPLOAD_RETRY_GAP_MS = 15000;

/** A measurement read from the native side may be missing, or not a number at all. */
function measure(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export interface PoseScoreComponents {
  poseScore?: number | null;
  expressionScore?: number | null;
  sharpnessScore?: number | null;
}

/** 0 to 100, halves rounded up; a missing component counts as 0. */
export function buildPoseScore(summary: PoseScoreComponents): number {
  const raw =
    100 *
    (0.4 * measure(summary.poseScore) +
      0.3 * measure(summary.expressionScore) +
      0.3 * measure(summary.sharpnessScore));
  // Cut the binary noise of the weighted sum first, so 72.5 is not read as 72.4999….
  const score = Math.floor(Number(raw.toFixed(9)) + 0.5);
  return Math.min(100, Math.max(0, score));
}

/** What the gate keeps of the latest pose summary. */
export interface PoseSubject {
  poseScore?: number | null;
  poseConfidence?: number | null;
  subjectCount?: number | null;
  subjectRole?: string | null;
}

const NOT_A_PERSON = new Set(["screen_subject", "object"]);

export function hasReliablePoseSubject(subject: PoseSubject | null | undefined): boolean {
  if (!subject) return false;
  if (measure(subject.subjectCount) < 1) return false;
  const role = typeof subject.subjectRole === "string" ? subject.subjectRole.toLowerCase() : "";
  if (NOT_A_PERSON.has(role)) return false;
  if (measure(subject.poseConfidence) >= RELIABLE_POSE_CONFIDENCE) return true;
  return measure(subject.poseScore) >= RELIABLE_POSE_SCORE;
}

export interface ReportedPose {
  score: number;
  at: number;
}

export const NO_REPORTED_POSE: ReportedPose = { score: -1, at: 0 };

export function shouldReportPose(score: number, last: ReportedPose, now: number): boolean {
  return (
    last.score < 0 ||
    Math.abs(score - last.score) >= POSE_REPORT_SCORE_STEP ||
    now - last.at >= POSE_REPORT_INTERVAL_MS
  );
}

export interface AutoCaptureConditions {
  analysisActive: boolean;
  profile: AnalysisProfile;
  captureMode: string;
  sessionPhase: string | undefined;
  score: number | undefined;
  subject: PoseSubject | null;
  voiceState: string;
  /** The user's current turn has heard voice activity, a partial transcript or an utterance. */
  speechHeard: boolean;
  ttsState: string;
  capturePending: boolean;
}

const QUIET_UNLESS_HEARD = new Set(["listening", "thinking"]);

/**
 * Whether the voice side lets a photo be taken: not while the user talks, their words are being
 * uploaded or recognised, or the assistant speaks. Listening that hears nothing is quiet, and so
 * is the wait for the backend's recognition of a streamed turn that heard nothing.
 */
export function isVoiceQuietForCapture(voiceState: string, speechHeard: boolean, ttsState: string): boolean {
  if (ttsState === "playing") return false;
  return voiceState === "idle" || (QUIET_UNLESS_HEARD.has(voiceState) && !speechHeard);
}

/** The conditions that must hold together before a shoot signal of the gate is obeyed. */
export function autoCaptureConditionsHold(c: AutoCaptureConditions): boolean {
  return (
    c.analysisActive &&
    c.profile === "active" &&
    c.captureMode === "auto" &&
    c.sessionPhase === "guide" &&
    measure(c.score) >= AUTO_CAPTURE_SCORE_THRESHOLD &&
    hasReliablePoseSubject(c.subject) &&
    isVoiceQuietForCapture(c.voiceState, c.speechHeard, c.ttsState) &&
    !c.capturePending
  );
}

export interface Readiness {
  autoReadySince: number | null;
  autoCaptureReady: boolean;
}

/**
 * One update's readiness: the hold starts at `now` but is measured on the coarse clock, so it
 * shows at the first update after the clock has passed the hold time.
 */
export function nextReadiness(
  conditionsHold: boolean,
  autoReadySince: number | null,
  now: number,
  clockNow: number,
): Readiness {
  if (!conditionsHold) return { autoReadySince: null, autoCaptureReady: false };
  const since = autoReadySince ?? now;
  return { autoReadySince: since, autoCaptureReady: clockNow - since >= AUTO_CAPTURE_HOLD_MS };
}

/** Sources whose shoot signal is obeyed in either mode and whatever the readiness. */
const UNCONDITIONAL_SIGNAL_SOURCES = new Set(["voice", "visual_ready_capture"]);

export function shouldObeyShootSignal(
  signal: { action?: string; source?: string },
  captureMode: string,
  autoCaptureReady: boolean,
): boolean {
  if (signal.action !== "shoot_now") return false;
  if (signal.source !== undefined && UNCONDITIONAL_SIGNAL_SOURCES.has(signal.source)) return true;
  return captureMode === "auto" && autoCaptureReady;
}

export interface RetryConditions {
  sessionId: string | null | undefined;
  networkMode: string;
  capturePending: boolean;
}

/**
 * The photo an upload retry takes now, or null: the oldest local photo, and only once its own
 * gap has passed; a younger local photo never jumps the queue.
 */
export function pickUploadRetry(
  captures: readonly CaptureRecord[],
  conditions: RetryConditions,
  attemptAt: ReadonlyMap<string, number>,
  now: number,
): CaptureRecord | null {
  if (!conditions.sessionId || conditions.networkMode !== "normal" || conditions.capturePending) return null;
  const first = captures.find((capture) => capture.uploadState === "local_only");
  if (!first) return null;
  return now - (attemptAt.get(first.captureId) ?? 0) >= UPLOAD_RETRY_GAP_MS ? first : null;
}

export function hasLocalPhoto(captures: readonly CaptureRecord[]): boolean {
  return captures.some((capture) => capture.uploadState === "local_only");
}
