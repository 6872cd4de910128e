import { advanceScene, type DevSession } from "../sessions/sessionStore";
import { ttsStreamMessages } from "../speech/speech";
import {
  adviseFromPose,
  guideLine,
  heldPosePhotoLine,
  type PoseReading,
  photoLine,
  readPoseSummary,
  sceneFromPose,
} from "./guide";
import type { AdviceKind } from "./guideTexts";

type Message = Record<string, unknown>;

/** The guide's memory of one session's frame events. */
export interface FrameGuideState {
  /** The advice of the last line said. */
  lastAdvice: AdviceKind | null;
  /** The advice the latest frame called for, said or not yet. */
  currentAdvice: AdviceKind | null;
  /** Frame time of the last line; null until a frame after a photo sets it again. */
  lastGuideAtMs: number | null;
  lastSceneKey: string | null;
  lastPose: PoseReading | null;
  /** Phrasing of the last line, repeated word for word while the advice stands. */
  lastVariant: number;
  /** Reminders since the advice or the scene last changed: each one waits longer. */
  remindersSinceChange: number;
  /** Frame time of the last ready signal; null when none is pending. */
  readySignalAtMs: number | null;
  /** Photos that arrived while the pose stayed ready; at the limit, no more signals until it changes. */
  photosOfHeldPose: number;
  /** Frame time from which the held pose counts again after a photo; null until a frame sets it. */
  heldSinceMs: number | null;
  variants: Partial<Record<AdviceKind, number>>;
  guideCount: number;
  readySignalCount: number;
  photoCount: number;
}

export function initialFrameGuideState(): FrameGuideState {
  return {
    lastAdvice: null,
    currentAdvice: null,
    lastGuideAtMs: null,
    lastSceneKey: null,
    lastPose: null,
    lastVariant: 0,
    remindersSinceChange: 0,
    readySignalAtMs: null,
    photosOfHeldPose: 0,
    heldSinceMs: null,
    variants: {},
    guideCount: 0,
    readySignalCount: 0,
    photoCount: 0,
  };
}

/**
 * Waits before each reminder of unchanged advice, on the frames' own clock: the guide goes
 * quieter the longer nothing changes, and the last wait repeats from then on.
 */
export const REMINDER_BACKOFF_MS: readonly number[] = [6000, 12000, 24000, 30000];
/** New advice waits this long after the last line, so scores hovering at a threshold do not chatter. */
export const GUIDE_CHANGE_GAP_MS = 1500;
/** A pose that stays ready asks for a photo again this often, until one arrives. */
export const READY_SIGNAL_REPEAT_MS = 2000;
/** After a photo of a pose that stays ready, it asks again once the pose has been held this long more. */
export const READY_AGAIN_AFTER_MS = 4000;
/** Photos one held pose asks for; then the guide waits for the pose to change. */
export const PHOTOS_PER_HELD_POSE = 3;

export function reminderWaitMs(remindersSoFar: number): number {
  const last = REMINDER_BACKOFF_MS.length - 1;
  return REMINDER_BACKOFF_MS[Math.min(Math.max(remindersSoFar, 0), last)] ?? 0;
}

/** Turns a frame event's clock into guide time; a dev setting may speed it up. */
export interface FrameClock {
  timeScale: number;
}

const REAL_TIME: FrameClock = { timeScale: 1 };

function sceneKey(scene: Message): string {
  return [scene.has_subject, scene.subject_role, scene.scene_type, scene.subject_count].join("|");
}

function frameTimeOf(body: Message, clock: FrameClock): number {
  const stamp =
    typeof body.timestamp_ms === "number" && Number.isFinite(body.timestamp_ms)
      ? body.timestamp_ms
      : Date.now();
  return stamp * clock.timeScale;
}

/**
 * Turns one frame event into the realtime messages it causes: a "scene_update" when the scene
 * changed; an "overlay" and a "guide_instruction" when the scene changed, the advice changed
 * (after a short gap) or a reminder of the same advice is due (ever less often, in the same
 * words); and a "capture_signal" while the pose is ready, repeated until a photo arrives, and
 * again after each photo once the pose has been held a while more, up to a few photos a pose.
 * New advice is spoken: streamed speech follows it.
 */
export function guideFrameEvent(
  state: FrameGuideState,
  session: DevSession,
  body: Message,
  clock: FrameClock = REAL_TIME,
): Message[] {
  const pose = readPoseSummary(body.pose_summary);
  if (!pose) return [];
  state.lastPose = pose;
  const messages: Message[] = [];

  const scene = sceneFromPose(pose);
  const key = sceneKey(scene);
  const sceneChanged = key !== state.lastSceneKey;
  if (sceneChanged) {
    const summary = advanceScene(session, scene);
    messages.push({
      type: "scene_update",
      scene_summary: summary,
      scene_epoch: summary.scene_epoch,
      replace_stale_guidance: state.lastSceneKey !== null,
    });
    state.lastSceneKey = key;
  }

  const kind = adviseFromPose(pose);
  const frameTime = frameTimeOf(body, clock);
  messages.push(...guideLineMessages(state, session, kind, sceneChanged, frameTime));
  messages.push(...readySignal(state, kind, frameTime, session));
  state.currentAdvice = kind;
  return messages;
}

