// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogueComposer } from "./DialogueComposer";
import { SessionSecondarySheet, type SessionSecondarySheetProps } from "./SessionSecondarySheet";

// Removes the sheet between tests, so a label such as 完成 matches a single button.
afterEach(cleanup);

/**
 * The handlers write to one shared list, so a test can check the order of calls across different
 * handlers, which separate spies would not show directly. A handler replaced through patch no
 * longer writes to that list.
 */
function sheetProps(patch: Partial<SessionSecondarySheetProps> = {}) {
  const calls: string[] = [];
  const props: SessionSecondarySheetProps = {
    visible: true,
    selectedVoice: "longanling_v3",
    onClose: vi.fn(() => void calls.push("close")),
    onSpeaker: vi.fn(() => void calls.push("speaker")),
    onAudioAuto: vi.fn(() => void calls.push("auto")),
    onVoiceSelect: vi.fn((id: string) => void calls.push(`voice ${id}`)),
    ...patch,
  };
  return { props, calls };
}

/**
 * Reads the selection from aria-selected, the state a screen reader gets, and not from colours.
 * Buttons without that attribute are left out.
 */
function selectedVoices(): string[] {
  return screen
    .getAllByRole("button")
    .filter((button) => button.getAttribute("aria-selected") === "true")
    .map((button) => button.textContent ?? "");
}

describe("SessionSecondarySheet", () => {
  // The two audio actions run first and then close the sheet. Choosing a voice leaves it open, so
  // the user can try another one. Comparing the whole list also catches a second call or a
  // reversed order.
  it.each([
    ["外放", ["speaker", "close"]],
    ["自动音频", ["auto", "close"]],
    ["完成", ["close"]],
    ["稳重", ["voice longanqin_v3"]],
  ])("%s calls %j", (label, expected) => {
    const { props, calls } = sheetProps();
    render(<SessionSecondarySheet {...props} />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(calls).toEqual(expected);
  });

  // The highlight follows the prop alone: a rerender with another id moves it without a tap. An
  // unknown id must not fall back to a default voice.
  it("highlights the voice the screen passes, and none for an unknown id", () => {
    const { props } = sheetProps();
    const { rerender } = render(<SessionSecondarySheet {...props} />);
    expect(screen.getByText("音频与调试")).toBeTruthy();
    expect(selectedVoices()).toEqual(["温柔"]);
    rerender(<SessionSecondarySheet {...props} selectedVoice="longanya_v3" />);
    expect(selectedVoices()).toEqual(["清爽"]);
    rerender(<SessionSecondarySheet {...props} selectedVoice="someone_else" />);
    expect(selectedVoices()).toEqual([]);
  });

  it("closes on the backdrop and the back action, not on a tap inside the sheet", () => {
    const { props, calls } = sheetProps();
    render(<SessionSecondarySheet {...props} />);
    // A click bubbles up through the DOM, so taps on the title and on a group heading show that
    // the sheet stops them before they count as a tap on the backdrop.
    fireEvent.click(screen.getByText("音频与调试"));
    fireEvent.click(screen.getByText("声音"));
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByTestId("secondary-sheet-backdrop"));
    expect(calls).toEqual(["close"]);

    // The back action is heard once the fade-in has ended.
    const layer = document.querySelector("[aria-modal]")?.parentElement?.parentElement;
    // The end of the animation is fired by hand, since no CSS animation runs in this environment.
    // The element has no test id, so it is found by going two parents up from the modal's content.
    if (layer) fireEvent.animationEnd(layer);
    // In the DOM, Escape takes the role of the back action.
    fireEvent.keyUp(document, { key: "Escape" });
    // One close comes from the backdrop and one from Escape, so neither action closes twice.
    expect(calls).toEqual(["close", "close"]);
  });

  it("draws no voice group without onVoiceSelect, and nothing while not visible", () => {
    // The key is present with the value undefined, and the spread copies it over the default spy,
    // so the sheet really gets no handler.
    const { props } = sheetProps({ onVoiceSelect: undefined });
    render(<SessionSecondarySheet {...props} />);
    expect(screen.queryByText("声音")).toBeNull();
    expect(screen.queryByRole("button", { name: "温柔" })).toBeNull();
    // Starts again from an empty document, so the second check cannot be affected by the first
    // sheet.
    cleanup();
    render(<SessionSecondarySheet {...props} visible={false} />);
    expect(screen.queryByText("音频与调试")).toBeNull();
  });
});

describe("DialogueComposer", () => {
  // The counts are read after both taps: each handler has run once, so neither chip reaches the
  // other's handler.
  it("sends each quick phrase through its own handler", () => {
    const onQuickPose = vi.fn();
    const onQuickNext = vi.fn();
    render(<DialogueComposer disabled={false} onQuickPose={onQuickPose} onQuickNext={onQuickNext} />);
    fireEvent.click(screen.getByRole("button", { name: "调整感觉" }));
    expect(onQuickPose).toHaveBeenCalledWith();
    fireEvent.click(screen.getByRole("button", { name: "继续引导" }));
    expect(onQuickNext).toHaveBeenCalledTimes(1);
    expect(onQuickPose).toHaveBeenCalledTimes(1);
  });

  // The chips must still be found by name while disabled, since blocking them is not the same as
  // hiding them.
  it("when disabled shows both chips dimmed and sends nothing; when not visible draws nothing", () => {
    const onQuickPose = vi.fn();
    const onQuickNext = vi.fn();
    const { rerender } = render(
      <DialogueComposer disabled onQuickPose={onQuickPose} onQuickNext={onQuickNext} />,
    );
    for (const name of ["调整感觉", "继续引导"]) {
      const chip = screen.getByRole("button", { name });
      // The opacity sits on the chip itself, so the label and the border fade together.
      expect(getComputedStyle(chip).opacity).toBe("0.45");
      // The click is really dispatched; it is the chip that must swallow it.
      fireEvent.click(chip);
    }
    expect(onQuickPose).not.toHaveBeenCalled();
    expect(onQuickNext).not.toHaveBeenCalled();
    // Disabled is switched off here, so the missing buttons can only be due to visible being
    // false.
    rerender(
      <DialogueComposer
        disabled={false}
        visible={false}
        onQuickPose={onQuickPose}
        onQuickNext={onQuickNext}
      />,
    );
    // The query form returns an empty list, where getAllByRole would throw.
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });
});
