import {
  ADVICE_TEXTS,
  type AdviceKind,
  HELD_POSE_PHOTO_TEXTS,
  PHOTO_TEXTS,
  SCENE_FRAMING,
  SCENE_PORTRAIT,
} from "./guideTexts";

/** The pose summary of a frame event, read leniently: a field that is not a number is absent. */
export interface PoseReading {
  poseScore?: number;
  expressionScore?: number;
  sharpnessScore?: number;
  poseConfidence?: number;
  subjectCount?: number;
  motionLevel?: number;
  sceneType?: string;
  sceneConfidence?: number;
  subjectRole?: string;
}

function num(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() ? value.trim() : undefined;
}

export function readPoseSummary(value: unknown): PoseReading | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  return {
    poseScore: num(r.pose_score),
    expressionScore: num(r.expression_score),
    sharpnessScore: num(r.sharpness_score),
    poseConfidence: num(r.pose_confidence),
    subjectCount: num(r.subject_count),
    motionLevel: num(r.motion_level),
    sceneType: text(r.scene_type),
    sceneConfidence: num(r.scene_confidence),
    subjectRole: text(r.subject_role),
  };
}

// An absent score is taken as passable, so a sparse summary does not trigger the strictest rule.
const below = (value: number | undefined, limit: number) => value !== undefined && value < limit;

/** The most urgent thing to fix, in a fixed order; "ready" when nothing is left. */
export function adviseFromPose(pose: PoseReading): AdviceKind {
  const subjects = pose.subjectCount ?? 1;
  if (subjects < 1) return "no_subject";
  if (subjects > 1) return "crowd";
  if ((pose.motionLevel ?? 0) > 0.5) return "moving";
  if (below(pose.sharpnessScore, 0.5)) return "blurry";
  if (below(pose.poseConfidence, 0.45)) return "unclear";
  if (below(pose.poseScore, 0.5)) return "stiff";
  if (below(pose.expressionScore, 0.55)) return "tense";
  if (below(pose.poseScore, 0.75) || below(pose.expressionScore, 0.7)) return "refine";
  return "ready";
}

/** The scene fields the app reads (`has_subject`, `subject_role`, `scene_type`) and a few it stores. */
export function sceneFromPose(pose: PoseReading): Record<string, unknown> {
  const subjects = pose.subjectCount ?? 1;
  const hasSubject = subjects >= 1;
  return {
    has_subject: hasSubject,
    subject_role: pose.subjectRole ?? (hasSubject ? "real_subject" : "none"),
    scene_type: pose.sceneType ?? (hasSubject ? SCENE_PORTRAIT : SCENE_FRAMING),
    scene_confidence: pose.sceneConfidence ?? (hasSubject ? 0.8 : 0.3),
    subject_count: subjects,
  };
}

export interface GuideLine {
  kind: AdviceKind;
  coach: string;
  subject: string;
  arrows: string[];
}

/** The `turn`-th phrasing of an advice; turns rotate through the variants, so output is repeatable. */
export function guideLine(kind: AdviceKind, turn: number): GuideLine {
  const texts = ADVICE_TEXTS[kind];
  const index = turn % texts.coach.length;
  return {
    kind,
    coach: texts.coach[index] ?? texts.coach[0],
    subject: texts.subject[index] ?? "",
    arrows: [...texts.arrows],
  };
}

type PhotoTexts = { coach: readonly string[]; subject: readonly string[] };

function turnOf(texts: PhotoTexts, turn: number): { coach: string; subject: string } {
  const index = turn % texts.coach.length;
  return { coach: texts.coach[index] ?? texts.coach[0] ?? "", subject: texts.subject[index] ?? "" };
}

/** The `turn`-th line about a photo that just arrived. */
export function photoLine(turn: number): { coach: string; subject: string } {
  return turnOf(PHOTO_TEXTS, turn);
}

/**
 * The `turn`-th line about a photo of a pose that stays ready: another follows if the pose is
 * held, or (`last`) that pose has had its photos and the guide waits for a change.
 */
export function heldPosePhotoLine(turn: number, last: boolean): { coach: string; subject: string } {
  return turnOf(last ? HELD_POSE_PHOTO_TEXTS.last : HELD_POSE_PHOTO_TEXTS.again, turn);
}
