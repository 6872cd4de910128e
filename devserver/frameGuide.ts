import { adviseFromPose, guideLine, type PoseReading, readPoseSummary, sceneFromPose } from "./guide";
import type { AdviceKind } from "./guideTexts";
import { advanceScene, type DevSession } from "./sessionStore";
import { ttsStreamMessages } from "./speech";

type Message = Record<string, unknown>;

/** The guide's memory of one session's frame events. */
export interface FrameGuideState {
  lastAdvice: AdviceKind | null;
  lastGuideAtMs: number;
  lastSceneKey: string | null;
  lastPose: PoseReading | null;
  readySignalSent: boolean;
  variants: Partial<Record<AdviceKind, number>>;
  guideCount: number;
}

export function initialFrameGuideState(): FrameGuideState {
  return {
    lastAdvice: null,
    lastGuideAtMs: 0,
    lastSceneKey: null,
    lastPose: null,
    readySignalSent: false,
    variants: {},
    guideCount: 0,
  };
}

/** Same advice is repeated at most this often, measured on the frames' own clock. */
export const GUIDE_REPEAT_MS = 6000;
/** New advice waits this long after the last line, so scores hovering at a threshold do not chatter. */
export const GUIDE_CHANGE_GAP_MS = 1500;

function sceneKey(scene: Message): string {
  return [scene.has_subject, scene.subject_role, scene.scene_type, scene.subject_count].join("|");
}

/**
 * Turns one frame event into the realtime messages it causes: a "scene_update" when the scene
 * changed, and, when the scene changed, the advice changed (after a short gap) or the same advice
 * is due again, an "overlay" and a "guide_instruction"
 * (new advice is spoken: streamed speech follows it). A pose that is ready once asks for a photo,
 * which the app obeys only in automatic mode.
 */
export function guideFrameEvent(state: FrameGuideState, session: DevSession, body: Message): Message[] {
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
  const frameTime =
    typeof body.timestamp_ms === "number" && Number.isFinite(body.timestamp_ms)
      ? body.timestamp_ms
      : Date.now();
  const changed = kind !== state.lastAdvice;
  const gap = frameTime - state.lastGuideAtMs;
  // A new scene has cleared the app's guidance, so its advice follows at once.
  const due = sceneChanged || gap < 0 || gap >= GUIDE_REPEAT_MS || (changed && gap >= GUIDE_CHANGE_GAP_MS);
  if (!due) return messages;

  const variant = state.variants[kind] ?? 0;
  state.variants[kind] = variant + 1;
  state.guideCount += 1;
  const line = guideLine(kind, variant);
  const requestId = `guide_${session.id}_${state.guideCount}`;
  messages.push({
    type: "overlay",
    pose_id: session.currentPose?.pose_id ?? null,
    pose_name: session.currentPose?.pose_name ?? "取景中",
    arrows: line.arrows,
  });
  messages.push({
    type: "guide_instruction",
    coach_to_photographer: line.coach,
    affirmation_to_subject: line.subject,
    text: line.coach,
    scene_epoch: session.sceneEpoch,
    // New advice is worth a transcript line; a reminder of the same advice is routine.
    source: changed ? "pose_coach" : "realtime_guide",
    priority: changed ? "high" : "normal",
    action_type: changed ? kind : "",
    tts_streaming: changed,
    request_id: requestId,
    turn_id: `turn_${state.guideCount}`,
  });
  if (changed) messages.push(...ttsStreamMessages(requestId, line.coach));
  session.guidanceSent += 1;

  if (kind === "ready" && !state.readySignalSent) {
    messages.push({
      type: "capture_signal",
      action: "shoot_now",
      source: "pose_ready",
      request_id: requestId,
    });
    state.readySignalSent = true;
  }
  if (kind !== "ready") state.readySignalSent = false;
  state.lastAdvice = kind;
  state.lastGuideAtMs = frameTime;
  return messages;
}

/** The scene a keyframe shows: the latest pose's scene under a new epoch. */
export function sceneForKeyframe(state: FrameGuideState, session: DevSession): Message {
  const scene = state.lastPose ? sceneFromPose(state.lastPose) : sceneFromPose({ subjectCount: 1 });
  return advanceScene(session, { ...scene, source: "keyframe" });
}
