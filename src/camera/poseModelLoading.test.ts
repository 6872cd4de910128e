/*
 * Checks how raw native answers about model loading become one of three phases or null. The table
 * feeds the reader directly, and the last test goes through the getter with a module that is null,
 * lacks the operation or throws.
 */
import { describe, expect, it } from "vitest";
import { getPoseModelLoading, readPoseModelLoading } from "./poseModelLoading";

describe("pose model loading as the device answers it", () => {
  // A percent is first replaced by 0 unless it is a finite number, then floored and clamped to 0
  // to 100: 45.9 gives 45, 250 gives 100, and the string "45" gives 0. Outside loading the percent
  // is dropped.
  it.each([
    [
      { phase: "loading", percent: 45 },
      { phase: "loading", percent: 45 },
    ],
    [
      { phase: "loading", percent: 45.9 },
      { phase: "loading", percent: 45 },
    ],
    [
      { phase: "loading", percent: 250 },
      { phase: "loading", percent: 100 },
    ],
    [
      { phase: "loading", percent: -3 },
      { phase: "loading", percent: 0 },
    ],
    [
      { phase: "loading", percent: "45" },
      { phase: "loading", percent: 0 },
    ],
    [
      { phase: "loading", percent: Number.NaN },
      { phase: "loading", percent: 0 },
    ],
    [{ phase: "measuring", percent: 12 }, { phase: "measuring" }],
    [{ phase: "failed" }, { phase: "failed" }],
    [{ phase: "idle" }, null],
    [{ phase: "done" }, null],
    ["loading", null],
    [null, null],
    [undefined, null],
  ])("reads %j as %j", (raw, expected) => {
    expect(readPoseModelLoading(raw)).toEqual(expected);
  });

  it("gives no news without the operation or when it throws", () => {
    expect(getPoseModelLoading(null)).toBeNull();
    expect(getPoseModelLoading({})).toBeNull();
    expect(
      getPoseModelLoading({
        getPoseModelLoading: () => {
          throw new Error("native crash");
        },
      }),
    ).toBeNull();
  });
});
