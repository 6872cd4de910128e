/*
 * Checks when a wait for guidance is visible, when it may be cancelled and what ends it. The
 * controller is driven directly, without React: inputs go in through the helper's update, commands
 * go to the controller, and results are read from its snapshot. Fake timers move the clock and the
 * ticker together, so the tests can name the exact millisecond at which a tick changes the
 * snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiWaitController, type AiWaitInputs, isNewGuidance } from "./aiWaitController";

beforeEach(() => {
  // Date.now is faked along with setInterval, so the start of a wait and the ticks measured
  // against it share one clock that moves only when a test advances it.
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sets the inputs before starting. The first setInputs records its guidance text as already seen,
 * so the opening text ends no wait marked later.
 */
function open(initial: Partial<AiWaitInputs> = {}) {
  let inputs: AiWaitInputs = {
    analysisActive: true,
    guidanceText: "往左一点",
    ttsState: "idle",
    onStopTts: vi.fn(),
    ...initial,
  };
  const controller = new AiWaitController();
  controller.setInputs(inputs);
  controller.start();
  return {
    controller,
    update(patch: Partial<AiWaitInputs>) {
      // A new object is built for each update because the controller compares it with the previous
      // one; changing the old object in place would hide the difference.
      inputs = { ...inputs, ...patch };
      controller.setInputs(inputs);
    },
    // A getter, so each h.snapshot reads the current state; a copy taken into a variable would not
    // follow later changes.
    get snapshot() {
      return controller.getSnapshot();
    },
  };
}

describe("isNewGuidance", () => {
  it.each([
    ["抬头", "往左一点", true],
    ["  往左一点 ", "往左一点", false],
    ["", "往左一点", false],
    ["   ", "往左一点", false],
    [null, "往左一点", false],
    ["抬头", null, true],
  ])("%j after %j: %s", (text, last, expected) => {
    expect(isNewGuidance(text, last)).toBe(expected);
  });
});

describe("wait", () => {
  it("canCancel turns true on the first 400 ms tick at or after 3000 ms, and false when the wait ends", () => {
    const h = open();
    h.controller.markWaiting();
    expect(h.snapshot).toEqual({ waitingVisible: true, canCancel: false, ttsPlaying: false });
    vi.advanceTimersByTime(2999);
    expect(h.snapshot.canCancel).toBe(false);
    vi.advanceTimersByTime(200); // the seventh tick was at 2800; the eighth comes at 3200
    expect(h.snapshot.canCancel).toBe(false);
    // This reaches 3200 ms, the eighth tick, where 3200 >= 3000 first holds for the controller's
    // own clock.
    vi.advanceTimersByTime(1);
    expect(h.snapshot.canCancel).toBe(true);
    h.controller.clearWaiting();
    expect(h.snapshot).toEqual({ waitingVisible: false, canCancel: false, ttsPlaying: false });
  });

  it("a restarted ticker makes canCancel wait for its own tick", () => {
    const h = open();
    h.controller.markWaiting();
    vi.advanceTimersByTime(2900);
    h.update({ ttsState: "playing" }); // restarts the ticker: ticks at 3300, 3700, …
    expect(h.snapshot.ttsPlaying).toBe(true);
    // The time is now 3299. Without the restart, the tick due at 3200 would already have turned
    // canCancel on.
    vi.advanceTimersByTime(399);
    expect(h.snapshot.canCancel).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.snapshot.canCancel).toBe(true);
  });

  it("new guidance ends the wait; the same text with other white space or a blank text does not", () => {
    const h = open();
    h.controller.markWaiting();
    h.update({ guidanceText: " 往左一点\n" });
    h.update({ guidanceText: "   " });
    expect(h.snapshot.waitingVisible).toBe(true);
    h.update({ guidanceText: "抬头看镜头" });
    expect(h.snapshot.waitingVisible).toBe(false);
    // The new text is now the last one: seeing it again ends nothing.
    h.controller.markWaiting();
    // A blank text does not replace the remembered one, so the repeat on the next update still
    // counts as old although guidanceText changed twice.
    h.update({ guidanceText: "" });
    h.update({ guidanceText: "抬头看镜头" });
    expect(h.snapshot.waitingVisible).toBe(true);
  });

  it("a wait marked while guidance is off shows once guidance is on with the same text", () => {
    const h = open({ analysisActive: false });
    h.controller.markWaiting();
    // The mark is stored all the same; the snapshot only hides it while analysis is off.
    expect(h.snapshot.waitingVisible).toBe(false);
    h.update({ analysisActive: true });
    expect(h.snapshot.waitingVisible).toBe(true);
  });

  it("a guidance change while guidance is off clears the wait", () => {
    const h = open({ analysisActive: false });
    h.controller.markWaiting();
    // Any guidance change while analysis is off drops the stored mark, so switching it on again
    // has nothing to show.
    h.update({ guidanceText: "换个姿势" });
    h.update({ analysisActive: true });
    expect(h.snapshot.waitingVisible).toBe(false);
  });

  it("switching guidance off clears the wait", () => {
    const h = open();
    h.controller.markWaiting();
    h.update({ analysisActive: false });
    h.update({ analysisActive: true });
    expect(h.snapshot.waitingVisible).toBe(false);
  });

  it("cancelWait stops speech through the latest handler even without a wait; clearWaiting never does", () => {
    const h = open();
    const latest = vi.fn(() => "stopped");
    h.update({ onStopTts: latest });
    // No wait is marked, yet the handler still runs and its return value comes back to the caller.
    expect(h.controller.cancelWait()).toBe("stopped");
    h.controller.clearWaiting();
    h.controller.markWaiting();
    h.controller.clearWaiting();
    expect(latest).toHaveBeenCalledTimes(1);
    h.controller.markWaiting();
    // Stops speech only; the wait marked just before must survive, unlike with cancelWait.
    h.controller.stopTts();
    expect(latest).toHaveBeenCalledTimes(2);
    expect(h.snapshot.waitingVisible).toBe(true);
  });

  it("ticks only while waiting or playing, and never after the screen closes", () => {
    const h = open();
    expect(vi.getTimerCount()).toBe(0);
    h.controller.markWaiting();
    expect(vi.getTimerCount()).toBe(1);
    h.controller.clearWaiting();
    expect(vi.getTimerCount()).toBe(0);
    // Speech alone keeps the ticker going, with no wait marked.
    h.update({ ttsState: "playing" });
    expect(vi.getTimerCount()).toBe(1);
    // Speech is still playing in the inputs, so the timer must go because of stop itself.
    h.controller.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("guidance that arrives again", () => {
  it("ends the wait even when it repeats the text shown, and a blank one does not", () => {
    const h = open();
    h.controller.markWaiting();
    h.update({ guidanceText: "往左一点" }); // the same text: no change to see
    expect(h.snapshot.waitingVisible).toBe(true);
    h.controller.noteGuidanceArrived("  ");
    expect(h.snapshot.waitingVisible).toBe(true);
    // This route skips the comparison with the last text, so a repeat ends the wait where the
    // update above could not.
    h.controller.noteGuidanceArrived("往左一点");
    expect(h.snapshot.waitingVisible).toBe(false);
  });
});
