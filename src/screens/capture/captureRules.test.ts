/*
 * Pins down the pure decision functions behind taking, reporting and uploading a photo. Time,
 * modes and earlier results are passed in as plain arguments, so no fake timers or mocks are
 * needed and an exact boundary can be hit by choosing numbers. Tables cover the threshold edges on
 * both sides, while the readiness test feeds one call's result into the next, as a caller must.
 * The expected numbers depend on the current constants, so changing a threshold, weight or
 * interval means recalculating the rows here.
 */
import { describe, expect, it } from "vitest";
import type { CaptureRecord } from "../../session/sessionStore";
import {
  type AutoCaptureConditions,
  autoCaptureConditionsHold,
  buildPoseScore,
  hasReliablePoseSubject,
  nextReadiness,
  pickUploadRetry,
  shouldObeyShootSignal,
  shouldReportPose,
} from "./captureRules";

describe("buildPoseScore", () => {
  // The weights are 0.4 pose, 0.3 expression and 0.3 sharpness: the first row gives 0.32 + 0.21 +
  // 0.27 = 0.80, so 80. Sharpness 0.75 alone gives 22.5, which rounds to 23.
  it.each([
    [{ poseScore: 0.8, expressionScore: 0.7, sharpnessScore: 0.9 }, 80],
    [{ poseScore: 1, expressionScore: 1, sharpnessScore: 1 }, 100],
    // Halves round up, also where the weighted sum lands just under the half in binary.
    [{ poseScore: 0, expressionScore: 0, sharpnessScore: 0.75 }, 23],
    [{ poseScore: 0.37, expressionScore: 0.94, sharpnessScore: 0.95 }, 72],
    [{ poseScore: 0.8, expressionScore: 0.75, sharpnessScore: 0.6 }, 73],
    // Missing (or unreadable) components count as 0.
    [{ poseScore: 0.5 }, 20],
    [{}, 0],
    [{ poseScore: Number.NaN, expressionScore: 0.5, sharpnessScore: 0.5 }, 30],
    // Out-of-range native values cannot leave 0 to 100.
    [{ poseScore: 5, expressionScore: 5, sharpnessScore: 5 }, 100],
    [{ poseScore: -1 }, 0],
  ])("%j → %i", (summary, expected) => {
    expect(buildPoseScore(summary)).toBe(expected);
  });
});

describe("hasReliablePoseSubject", () => {
  // A pose score of 0 leaves confidence as the only way to pass, so each row shows which route
  // decided.
  const person = { subjectCount: 1, subjectRole: "real_subject", poseConfidence: 0.58, poseScore: 0 };
  // Confidence of at least 0.58 or a score of at least 0.55 is enough, but count and role are
  // tested first. That is why confidence 1 cannot rescue a screen or a missing count. Roles are
  // compared in lower case.
  it.each([
    ["no subject", null, false],
    ["confidence 0.58", person, true],
    ["confidence 0.57, score 0.55", { ...person, poseConfidence: 0.57, poseScore: 0.55 }, true],
    ["confidence 0.57, score 0.54", { ...person, poseConfidence: 0.57, poseScore: 0.54 }, false],
    ["missing confidence, score 0.6", { ...person, poseConfidence: undefined, poseScore: 0.6 }, true],
    ["a screen, whatever the scores", { ...person, subjectRole: "SCREEN_Subject", poseConfidence: 1 }, false],
    ["an object", { ...person, subjectRole: "Object", poseScore: 1 }, false],
    ["no role is fine", { ...person, subjectRole: undefined }, true],
    ["missing count", { ...person, subjectCount: undefined, poseConfidence: 1 }, false],
    ["count 0", { ...person, subjectCount: 0, poseConfidence: 1 }, false],
  ])("%s → %s", (_label, subject, expected) => {
    expect(hasReliablePoseSubject(subject)).toBe(expected);
  });
});

describe("pose reports", () => {
  // A last score of -1 means nothing was reported. Rows at 1001 are only 1 ms after the last
  // report, so the score step alone decides them; 2599 and 2600 sit on either side of the 1600 ms
  // interval.
  it.each([
    ["nothing reported yet", 50, { score: -1, at: 0 }, 100, true],
    ["a change of exactly 4", 84, { score: 80, at: 1000 }, 1001, true],
    ["a drop of 4", 76, { score: 80, at: 1000 }, 1001, true],
    ["a change of 3, soon", 83, { score: 80, at: 1000 }, 2599, false],
    ["a change of 3, 1600 ms later", 83, { score: 80, at: 1000 }, 2600, true],
    ["steady, 1600 ms later", 80, { score: 80, at: 1000 }, 2600, true],
  ])("%s → %s", (_label, score, last, now, expected) => {
    expect(shouldReportPose(score, last, now)).toBe(expected);
  });
});

