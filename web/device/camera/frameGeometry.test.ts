/*
 * Checks the crop rectangle against a table of source and target sizes, including an empty source.
 */
import { describe, expect, it } from "vitest";
import { coverCrop } from "./frameGeometry";

describe("coverCrop", () => {
  // Second row: 1280/720 is wider than 480/640 = 0.75, so the height stays, the width becomes 720
  // × 0.75 = 540, and sx is (1280 − 540) / 2 = 370.
  it.each([
    ["same shape keeps the whole picture", 960, 1280, 480, 640, { sx: 0, sy: 0, sw: 960, sh: 1280 }],
    [
      "landscape camera, portrait frame: the middle columns",
      1280,
      720,
      480,
      640,
      { sx: 370, sy: 0, sw: 540, sh: 720 },
    ],
    [
      "portrait 3:4 camera, 9:16 frame: the middle columns",
      960,
      1280,
      360,
      640,
      { sx: 120, sy: 0, sw: 720, sh: 1280 },
    ],
    ["tall camera, 3:4 frame: the middle rows", 720, 1280, 480, 640, { sx: 0, sy: 160, sw: 720, sh: 960 }],
    ["no picture yet: nothing to cut", 0, 0, 480, 640, { sx: 0, sy: 0, sw: 0, sh: 0 }],
  ])("%s", (_name, srcW, srcH, dstW, dstH, expected) => {
    expect(coverCrop(srcW, srcH, dstW, dstH)).toEqual(expected);
  });
});
