// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CaptureModeChip, SessionPhaseChip, VoiceStatusChip } from "./StatusChips";
import type { SessionPhaseInputs } from "./statusChipRules";

// Unmounting after each test keeps chips of an earlier test out of later role and label queries.
// Real timers come back here, so the hold test cannot leave fake ones behind even when an
// assertion fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The search is limited to the given chip, and getByTestId throws unless exactly one dot is found
 * there.
 */
function dotColour(chip: HTMLElement): string {
  return getComputedStyle(within(chip).getByTestId("chip-dot")).backgroundColor;
}

/**
 * Several states compete on purpose: capturing, reconnecting and playing are all set, so a test
 * can switch one off and see which comes next.
 */
const phase: SessionPhaseInputs = {
  analysisActive: true,
  analysisProfile: "active",
  interactionState: null,
  sessionPhase: "guide",
  voiceState: "idle",
  ttsState: "playing",
  capturing: true,
  connectionState: "reconnecting",
  muted: false,
  waitingVisible: false,
};

describe("SessionPhaseChip", () => {
  it("shows 正在拍 in amber over reconnecting and speech, as text rather than a control", () => {
    render(<SessionPhaseChip {...phase} />);
    const chip = screen.getByLabelText("正在拍");
    expect(chip.textContent).toBe("正在拍");
    expect(dotColour(chip)).toBe("rgba(255, 196, 64, 1.00)");
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it("follows its inputs on a redraw", () => {
    const { rerender } = render(<SessionPhaseChip {...phase} />);
    // Only capturing is dropped, so the reconnecting label must win over speech that is still
    // playing.
    rerender(<SessionPhaseChip {...phase} capturing={false} />);
    expect(screen.getByText("重连中")).toBeTruthy();
    // The connection is still reconnecting here, yet with analysis off and speech idle the preview
    // label is shown.
    rerender(<SessionPhaseChip {...phase} capturing={false} analysisActive={false} ttsState="idle" />);
    expect(screen.getByText("纯预览")).toBeTruthy();
  });
});

describe("CaptureModeChip", () => {
  it("names itself by its label and calls onPress on a tap", () => {
    const onPress = vi.fn();
    const { rerender } = render(<CaptureModeChip mode={undefined} onPress={onPress} />);
    fireEvent.click(screen.getByRole("button", { name: "手动拍" }));
    // Matches only a call without arguments, so it fails if the press event is handed through to
    // the caller.
    expect(onPress).toHaveBeenCalledWith();
    rerender(<CaptureModeChip mode="auto" onPress={onPress} />);
    expect(dotColour(screen.getByRole("button", { name: "自动拍" }))).toBe("rgba(61, 214, 140, 1.00)");
  });
});

describe("VoiceStatusChip", () => {
  it("shows 语音关 in the neutral tone when muted, even while listening", () => {
    render(<VoiceStatusChip muted listening listenPaused={false} onPress={vi.fn()} onLongPress={vi.fn()} />);
    const chip = screen.getByRole("button", { name: "语音关" });
    expect(dotColour(chip)).toBe("rgba(255, 255, 255, 0.35)");
  });

  it("calls onPress on a tap and onLongPress, not onPress, after a hold", () => {
    vi.useFakeTimers();
    const onPress = vi.fn();
    const onLongPress = vi.fn();
    render(
      <VoiceStatusChip
        muted={false}
        listening
        listenPaused={false}
        onPress={onPress}
        onLongPress={onLongPress}
      />,
    );
    const chip = screen.getByRole("button", { name: "正在听" });
    fireEvent.click(chip);
    expect(onPress).toHaveBeenCalledTimes(1);

    fireEvent.mouseDown(chip);
    // 400 ms is short of the 420 ms hold. The further 100 ms below reach 500, past 420 + 50 = 470.
    act(() => void vi.advanceTimersByTime(400));
    expect(onLongPress).not.toHaveBeenCalled();
    // the browser's toolkit adds its 50 ms press-in delay
    act(() => void vi.advanceTimersByTime(100));
    fireEvent.mouseUp(chip);
    // A browser sends a click after the mouse is released; the count staying at 1 shows that the
    // completed hold swallowed it.
    fireEvent.click(chip);
    expect(onLongPress).toHaveBeenCalledWith();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
