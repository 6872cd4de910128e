/*
 * Runs a ShutterFeedbackController directly, without React, and checks the vibrations it asks for
 * and the snapshots it shows. A recording vibrate function is installed before each test, so the
 * requested lengths in milliseconds land in an array that the assertions read. Fake timers let the
 * tests look at the last millisecond before a flash or toast ends and at the one where it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configurePlatform, presentAs } from "../platform/device";
import { ShutterFeedbackController } from "./shutterFeedback";

let vibrations: number[];

beforeEach(() => {
  // The fake clock has to be in place before a controller arms a timeout, or advancing the clock
  // would not fire it.
  vi.useFakeTimers();
  vibrations = [];
  // `void` drops the new array length that push returns, so the callback gives undefined.
  configurePlatform({ vibrate: (ms) => void vibrations.push(ms) });
});

afterEach(() => {
  vi.useRealTimers();
});

function open() {
  const controller = new ShutterFeedbackController();
  controller.start();
  return controller;
}

describe("shutter feedback", () => {
  it("a manual shot vibrates 10 ms off Android and flashes for 70 ms", () => {
    const feedback = open();
    feedback.triggerFeedback();
    expect(vibrations).toEqual([10]);
    expect(feedback.getSnapshot()).toEqual({ pressed: false, flashVisible: true, autoToastVisible: false });
    // One millisecond short of the 70 ms flash; the single step further down fires its timer.
    vi.advanceTimersByTime(69);
    expect(feedback.getSnapshot().flashVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(feedback.getSnapshot().flashVisible).toBe(false);
  });

  it("vibrates 12 ms on Android", () => {
    presentAs("android", 33);
    open().triggerAutoCaptureFeedback();
    expect(vibrations).toEqual([12]);
  });

  it("a second shot restarts the flash, which lasts until 70 ms after the last shot", () => {
    const feedback = open();
    feedback.triggerFeedback();
    vi.advanceTimersByTime(50);
    feedback.triggerFeedback();
    // This is 50 + 69 = 119 ms after the first shot, whose flash would have ended at 70. It is
    // still visible only because the second shot cancelled that timer and set a new end at 120.
    vi.advanceTimersByTime(69);
    expect(feedback.getSnapshot().flashVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(feedback.getSnapshot().flashVisible).toBe(false);
  });

  it("an automatic shot right after a manual one restarts the flash and shows the toast for 800 ms", () => {
    const feedback = open();
    feedback.triggerFeedback();
    vi.advanceTimersByTime(30);
    feedback.triggerAutoCaptureFeedback();
    expect(feedback.getSnapshot()).toMatchObject({ flashVisible: true, autoToastVisible: true });
    // The clock stands at 30 + 69 = 99 ms; the flash armed again at 30 ends at 100.
    vi.advanceTimersByTime(69);
    expect(feedback.getSnapshot().flashVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(feedback.getSnapshot()).toMatchObject({ flashVisible: false, autoToastVisible: true });
    // 69 + 1 + 730 makes 800 ms since the automatic shot, the full life of the toast.
    vi.advanceTimersByTime(730);
    expect(feedback.getSnapshot().autoToastVisible).toBe(false);
  });

  it("a manual shot during a showing toast leaves the toast to its own timer", () => {
    const feedback = open();
    feedback.triggerAutoCaptureFeedback();
    vi.advanceTimersByTime(700);
    feedback.triggerFeedback();
    // At 760 ms the flash from the manual shot at 700 still has 10 ms to go and the toast 40, so
    // both show; by 800 both have ended.
    vi.advanceTimersByTime(60);
    expect(feedback.getSnapshot()).toMatchObject({ flashVisible: true, autoToastVisible: true });
    vi.advanceTimersByTime(40);
    expect(feedback.getSnapshot()).toMatchObject({ flashVisible: false, autoToastVisible: false });
  });

  it("a second automatic shot restarts the toast", () => {
    const feedback = open();
    feedback.triggerAutoCaptureFeedback();
    vi.advanceTimersByTime(700);
    feedback.triggerAutoCaptureFeedback();
    // At 1499 ms the first toast's timer, due at 800, must be gone; the second one ends at 1500.
    vi.advanceTimersByTime(799);
    expect(feedback.getSnapshot().autoToastVisible).toBe(true);
  });

  it("a vibration that fails once is never tried again, and every shot still flashes", () => {
    const vibrate = vi.fn(() => {
      throw new Error("no vibrator");
    });
    configurePlatform({ vibrate });
    const feedback = open();
    feedback.triggerFeedback();
    expect(feedback.getSnapshot().flashVisible).toBe(true);
    vi.advanceTimersByTime(70);
    // The failed first call has set the controller's flag, so these two shots skip the vibration
    // and the count stays at one.
    feedback.triggerAutoCaptureFeedback();
    feedback.triggerFeedback();
    expect(feedback.getSnapshot()).toMatchObject({ flashVisible: true, autoToastVisible: true });
    expect(vibrate).toHaveBeenCalledTimes(1);
    // A screen opened anew tries again.
    open().triggerFeedback();
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it("press in and out set and clear pressed", () => {
    const feedback = open();
    feedback.onPressIn();
    expect(feedback.getSnapshot().pressed).toBe(true);
    feedback.onPressOut();
    expect(feedback.getSnapshot().pressed).toBe(false);
  });

  it("closing cancels both timers and hides what they would have hidden", () => {
    const feedback = open();
    feedback.triggerAutoCaptureFeedback();
    feedback.stop();
    // Looking at the flags alone would not prove this, since a leftover timeout could still fire
    // after the close.
    expect(vi.getTimerCount()).toBe(0);
    expect(feedback.getSnapshot()).toMatchObject({ flashVisible: false, autoToastVisible: false });
  });
});
