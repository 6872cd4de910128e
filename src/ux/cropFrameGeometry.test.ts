/*
 * Pins the crop frame's boxes with numbers worked out by hand, for a tall and a square viewfinder,
 * and the null result for sizes that leave no frame.
 */
import { describe, expect, it } from "vitest";
import { cropFrameGeometry } from "./cropFrameGeometry";

describe("cropFrameGeometry", () => {
  // Width limits here: 390 × 4/3 = 520, and the spare 80 splits into 40 above and below. The
  // insets are 78 and 104, so the zone starts at 40 + 104 = 144.
  it("bands above and below a 4:3 frame in a tall viewfinder, and the safety zone 20% inside", () => {
    expect(cropFrameGeometry("4:3", 390, 600)).toEqual({
      frame: { left: 0, top: 40, width: 390, height: 520 },
      bands: {
        top: { left: 0, top: 0, width: 390, height: 40 },
        bottom: { left: 0, top: 560, width: 390, height: 40 },
        left: { left: 0, top: 40, width: 0, height: 520 },
        right: { left: 390, top: 40, width: 0, height: 520 },
      },
      safetyZone: { left: 78, top: 144, width: 234, height: 312 },
    });
  });

  // Height limits: 400 × 9/16 = 225, leaving 87.5 each side.
  it("bands left and right of a 16:9 frame in a square viewfinder", () => {
    const geometry = cropFrameGeometry("16:9", 400, 400);
    expect(geometry?.frame).toEqual({ left: 87.5, top: 0, width: 225, height: 400 });
    expect(geometry?.bands.left).toEqual({ left: 0, top: 0, width: 87.5, height: 400 });
    expect(geometry?.bands.right).toEqual({ left: 312.5, top: 0, width: 87.5, height: 400 });
    expect(geometry?.bands.top.height).toBe(0);
    expect(geometry?.bands.bottom.height).toBe(0);
  });

  it.each([
    [0, 0],
    [390, 0],
    [0, 600],
    [-10, 600],
    [Number.NaN, 600],
  ])("draws nothing for a %s × %s viewfinder", (width, height) => {
    expect(cropFrameGeometry("4:3", width, height)).toBeNull();
  });
});
