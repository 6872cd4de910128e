/*
 * Tests the guide's rule-based half through plain function calls, without a server or a clock.
 * Pose cases go from a summary to an advice kind, and wire cases cover the step before that, where
 * raw event fields become a reading. The text checks run over the advice and reply tables as a
 * whole, so a line added there is covered without a new test. Intent cases pin which rule wins
 * when a sentence could match several.
 */
import { describe, expect, it } from "vitest";
import { adviseFromPose, guideLine, readPoseSummary, sceneFromPose } from "./guide";
import { ADVICE_TEXTS } from "./guideTexts";
import { classifyIntent, REPLY_TEXTS, replyPieces } from "./replies";

/**
 * Only expressionScore fails a rule here: 0.51 is under the 0.55 limit, which gives "tense". A
 * case that spoils an earlier field therefore also shows that its rule wins over "tense".
 */
const DEV = {
  poseScore: 0.62,
  expressionScore: 0.51,
  sharpnessScore: 0.84,
  poseConfidence: 0.76,
  subjectCount: 1,
  motionLevel: 0.22,
};

describe("adviseFromPose", () => {
  // "Almost there" lifts the expression to 0.6, past "tense", but poseScore 0.62 is still under
  // 0.75, hence "refine". The empty summary falls back to one subject and no motion, and absent
  // scores fail no limit.
  it.each([
    ["the development pose summary", DEV, "tense"],
    ["nobody in frame", { ...DEV, subjectCount: 0 }, "no_subject"],
    ["two people", { ...DEV, subjectCount: 2 }, "crowd"],
    [
      "movement beats everything after the subject count",
      { ...DEV, motionLevel: 0.8, sharpnessScore: 0.1 },
      "moving",
    ],
    ["blur", { ...DEV, sharpnessScore: 0.3 }, "blurry"],
    ["low confidence", { ...DEV, poseConfidence: 0.2 }, "unclear"],
    ["stiff body", { ...DEV, poseScore: 0.3 }, "stiff"],
    ["almost there", { ...DEV, expressionScore: 0.6 }, "refine"],
    ["all good", { ...DEV, poseScore: 0.9, expressionScore: 0.9 }, "ready"],
    ["an empty summary counts as one passable subject", {}, "ready"],
  ])("%s", (_label, pose, expected) => {
    expect(adviseFromPose(pose)).toBe(expected);
  });
});

describe("reading frame events", () => {
  it("takes only numbers and non-blank texts from the wire summary", () => {
    // A numeric string is not converted: "0.5" reads as absent, just as the blank scene type does.
    expect(
      readPoseSummary({
        pose_score: "0.5",
        subject_count: 2,
        scene_type: "  ",
        subject_role: "real_subject",
      }),
    ).toEqual(
      expect.objectContaining({
        poseScore: undefined,
        subjectCount: 2,
        sceneType: undefined,
        subjectRole: "real_subject",
      }),
    );
    // null and arrays both have typeof "object", so they need checks of their own in the reader.
    for (const bad of [null, 42, "x", [1]]) expect(readPoseSummary(bad)).toBeNull();
  });

  it("derives the scene the app reads, preferring what the phone measured", () => {
    expect(sceneFromPose({ subjectCount: 0 })).toMatchObject({ has_subject: false, scene_type: "取景中" });
    expect(sceneFromPose({ subjectCount: 1, sceneType: "街拍" })).toMatchObject({
      has_subject: true,
      subject_role: "real_subject",
      scene_type: "街拍",
    });
  });
});

describe("guide texts", () => {
  // The app drops assistant text that looks internal; none of ours may.
  const internal =
    /\[(rule|mock)\]|你是实时拍摄助手|只输出一句|不要解释系统状态|主题:|pose_score|视觉模型未确认/i;
  const all = [
    ...Object.values(ADVICE_TEXTS).flatMap((t) => [...t.coach, ...t.subject]),
    ...Object.values(REPLY_TEXTS).flat(),
  ];

  it("are Chinese lines the app will show", () => {
    // Empty subject lines mean there is nothing to say to the person in the picture, so they are
    // left out of the text checks.
    for (const text of all.filter(Boolean)) {
      expect(text).not.toMatch(internal);
      expect(text).not.toBe("取景中");
      expect(text).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it("rotate through their variants by turn", () => {
    expect(guideLine("tense", 0).coach).not.toBe(guideLine("tense", 1).coach);
    // "tense" has three coach lines, so turn 3 wraps to 3 % 3 = 0. Changing the number of variants
    // changes this expectation.
    expect(guideLine("tense", 3)).toEqual(guideLine("tense", 0));
  });

  it("stream as pieces that join back into the reply", () => {
    for (const text of all) expect(replyPieces(text).join("")).toBe(text);
    expect(replyPieces("好，拍了！")).toEqual(["好，", "拍了！"]);
  });
});

describe("classifyIntent", () => {
  // Each sentence must reach its rule past the earlier ones: the shoot check runs first, then the
  // start phrase, then the keyword table.
  it.each([
    ["拍一张", "photo"],
    ["SHOOT NOW please", "photo"],
    ["拍一张怎么拍好看", "chat"],
    ["这个姿势怎么拍", "pose"],
    ["看看怎么拍", "chat"],
    ["开始分析当前画面并实时指导", "start_guide"],
    ["继续引导", "continue"],
    ["帮我调整一下氛围和感觉", "mood"],
    ["靠近一点", "closer"],
    ["有点逆光", "light"],
    ["你好", "chat"],
  ])("%s → %s", (text, kind) => {
    expect(classifyIntent(text)).toBe(kind);
  });
});