function guideLineMessages(
  state: FrameGuideState,
  session: DevSession,
  kind: AdviceKind,
  sceneChanged: boolean,
  frameTime: number,
): Message[] {
  const changed = kind !== state.lastAdvice;
  if (state.lastGuideAtMs === null && !changed && !sceneChanged) {
    // The photo's line was the last word: reminders count from this frame on.
    state.lastGuideAtMs = frameTime;
    return [];
  }
  const gap = frameTime - (state.lastGuideAtMs ?? Number.NEGATIVE_INFINITY);
  // A new scene has cleared the app's guidance, so its advice follows at once.
  const newAdvice = changed && (sceneChanged || gap < 0 || gap >= GUIDE_CHANGE_GAP_MS);
  if (!newAdvice && !sceneChanged && gap < 0) {
    // The frame clock went back (a restarted app): count from here.
    state.lastGuideAtMs = frameTime;
    return [];
  }
  const reminder = !changed && (sceneChanged || gap >= reminderWaitMs(state.remindersSinceChange));
  if (!newAdvice && !reminder) return [];

  if (newAdvice) {
    const variant = state.variants[kind] ?? 0;
    state.variants[kind] = variant + 1;
    state.lastVariant = variant;
  }
  state.remindersSinceChange = newAdvice || sceneChanged ? 0 : state.remindersSinceChange + 1;
  state.lastAdvice = kind;
  state.lastGuideAtMs = frameTime;
  state.guideCount += 1;
  const line = guideLine(kind, state.lastVariant);
  const requestId = `guide_${session.id}_${state.guideCount}`;
  // New advice is spoken and worth a transcript line; a reminder is routine.
  const spoken = newAdvice;
  session.guidanceSent += 1;
  return [
    {
      type: "overlay",
      pose_id: session.currentPose?.pose_id ?? null,
      pose_name: session.currentPose?.pose_name ?? "取景中",
      arrows: line.arrows,
    },
    {
      type: "guide_instruction",
      coach_to_photographer: line.coach,
      affirmation_to_subject: line.subject,
      text: line.coach,
      scene_epoch: session.sceneEpoch,
      source: spoken ? "pose_coach" : "realtime_guide",
      priority: spoken ? "high" : "normal",
      action_type: spoken ? kind : "",
      tts_streaming: spoken,
      request_id: requestId,
      turn_id: `turn_${state.guideCount}`,
    },
    ...(spoken ? ttsStreamMessages(requestId, line.coach) : []),
  ];
}

function readySignal(
  state: FrameGuideState,
  kind: AdviceKind,
  frameTime: number,
  session: DevSession,
): Message[] {
  if (kind !== "ready") {
    state.readySignalAtMs = null;
    state.photosOfHeldPose = 0;
    state.heldSinceMs = null;
    return [];
  }
  if (state.photosOfHeldPose >= PHOTOS_PER_HELD_POSE) return [];
  if (state.photosOfHeldPose > 0) {
    // The hold after a photo counts from the first frame that follows it (or a clock gone back).
    if (state.heldSinceMs === null || frameTime < state.heldSinceMs) state.heldSinceMs = frameTime;
    if (frameTime - state.heldSinceMs < READY_AGAIN_AFTER_MS) return [];
  }
  const last = state.readySignalAtMs;
  if (last !== null && frameTime >= last && frameTime - last < READY_SIGNAL_REPEAT_MS) return [];
  state.readySignalAtMs = frameTime;
  state.readySignalCount += 1;
  return [
    {
      type: "capture_signal",
      action: "shoot_now",
      source: "pose_ready",
      request_id: `ready_${session.id}_${state.readySignalCount}`,
    },
  ];
}

/**
 * A photo arrived: the guide says one line about it and counts its reminders afresh from the
 * next frame. A photo of a ready pose is one of the few that pose gets: the line says whether
 * another follows once the pose has been held a while, or that the guide waits for a change.
 */
export function guidePhotoArrived(state: FrameGuideState, session: DevSession): Message[] {
  const ofReadyPose = state.currentAdvice === "ready";
  if (ofReadyPose) state.photosOfHeldPose += 1;
  state.heldSinceMs = null;
  state.readySignalAtMs = null;
  state.remindersSinceChange = 0;
  state.lastGuideAtMs = null;
  const line = ofReadyPose
    ? heldPosePhotoLine(state.photoCount, state.photosOfHeldPose >= PHOTOS_PER_HELD_POSE)
    : photoLine(state.photoCount);
  state.photoCount += 1;
  state.guideCount += 1;
  const requestId = `guide_${session.id}_${state.guideCount}`;
  session.guidanceSent += 1;
  return [
    {
      type: "guide_instruction",
      coach_to_photographer: line.coach,
      affirmation_to_subject: line.subject,
      text: line.coach,
      scene_epoch: session.sceneEpoch,
      source: "pose_coach",
      priority: "high",
      action_type: "photo_taken",
      tts_streaming: true,
      request_id: requestId,
      turn_id: `turn_${state.guideCount}`,
    },
    ...ttsStreamMessages(requestId, line.coach),
  ];
}

/** The scene a keyframe shows: the latest pose's scene under a new epoch. */
export function sceneForKeyframe(state: FrameGuideState, session: DevSession): Message {
  const scene = state.lastPose ? sceneFromPose(state.lastPose) : sceneFromPose({ subjectCount: 1 });
  return advanceScene(session, { ...scene, source: "keyframe" });
}
