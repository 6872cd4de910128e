// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearUxPrefMemoryForTests, getUxPref } from "../core/uxPrefs";
import { FirstRunGuideOverlay } from "./FirstRunGuideOverlay";
import { useFirstRunGuide } from "./firstRunGuide";

// The mark that the guide is done lives in the preference memory. Left there, it would keep the
// guide hidden in a later test.
afterEach(() => {
  cleanup();
  clearUxPrefMemoryForTests();
});

/**
 * Joins the real hook to the overlay, so the test covers stepping and storing as well as drawing.
 */
function GuidedViewfinder() {
  const guide = useFirstRunGuide();
  return (
    <FirstRunGuideOverlay
      visible={guide.visible}
      stepIndex={guide.stepIndex}
      onNext={guide.next}
      onSkip={guide.skip}
    />
  );
}

/**
 * Waits for one zero-delay timer. Promise callbacks already queued run before it, so a finished
 * preference read has reached the state, and act applies the resulting render.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("FirstRunGuideOverlay", () => {
  it("draws the card of its step, and nothing while not visible", () => {
    const onNext = vi.fn();
    const onSkip = vi.fn();
    const { rerender } = render(
      <FirstRunGuideOverlay visible stepIndex={1} onNext={onNext} onSkip={onSkip} />,
    );
    // The step index counts from 0, so index 1 is shown as 2/3.
    for (const text of ["快速上手", "2/3", "开始引导"]) expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    fireEvent.click(screen.getByRole("button", { name: "跳过" }));
    expect(onNext).toHaveBeenCalledWith();
    expect(onSkip).toHaveBeenCalledWith();
    rerender(<FirstRunGuideOverlay visible={false} stepIndex={1} onNext={onNext} onSkip={onSkip} />);
    expect(screen.queryByText("快速上手")).toBeNull();
  });

  it("with its controller: counts 1/3 to 3/3, finishes on 开始拍摄 and stores the mark", async () => {
    render(<GuidedViewfinder />);
    // Nothing is drawn until the stored mark has been read, so a user who has finished the guide
    // does not see it flash up.
    expect(screen.queryByText("快速上手")).toBeNull();
    await settle();
    expect(screen.getByText("1/3")).toBeTruthy();
    expect(screen.getByText("这是取景框")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    expect(screen.getByText("2/3")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    expect(screen.getByText("3/3")).toBeTruthy();
    // On the last card the same button carries another label, so the old name must be gone.
    expect(screen.queryByRole("button", { name: "下一步" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "开始拍摄" }));
    expect(screen.queryByText("快速上手")).toBeNull();
    // The guide hides at once, but the mark is stored asynchronously, so the test lets that finish
    // before reading it.
    await settle();
    expect(await getUxPref("ux.firstRunGuideDone")).toBe("1");

    // This unmounts the tree but leaves the preference memory alone. The second mount therefore
    // finds the mark and must stay hidden even after its read has finished.
    cleanup();
    render(<GuidedViewfinder />);
    await settle();
    expect(screen.queryByText("快速上手")).toBeNull();
  });
});
