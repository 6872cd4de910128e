/*
 * Checks the timing and threshold rules of the preview frame pipeline with tables of cases. Rows
 * for the two due rules vary one shared sample pose, and each table feeds a single function and
 * compares its answer. Many values sit just below or just above a limit of the active or passive
 * profile, so changing a limit means adjusting the rows next to it.
 */
import { describe, expect, it } from "vitest";
import { samplePose } from "../../test/kit/fakeCameraModule";
import {
  delta,
  FRAME_PIPELINE_PROFILES,
  resolveFramePipelineProfile,
  shouldEmitSummary,
  shouldUploadKeyframe,
} from "./framePipelineRules";

const active = FRAME_PIPELINE_PROFILES.active;
const passive = FRAME_PIPELINE_PROFILES.passive;
/**
 * Motion 0.3 lies above the still level of 0.18, so keyframe rows that keep this value cannot
 * become due through stillness.
 */
const base = samplePose({ motionLevel: 0.3 });

describe("resolveFramePipelineProfile", () => {
  it.each([
    ["passive", passive],
    ["active", active],
    [undefined, active],
    ["busy", active],
  ])("%s", (name, expected) => {
    // toBe asks for the very profile object, not an equal copy; unknown and missing names both get
    // the active one.
    expect(resolveFramePipelineProfile(name)).toBe(expected);
  });
});

describe("delta", () => {
  // Swapped numbers give the same distance, while a missing value, NaN or a numeric string counts
  // as infinitely far.
  it.each([
    [0.5, 0.2, 0.3],
    [0.2, 0.5, 0.3],
    [undefined, 0.5, Number.POSITIVE_INFINITY],
    [0.5, null, Number.POSITIVE_INFINITY],
    [Number.NaN, 0.5, Number.POSITIVE_INFINITY],
    ["0.5", 0.5, Number.POSITIVE_INFINITY],
  ])("%s vs %s", (a, b, expected) => {
    expect(delta(a, b)).toBeCloseTo(expected);
  });
});

describe("shouldEmitSummary", () => {
  // Change rows use an elapsed time of 0, so only content can make them due. The 0.125 pose step
  // passes the active limit of 0.12 but not the passive 0.2; motion 0.47 is 0.17 from 0.3 and
  // stays under 0.18, while 0.49 is 0.19 away. A value missing on both sides still counts as a
  // change.
  it.each([
    ["no summary", null, base, 5000, active, false],
    ["nothing sent in this run", base, null, 0, active, true],
    ["identical, 1199 ms", base, base, 1199, active, false],
    ["identical, 1200 ms", base, base, 1200, active, true],
    ["identical passive, 3999 ms", base, base, 3999, passive, false],
    ["identical passive, 4000 ms", base, base, 4000, passive, true],
    ["pose +0.12 active", { ...base, poseScore: base.poseScore + 0.125 }, base, 0, active, true],
    ["pose +0.12 passive", { ...base, poseScore: base.poseScore + 0.125 }, base, 0, passive, false],
    [
      "expression -0.2 passive",
      { ...base, expressionScore: base.expressionScore - 0.2 },
      base,
      0,
      passive,
      true,
    ],
    [
      "sharpness +0.11 active",
      { ...base, sharpnessScore: base.sharpnessScore + 0.11 },
      base,
      0,
      active,
      false,
    ],
    ["motion +0.17 active", { ...base, motionLevel: 0.47 }, base, 0, active, false],
    ["motion +0.19 active", { ...base, motionLevel: 0.49 }, base, 0, active, true],
    ["motion +0.27 passive", { ...base, motionLevel: 0.57 }, base, 0, passive, false],
    ["subject count change", { ...base, subjectCount: 2 }, base, 0, passive, true],
    ["score missing on one side", { ...base, poseScore: undefined }, base, 0, passive, true],
    [
      "sharpness missing on both sides",
      { ...base, sharpnessScore: undefined },
      { ...base, sharpnessScore: undefined },
      0,
      passive,
      true,
    ],
    [
      "subject count missing on both sides",
      { ...base, subjectCount: undefined },
      { ...base, subjectCount: undefined },
      0,
      passive,
      true,
    ],
    ["subject count missing on one side", base, { ...base, subjectCount: undefined }, 0, passive, true],
  ])("%s", (_name, summary, lastSent, elapsed, profile, expected) => {
    expect(shouldEmitSummary(summary, lastSent, elapsed, profile)).toBe(expected);
  });
});

describe("shouldUploadKeyframe", () => {
  // Sits exactly on the still level, which counts as still. Its rows compare the pose with itself,
  // so no change in content can make them due.
  const still = { ...base, motionLevel: 0.18 };
  // The gap is tested before the content: 1800 ms uploads even with no summary, and 799 ms blocks
  // even a changed subject count. In between, a pose drop of 0.185 passes the limit of 0.18 and an
  // expression rise of 0.17 does not.
  it.each([
    ["max gap without any summary", null, null, 1800, active, true],
    ["first frame of a run (gap from 0)", null, null, 1_700_000_000_000, passive, true],
    ["below min gap, subject count changed", { ...base, subjectCount: 2 }, base, 799, active, false],
    ["between, no summary", null, base, 1000, active, false],
    ["between, moving, unchanged", base, base, 1000, active, false],
    ["between, still subject", still, still, 800, active, true],
    ["between, motion missing counts as still", { ...base, motionLevel: undefined }, base, 800, active, true],
    ["between, subject count changed", { ...base, subjectCount: 0 }, base, 800, active, true],
    [
      "between, subject count missing",
      { ...base, subjectCount: undefined },
      { ...base, subjectCount: undefined },
      800,
      active,
      true,
    ],
    ["between, no previous summary", base, null, 800, active, true],
    ["between, pose +0.18", { ...base, poseScore: base.poseScore - 0.185 }, base, 800, active, true],
    [
      "between, expression +0.17",
      { ...base, expressionScore: base.expressionScore + 0.17 },
      base,
      800,
      active,
      false,
    ],
    ["between, sharpness does not count", { ...base, sharpnessScore: 0 }, base, 800, active, false],
    ["passive below 3000", still, still, 2999, passive, false],
    ["passive still at 3000", still, still, 3000, passive, true],
    ["passive moving at 5999", base, base, 5999, passive, false],
    ["passive moving at 6000", base, base, 6000, passive, true],
  ])("%s", (_name, summary, previous, gap, profile, expected) => {
    expect(shouldUploadKeyframe(summary, previous, gap, profile)).toBe(expected);
  });
});
