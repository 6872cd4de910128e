import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { poseConfidence, poseParts, poseScore, subjectCount } from "./poseBody";
import { expressionScore } from "./poseExpression";
import type { FrameSize, Landmark } from "./poseTypes";

// The landmark rules on what the models found in the portrait fixture (recorded once in Chromium,
// see e2e/pose.e2e.ts), and on that recording moved, turned and faded into the other cases.

interface Recorded {
  frame: FrameSize;
  body: Landmark[];
  face: Landmark[];
}

const recorded: Recorded = JSON.parse(
  readFileSync(resolve(process.cwd(), "web/device/pose/fixtures/portraitLandmarks.json"), "utf8"),
);
const { frame } = recorded;

const shifted = (points: Landmark[], dx: number) => points.map((p) => ({ ...p, x: p.x + dx }));
const faded = (points: Landmark[], factor: number) =>
  points.map((p) => ({ ...p, visibility: (p.visibility ?? 0) * factor }));

/** Turned by `degrees` (clockwise on screen) about a point, in pixels so the frame's shape holds. */
function turned(points: Landmark[], degrees: number, about: { x: number; y: number }): Landmark[] {
  const a = (degrees * Math.PI) / 180;
  return points.map((p) => {
    const dx = (p.x - about.x) * frame.width;
    const dy = (p.y - about.y) * frame.height;
    return {
      ...p,
      x: about.x + (dx * Math.cos(a) - dy * Math.sin(a)) / frame.width,
      y: about.y + (dx * Math.sin(a) + dy * Math.cos(a)) / frame.height,
    };
  });
}

const neck = {
  x: ((recorded.body[11]?.x ?? 0) + (recorded.body[12]?.x ?? 0)) / 2,
  y: ((recorded.body[11]?.y ?? 0) + (recorded.body[12]?.y ?? 0)) / 2,
};
/** The head (body landmarks 0–10) tilted further towards the shoulder it already leans to. */
const tiltedHead = [...turned(recorded.body.slice(0, 11), 30, neck), ...recorded.body.slice(11)];

describe("body rules", () => {
  const cases: [
    string,
    Landmark[] | null,
    { count: number; confidence: [number, number]; score: [number, number] },
  ][] = [
    ["centred and facing the camera", recorded.body, { count: 1, confidence: [0.99, 1], score: [0.8, 0.95] }],
    // Moved right until the eyes and ears on that side are past the edge.
    [
      "cut at the right edge",
      shifted(recorded.body, 0.55),
      { count: 1, confidence: [0.99, 1], score: [0.2, 0.6] },
    ],
    ["head tilted 30° further", tiltedHead, { count: 1, confidence: [0.99, 1], score: [0.4, 0.6] }],
    ["seen too faintly", faded(recorded.body, 0.3), { count: 0, confidence: [0.29, 0.31], score: [0, 0] }],
    ["no person", null, { count: 0, confidence: [0, 0], score: [0, 0] }],
  ];

  it.each(cases)("%s", (_name, body, expected) => {
    expect(subjectCount(body)).toBe(expected.count);
    const confidence = poseConfidence(body);
    expect(confidence).toBeGreaterThanOrEqual(expected.confidence[0]);
    expect(confidence).toBeLessThanOrEqual(expected.confidence[1]);
    const score = poseScore(body, frame);
    expect(score).toBeGreaterThanOrEqual(expected.score[0]);
    expect(score).toBeLessThanOrEqual(expected.score[1]);
  });

  it("lays each fault on its own part of the score", () => {
    const centred = poseParts(recorded.body, frame);
    expect(centred).toMatchObject({ inFrame: 1, centred: 1 });
    expect(poseParts(shifted(recorded.body, 0.55), frame)?.inFrame).toBeLessThan(0.7);
    // Off centre but wholly inside: only the centring part falls.
    const offCentre = poseParts(shifted(recorded.body, 0.3), frame);
    expect(offCentre?.inFrame).toBe(1);
    expect(offCentre?.headUpright).toBeCloseTo(centred?.headUpright ?? Number.NaN, 9);
    expect(offCentre?.centred).toBeLessThan(0.75);
    const tilted = poseParts(tiltedHead, frame);
    expect(tilted?.headUpright).toBe(0);
    expect(tilted?.shouldersLevel).toBeCloseTo(centred?.shouldersLevel ?? Number.NaN, 9);
  });

  it("answers 0 for a body without the head and shoulders", () => {
    expect(poseConfidence(recorded.body.slice(0, 11))).toBe(0);
    expect(poseScore(recorded.body.slice(0, 11), frame)).toBe(0);
  });
});

describe("smile rule", () => {
  const lipsMiddle = {
    x: ((recorded.face[13]?.x ?? 0) + (recorded.face[14]?.x ?? 0)) / 2,
    y: ((recorded.face[13]?.y ?? 0) + (recorded.face[14]?.y ?? 0)) / 2,
  };
  /** The mouth corners pulled a fifth of the way in and down to the middle of the lips: a closed, resting mouth. */
  const resting = recorded.face.map((p, index) =>
    index === 61 || index === 291 ? { ...p, x: p.x + (lipsMiddle.x - p.x) * 0.2, y: lipsMiddle.y } : p,
  );
  const smiling = expressionScore(recorded.face, frame) ?? Number.NaN;

  it("reads the portrait's broad smile high and a resting mouth low", () => {
    expect(smiling).toBeGreaterThan(0.75);
    expect(expressionScore(resting, frame)).toBeLessThan(0.3);
  });

  it("reads a tilted or mirrored face as smiling as an upright one", () => {
    expect(expressionScore(turned(recorded.face, 25, lipsMiddle), frame)).toBeCloseTo(smiling, 2);
    const mirrored = recorded.face.map((p) => ({ ...p, x: 1 - p.x }));
    expect(expressionScore(mirrored, frame)).toBeCloseTo(smiling, 5);
  });

  it("has no measure without a usable face", () => {
    expect(expressionScore(null, frame)).toBeNull();
    expect(expressionScore(recorded.face.slice(0, 100), frame)).toBeNull();
  });
});
