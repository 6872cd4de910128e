// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AspectCropFrame } from "./AspectCropFrame";

// Unmounts the tree after each test, so a test id left in the document cannot be matched twice
// later.
afterEach(cleanup);

function box(element: HTMLElement) {
  const style = getComputedStyle(element);
  return { left: style.left, top: style.top, width: style.width, height: style.height };
}

describe("AspectCropFrame", () => {
  it("draws nothing for a viewfinder not yet measured", () => {
    render(<AspectCropFrame aspect="4:3" containerWidth={0} containerHeight={0} />);
    expect(screen.queryByTestId("crop-frame")).toBeNull();
  });

  // The ratio is turned to portrait: a width of 390 gives a height of 390 × 4 / 3 = 520, and the
  // 80 left of 600 is split into 40 above and below. The safety zone insets each side by a fifth,
  // so its left is 78 and its top 40 + 104 = 144.
  it("places the border on the frame, four bands around it and the safety zone inside", () => {
    const { rerender } = render(<AspectCropFrame aspect="4:3" containerWidth={390} containerHeight={600} />);
    expect(screen.getAllByTestId("crop-band")).toHaveLength(4);
    expect(box(screen.getByTestId("crop-border"))).toEqual({
      left: "0px",
      top: "40px",
      width: "390px",
      height: "520px",
    });
    expect(box(screen.getByTestId("crop-safety-zone"))).toEqual({
      left: "78px",
      top: "144px",
      width: "234px",
      height: "312px",
    });

    // Here the height is the limit: 390 × 16 / 9 would need about 693, so the frame takes all 600
    // and is 600 × 9 / 16 = 337.5 wide, leaving 26.25 on each side.
    rerender(
      <AspectCropFrame aspect="16:9" containerWidth={390} containerHeight={600} showSafetyZone={false} />,
    );
    expect(box(screen.getByTestId("crop-border"))).toMatchObject({
      left: "26.25px",
      width: "337.5px",
      height: "600px",
    });
    expect(screen.queryByTestId("crop-safety-zone")).toBeNull();
  });
});