describe("automatic-capture gate", () => {
  // Sits exactly on the score threshold and passes every condition, so a row can break one at a
  // time. The subject has no role, which is accepted.
  const ready: AutoCaptureConditions = {
    analysisActive: true,
    profile: "active",
    captureMode: "auto",
    sessionPhase: "guide",
    score: 72,
    subject: { subjectCount: 1, poseConfidence: 0.9 },
    voiceState: "idle",
    speechHeard: false,
    ttsState: "idle",
    capturePending: false,
  };
  it.each<[string, Partial<AutoCaptureConditions>]>([
    ["guidance off", { analysisActive: false }],
    ["passive profile", { profile: "passive" }],
    ["manual mode", { captureMode: "manual" }],
    ["another phase", { sessionPhase: "plan" }],
    ["score 71", { score: 71 }],
    ["no score", { score: undefined }],
    ["unreliable subject", { subject: { subjectCount: 1, subjectRole: "object", poseConfidence: 1 } }],
    ["speech playing", { ttsState: "playing" }],
    ["a capture pending", { capturePending: true }],
  ])("fails with %s", (_label, patch) => {
    // Checked first so that the failure below can only come from the row's patch.
    expect(autoCaptureConditionsHold(ready)).toBe(true);
    expect(autoCaptureConditionsHold({ ...ready, ...patch })).toBe(false);
  });

  // The gate stays shut while the user talks or the assistant speaks; continuous listening that
  // hears nothing is no reason to wait.
  it.each<[string, boolean, string, boolean]>([
    ["idle", false, "idle", true],
    ["idle", true, "idle", true],
    ["listening", false, "idle", true],
    ["listening", true, "idle", false],
    // A streamed turn ends waiting for the backend's recognition: quiet only if nothing was heard.
    ["thinking", false, "idle", true],
    ["thinking", true, "idle", false],
    ["uploading", false, "idle", false],
    ["recognizing", false, "idle", false],
    ["speaking", false, "idle", false],
    ["listening", false, "playing", false],
    ["reconnecting", false, "idle", false],
    ["warming_up", false, "idle", false],
  ])("voice %s, speech heard %s, playback %s → %s", (voiceState, speechHeard, ttsState, expected) => {
    // Playback is tested before the voice state, and an unlisted state such as "reconnecting"
    // keeps the gate shut. The speech flag matters only while listening or thinking, so idle
    // passes with it set.
    expect(autoCaptureConditionsHold({ ...ready, voiceState, speechHeard, ttsState })).toBe(expected);
  });

  // The real time only supplies the start of a new hold. At 11700 it is 1700 ms past the start,
  // yet the coarse clock shows 1000 ms, so readiness waits for the next tick.
  it("holds for 1600 ms on the coarse clock before it is ready, and starts over when broken", () => {
    let r = nextReadiness(true, null, 10_000, 10_000);
    expect(r).toEqual({ autoReadySince: 10_000, autoCaptureReady: false });
    r = nextReadiness(true, r.autoReadySince, 11_000, 11_000);
    expect(r.autoCaptureReady).toBe(false);
    // Between ticks the clock still says 11000.
    expect(nextReadiness(true, r.autoReadySince, 11_700, 11_000).autoCaptureReady).toBe(false);
    expect(nextReadiness(true, r.autoReadySince, 12_000, 12_000).autoCaptureReady).toBe(true);
    // Dropping the start time makes the next hold count its full 1600 ms again, even though this
    // one had already lasted 2000 ms.
    expect(nextReadiness(false, r.autoReadySince, 12_000, 12_000)).toEqual({
      autoReadySince: null,
      autoCaptureReady: false,
    });
  });
});

describe("shoot signals", () => {
  // The first three rows pass without readiness because of their source. Any other source, or
  // none, needs both auto mode and readiness.
  it.each([
    ["voice", "manual", false, true],
    ["visual_ready_capture", "manual", false, true],
    ["visual_ready_capture", "auto", false, true],
    ["pose_ready", "manual", true, false],
    ["pose_ready", "auto", false, false],
    ["pose_ready", "auto", true, true],
    [undefined, "auto", true, true],
    [undefined, "manual", true, false],
  ])("source %s in %s mode, ready %s → %s", (source, mode, ready, expected) => {
    expect(shouldObeyShootSignal({ action: "shoot_now", source }, mode, ready)).toBe(expected);
  });

  it("only shoot_now is a shoot signal", () => {
    // Source, mode and readiness would all allow a photo here, so the action alone causes the
    // refusal.
    expect(shouldObeyShootSignal({ action: "prepare", source: "voice" }, "auto", true)).toBe(false);
    expect(shouldObeyShootSignal({ source: "voice" }, "auto", true)).toBe(false);
  });
});

describe("upload retry choice", () => {
  // Fills only the two fields the retry choice reads; the cast hides the rest, so a rule that
  // reads another field needs it added here.
  const photo = (captureId: string, uploadState: CaptureRecord["uploadState"]) =>
    ({ captureId, uploadState }) as CaptureRecord;
  // Oldest means first in the array: no timestamp is compared, so callers must keep capture order.
  const captures = [photo("a", "synced"), photo("b", "local_only"), photo("c", "local_only")];
  const normal = { sessionId: "s", networkMode: "normal", capturePending: false };

  it("takes the oldest local photo once its gap has passed, and none other meanwhile", () => {
    // A photo without a stamp counts as last tried at 0, so 20000 is already past the 15000 ms
    // gap.
    expect(pickUploadRetry(captures, normal, new Map(), 20_000)?.captureId).toBe("b");
    const attempts = new Map([["b", 10_000]]);
    // Only 14999 ms have passed for "b". The result is null although "c" was never tried, because
    // the search stops at the first local photo.
    expect(pickUploadRetry(captures, normal, attempts, 24_999)).toBeNull();
    expect(pickUploadRetry(captures, normal, attempts, 25_000)?.captureId).toBe("b");
  });

  it.each([
    ["no session", { sessionId: undefined }],
    ["a weak network", { networkMode: "weak" }],
    ["offline", { networkMode: "offline" }],
    ["a capture pending", { capturePending: true }],
  ])("starts nothing with %s", (_label, patch) => {
    // With no stamps and a time of 50000 the gap is long past, so null can only come from the
    // patched condition.
    expect(pickUploadRetry(captures, { ...normal, ...patch }, new Map(), 50_000)).toBeNull();
  });
});
