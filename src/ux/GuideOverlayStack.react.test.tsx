// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GuideOverlayStack, type GuideOverlayStackProps } from "./GuideOverlayStack";

// Real timers are restored here and not at the end of the test that fakes them, so a failed
// assertion cannot leave the clock frozen for later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The base case has guidance on, no hint and an idle shutter. Each call creates fresh spies, so
 * call counts do not carry over, and the patch is spread last so that it wins.
 */
function props(patch: Partial<GuideOverlayStackProps> = {}): GuideOverlayStackProps {
  return {
    analysisActive: true,
    guidanceText: null,
    primaryArrow: null,
    capturing: false,
    waitingVisible: false,
    shutterModeLabel: "手动快门",
    shutterPressed: false,
    shutterDisabled: false,
    shutterAuto: false,
    onShutterPress: vi.fn(),
    onShutterPressIn: vi.fn(),
    onShutterPressOut: vi.fn(),
    onShutterLongPress: vi.fn(),
    ...patch,
  };
}

/**
 * The shutter is the only button in this component, so no name is needed to find it.
 */
function ringOpacity(): string {
  return getComputedStyle(screen.getByRole("button")).opacity;
}

describe("GuideOverlayStack", () => {
  // Both a text and a hint code are passed, to prove that standby wins over each of them.
  it("shows the standby tip with guidance off, whatever text or hint is passed", () => {
    render(
      <GuideOverlayStack
        {...props({ analysisActive: false, guidanceText: "靠近一点", primaryArrow: "hold" })}
      />,
    );
    expect(screen.getByText("仅预览 · 点「开始引导」进入拍摄")).toBeTruthy();
    expect(screen.queryByText("靠近一点")).toBeNull();
    expect(screen.queryByText("先保持不动")).toBeNull();
  });

  // A text of blanks counts as no text, so the hint code is used. A code without wording is shown
  // raw, which keeps a new code visible instead of leaving the plate blank.
  it("words a pose hint when there is no guidance text, a code outside the table as itself", () => {
    const { rerender } = render(
      <GuideOverlayStack {...props({ guidanceText: "  ", primaryArrow: "raise_chin" })} />,
    );
    expect(screen.getByText("下巴微抬")).toBeTruthy();
    rerender(<GuideOverlayStack {...props({ primaryArrow: "lean_in" })} />);
    expect(screen.getByText("lean_in")).toBeTruthy();
  });

  // Each render holds an input that would otherwise produce a hint: guidance off would give the
  // standby tip, and the text would give the guide plate. So the missing hint is due to capturing
  // or waiting.
  it("hides every hint while capturing or waiting, but keeps the shutter and its label", () => {
    const { rerender } = render(
      <GuideOverlayStack
        {...props({ analysisActive: false, capturing: true, shutterModeLabel: "正在拍照…" })}
      />,
    );
    expect(screen.queryByText("仅预览 · 点「开始引导」进入拍摄")).toBeNull();
    expect(screen.getByRole("button", { name: "正在拍照…" })).toBeTruthy();
    rerender(<GuideOverlayStack {...props({ waitingVisible: true, guidanceText: "靠近一点" })} />);
    expect(screen.queryByText("靠近一点")).toBeNull();
    expect(screen.getByText("手动快门")).toBeTruthy();
  });

  it("reports tap, finger down and up, and long press; the disabled look still reports them", () => {
    // The press-in and the long press depend on timers, so a fake clock replaces real waiting.
    vi.useFakeTimers();
    const p = props({ shutterDisabled: true });
    render(<GuideOverlayStack {...p} />);
    expect(ringOpacity()).toBe("0.55");
    const shutter = screen.getByRole("button", { name: "手动快门" });
    fireEvent.mouseDown(shutter);
    // Moves past any short delay before the press-in is reported, yet stays well below a long
    // press. The void drops the return value, so act gets nothing back from the callback.
    act(() => void vi.advanceTimersByTime(100));
    expect(p.onShutterPressIn).toHaveBeenCalledTimes(1);
    fireEvent.mouseUp(shutter);
    expect(p.onShutterPressOut).toHaveBeenCalledTimes(1);
    fireEvent.click(shutter);
    expect(p.onShutterPress).toHaveBeenCalledWith();

    // Holding for 600 ms passes the long-press limit. The click that follows the release must not
    // count as a tap as well, so onShutterPress stays at the one call from before.
    fireEvent.mouseDown(shutter);
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.mouseUp(shutter);
    fireEvent.click(shutter);
    expect(p.onShutterLongPress).toHaveBeenCalledTimes(1);
    expect(p.onShutterPress).toHaveBeenCalledTimes(1);
  });

  // The second row shows that capturing does not alter the look. The third has pressed and auto
  // both on, and the pressed colour must win on the ring. The disc colours are the style's hex
  // values in decimal: #f4f5f8 is 244, 245, 248 and #dfe3ea is 223, 227, 234.
  it.each([
    { patch: {}, ring: "rgba(255, 255, 255, 0.84)", disc: "rgba(244, 245, 248, 1.00)" },
    {
      patch: { shutterAuto: true, capturing: true },
      ring: "rgba(48, 197, 132, 0.64)",
      disc: "rgba(244, 245, 248, 1.00)",
    },
    {
      patch: { shutterPressed: true, shutterAuto: true },
      ring: "rgba(255, 255, 255, 0.95)",
      disc: "rgba(223, 227, 234, 1.00)",
    },
  ])("draws the shutter's look for $patch", ({ patch, ring, disc }) => {
    render(<GuideOverlayStack {...props(patch)} />);
    const button = screen.getByRole("button");
    expect(getComputedStyle(button).borderTopColor).toBe(ring);
    // The disc has no test id; it is reached as the first child of the button.
    expect(getComputedStyle(button.firstElementChild as Element).backgroundColor).toBe(disc);
  });
});
