// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, it, vi } from "vitest";
import { type AiWait, useAiWaitController } from "./aiWaitController";
import { type ShutterFeedback, useShutterFeedback } from "./shutterFeedback";

// React reads this global flag to learn that act is supported here; without it the updates below
// would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
const wait: AiWait[] = [];
const feedback: ShutterFeedback[] = [];

/**
 * Each render appends what both hooks returned, so at(-1) is the latest render and index 0 the
 * first.
 */
function Probe({ onStopTts }: { onStopTts: () => void }) {
  wait.push(useAiWaitController({ analysisActive: true, guidanceText: "", ttsState: "idle", onStopTts }));
  feedback.push(useShutterFeedback());
  return null;
}

afterEach(() => {
  // Unmounting comes before the return to real timers, so effect clean-ups still run against the
  // fake clock.
  act(() => root?.unmount());
  root = null;
  vi.useRealTimers();
});

it("redraws on the wait ticker, reaches the latest stop handler, and keeps its operations", () => {
  vi.useFakeTimers();
  const first = vi.fn();
  const second = vi.fn();
  root = createRoot(document.createElement("div"));
  act(() => root?.render(<Probe onStopTts={first} />));
  act(() => wait.at(-1)?.markWaiting());
  // The handler is swapped while the wait is already running, so a controller holding on to the
  // one from its first render would call first instead of second.
  act(() => root?.render(<Probe onStopTts={second} />));
  act(() => void vi.advanceTimersByTime(3200));
  expect(wait.at(-1)).toMatchObject({ waitingVisible: true, canCancel: true });
  act(() => void wait.at(-1)?.cancelWait());
  expect(second).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();
  expect(wait.at(-1)?.waitingVisible).toBe(false);
  // The same function object as on the first render, so redraws do not invalidate callers that
  // depend on it.
  expect(wait.at(-1)?.markWaiting).toBe(wait[0]?.markWaiting);

  act(() => feedback.at(-1)?.triggerAutoCaptureFeedback());
  expect(feedback.at(-1)).toMatchObject({ flashVisible: true, autoToastVisible: true, flashDurationMs: 70 });
  // One step of 800 ms reaches the end of both the 70 ms flash and the 800 ms toast.
  act(() => void vi.advanceTimersByTime(800));
  expect(feedback.at(-1)).toMatchObject({
    flashVisible: false,
    autoToastVisible: false,
    autoFeedbackDurationMs: 800,
  });
  expect(feedback.at(-1)?.triggerFeedback).toBe(feedback[0]?.triggerFeedback);
});
