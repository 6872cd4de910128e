// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeAudioModule } from "../../../test/kit/fakeAudioModule";
import type { PoseModelLoadingState } from "../../camera/poseModelLoading";
import { PoseModelLoadingLine, VoiceModelLoadingLine } from "./PoseModelLoadingLine";
import { POSE_MODEL_FAILED_SHOWN_MS, POSE_MODEL_POLL_MS } from "./poseModelLine";

// The fake clock must be in place before rendering, because the component starts its polling
// interval in an effect on mount.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so the component clears its timers on the same fake clock that created
  // them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Stands in for the device. `set` changes only what the next `read` returns and redraws nothing,
 * so a test must advance the clock by one poll before the line follows.
 */
function device(first: PoseModelLoadingState | null) {
  let state = first;
  const read = vi.fn(() => state);
  return {
    read,
    set(next: PoseModelLoadingState | null) {
      state = next;
    },
  };
}

const lineText = () => screen.queryByTestId("pose-model-line")?.textContent ?? null;

describe("PoseModelLoadingLine", () => {
  it("shows the download's percentage as it grows, and is gone once measuring starts", () => {
    const models = device({ phase: "loading", percent: 0 });
    render(<PoseModelLoadingLine read={models.read} />);
    // The first reading is taken while rendering, so 0% shows before any timer has fired.
    expect(lineText()).toBe("正在加载姿态模型 0%");
    models.set({ phase: "loading", percent: 45 });
    act(() => vi.advanceTimersByTime(POSE_MODEL_POLL_MS));
    expect(lineText()).toBe("正在加载姿态模型 45%");
    models.set({ phase: "measuring" });
    act(() => vi.advanceTimersByTime(POSE_MODEL_POLL_MS));
    expect(lineText()).toBeNull();
    // The text alone cannot show that polling stopped, so the reads are counted: ten more
    // intervals must add none.
    const reads = models.read.mock.calls.length;
    act(() => vi.advanceTimersByTime(10 * POSE_MODEL_POLL_MS));
    expect(models.read.mock.calls.length).toBe(reads);
  });

  it("says a failed load once, for a few seconds, and never asks again", () => {
    const models = device({ phase: "loading", percent: 80 });
    render(<PoseModelLoadingLine read={models.read} />);
    models.set({ phase: "failed" });
    act(() => vi.advanceTimersByTime(POSE_MODEL_POLL_MS));
    expect(lineText()).toBe("姿态模型没能加载，本次不做姿态测量");
    // The hiding timer starts once the failed state has been rendered, so one full display time
    // from here removes the line.
    act(() => vi.advanceTimersByTime(POSE_MODEL_FAILED_SHOWN_MS));
    expect(lineText()).toBeNull();
    const reads = models.read.mock.calls.length;
    act(() => vi.advanceTimersByTime(10 * POSE_MODEL_POLL_MS));
    expect(models.read.mock.calls.length).toBe(reads);
    expect(lineText()).toBeNull();
  });

  it("shows nothing on a device without models, and keeps asking in case they start later", () => {
    // Passing `read` counts as a device that tells, so a null reading leaves the polling on
    // instead of ending it.
    const models = device(null);
    render(<PoseModelLoadingLine read={models.read} />);
    expect(lineText()).toBeNull();
    models.set({ phase: "loading", percent: 5 });
    act(() => vi.advanceTimersByTime(POSE_MODEL_POLL_MS));
    expect(lineText()).toBe("正在加载姿态模型 5%");
  });

  it("says the same of the voice-activity model in a line of its own, read from the audio module", () => {
    const audio = createFakeAudioModule().install();
    try {
      // Set before rendering, since the first reading happens during the render itself.
      audio.answer("getVoiceActivityModelLoading", { phase: "loading", percent: 30 });
      render(<VoiceModelLoadingLine />);
      const voiceLine = () => screen.queryByTestId("voice-model-line")?.textContent ?? null;
      expect(voiceLine()).toBe("正在加载语音检测模型 30%");
      audio.answer("getVoiceActivityModelLoading", { phase: "failed" });
      act(() => vi.advanceTimersByTime(POSE_MODEL_POLL_MS));
      expect(voiceLine()).toBe("语音检测模型没能加载，改用音量判断是否在说话");
      act(() => vi.advanceTimersByTime(POSE_MODEL_FAILED_SHOWN_MS));
      expect(voiceLine()).toBeNull();
    } finally {
      // Runs even when an assertion throws, so the fake audio module does not stay installed for
      // later tests.
      audio.uninstall();
    }
  });
});
