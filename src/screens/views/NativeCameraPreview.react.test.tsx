// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { type StyleProp, View, type ViewStyle } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { PREVIEW_VIEW_NAME } from "../../camera/previewBridgeTypes";
import { presentAs, registerNativeView } from "../../platform/device";
import { NativeCameraPreview } from "./NativeCameraPreview";

afterEach(cleanup);

/**
 * Collects the props of each fake render across all tests and is never emptied, so a test should
 * look only at the last entry.
 */
const received: Record<string, unknown>[] = [];

function FakePreviewView(props: { style?: StyleProp<ViewStyle> }) {
  received.push(props);
  return <View style={props.style} testID="native-preview" />;
}

/**
 * Reads the computed style rather than the style prop, so the array of base, placement and extra
 * style is checked after merging.
 */
function placement(element: HTMLElement) {
  const style = getComputedStyle(element);
  return {
    position: style.position,
    left: style.left,
    top: style.top,
    width: style.width,
    height: style.height,
  };
}

describe("NativeCameraPreview", () => {
  it("on Android renders the native preview view on the crop frame, with its style alone", () => {
    presentAs("android", 34);
    registerNativeView(PREVIEW_VIEW_NAME, FakePreviewView);
    render(<NativeCameraPreview aspect="16:9" containerWidth={390} containerHeight={600} />);
    // The frame is 9:16 upright. Full width would need 390 × 16 / 9 ≈ 693 of height, more than
    // 600, so height limits it: 600 × 9 / 16 = 337.5 wide, and (390 − 337.5) / 2 = 26.25 on the
    // left.
    expect(placement(screen.getByTestId("native-preview"))).toEqual({
      position: "absolute",
      left: "26.25px",
      top: "0px",
      width: "337.5px",
      height: "600px",
    });
    expect(getComputedStyle(screen.getByTestId("native-preview")).backgroundColor).toBe(
      "rgba(0, 0, 0, 1.00)",
    );
    // A prop such as `aspect` or a container size leaking through to the native view would fail
    // here.
    expect(Object.keys(received.at(-1) ?? {})).toEqual(["style"]);
  });

  it("off Android draws an empty view in the same place, even with a native view registered", () => {
    registerNativeView(PREVIEW_VIEW_NAME, FakePreviewView);
    render(<NativeCameraPreview containerWidth={390} containerHeight={600} />);
    expect(screen.queryByTestId("native-preview")).toBeNull();
    // With no aspect given, 4:3 applies: 390 × 4 / 3 = 520 high, leaving (600 − 520) / 2 = 40
    // above.
    expect(placement(screen.getByTestId("camera-preview-placeholder"))).toMatchObject({
      top: "40px",
      width: "390px",
      height: "520px",
    });
  });

  it("fills the viewfinder before it has been measured, and applies the extra style on top", () => {
    presentAs("android", 34);
    registerNativeView(PREVIEW_VIEW_NAME, FakePreviewView);
    // No container size means both default to 0, which counts as unmeasured and selects the
    // absolute fill.
    render(<NativeCameraPreview style={{ opacity: 0.5 }} />);
    const view = screen.getByTestId("native-preview");
    expect(placement(view)).toMatchObject({ position: "absolute", left: "0px", top: "0px" });
    // `right` tells the fill apart from a measured frame, which sets only left, top, width and
    // height.
    expect(getComputedStyle(view).right).toBe("0px");
    expect(getComputedStyle(view).opacity).toBe("0.5");
  });
});
