/*
 * Pins the crop arithmetic and the preset rules with exact numbers, including the fallback to 4:3
 * and the zero frame for a container without area.
 */
import { describe, expect, it } from "vitest";
import {
  aspectNumeric,
  cropFrameLayout,
  DEFAULT_ASPECT_RATIO,
  isAspectRatioPreset,
  resolutionForAspect,
} from "./aspectRatio";

describe("cropFrameLayout", () => {
  // In the first row 360 / 500 = 0.72 is not above 0.75, so the width decides: 360 / 0.75 = 480
  // high, with (500 - 480) / 2 = 10 above. For 16:9, 0.72 exceeds 0.5625, so the height decides:
  // 500 * 0.5625 = 281.25 wide.
  it.each([
    [360, 500, "4:3", { width: 360, height: 480, left: 0, top: 10 }],
    [360, 500, "16:9", { width: 281.25, height: 500, left: 39.375, top: 0 }],
    [400, 500, "4:3", { width: 375, height: 500, left: 12.5, top: 0 }],
    [300, 400, "4:3", { width: 300, height: 400, left: 0, top: 0 }],
    [450, 800, "16:9", { width: 450, height: 800, left: 0, top: 0 }],
    [0, 500, "4:3", { width: 0, height: 0, left: 0, top: 0 }],
    [360, 0, "16:9", { width: 0, height: 0, left: 0, top: 0 }],
    [-10, 500, "4:3", { width: 0, height: 0, left: 0, top: 0 }],
    [360, 500, "1:1", { width: 360, height: 480, left: 0, top: 10 }],
  ])("%d x %d at %s", (w, h, ratio, expected) => {
    expect(cropFrameLayout(w, h, ratio)).toEqual(expected);
  });
});

describe("ratio presets", () => {
  it("treats any text other than 16:9 as 4:3", () => {
    expect(DEFAULT_ASPECT_RATIO).toBe("4:3");
    expect([
      aspectNumeric("16:9"),
      aspectNumeric("4:3"),
      aspectNumeric("9:16"),
      aspectNumeric(undefined),
    ]).toEqual([0.5625, 0.75, 0.75, 0.75]);
    expect(resolutionForAspect("16:9")).toEqual({
      width: 720,
      height: 1280,
      frameUploadWidth: 360,
      frameUploadHeight: 640,
    });
    // The second entry has a full-width colon, so it is not the exact text and gets the 4:3 sizes.
    for (const ratio of ["4:3", "16：9", ""]) {
      expect(resolutionForAspect(ratio)).toEqual({
        width: 960,
        height: 1280,
        frameUploadWidth: 480,
        frameUploadHeight: 640,
      });
    }
  });

  it("accepts only the two exact texts as presets", () => {
    expect(["4:3", "16:9", " 4:3", "16:9 ", "4：3", 0.75, null].map(isAspectRatioPreset)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
