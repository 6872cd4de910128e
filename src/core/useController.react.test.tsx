// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { afterNextPaint } from "./afterNextPaint";
import { SnapshotStore } from "./controller";
import { type UseControllerOptions, useController } from "./useController";

/**
 * A controller that does nothing but log its lifecycle calls in order. Its snapshot stays at the
 * initial value, so the re-renders below come from the tests and not from the store.
 */
class Recorder extends SnapshotStore<{ n: number }> {
  readonly calls: string[] = [];
  constructor() {
    super({ n: 0 });
  }
  start(): void {
    this.calls.push("start");
  }
  stop(): void {
    this.calls.push("stop");
  }
}

/**
 * Gets one entry for each run of Probe's factory, so its length shows whether a re-render made a
 * second controller.
 */
let made: Recorder[] = [];

function Probe({ options }: { options?: UseControllerOptions }) {
  useController(
    () => {
      const recorder = new Recorder();
      made.push(recorder);
      return recorder;
    },
    undefined,
    options,
  );
  return null;
}

beforeEach(() => {
  made = [];
  // Faking frames and timeouts together lets a test stop between the frame and the task that
  // follows it.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});

afterEach(() => {
  // Unmount while the fakes are still installed, so that effect cleanups cancel on the same clock
  // that scheduled the start.
  cleanup();
  vi.useRealTimers();
});

const calls = () => made.flatMap((recorder) => recorder.calls);

it("starts in the commit's effects by default and stops on unmount", () => {
  const { unmount } = render(<Probe />);
  expect(calls()).toEqual(["start"]);
  unmount();
  expect(calls()).toEqual(["start", "stop"]);
});

it("with startAfterPaint, starts only in the task after the next frame", () => {
  render(<Probe options={{ startAfterPaint: true }} />);
  expect(calls()).toEqual([]);
  act(() => vi.advanceTimersToNextFrame());
  expect(calls()).toEqual([]); // the frame's own callbacks and rendering come first
  act(() => vi.advanceTimersByTime(1));
  expect(calls()).toEqual(["start"]);
  act(() => vi.advanceTimersByTime(1_000));
  expect(calls()).toEqual(["start"]);
});

it("with startAfterPaint, an unmount before the frame neither starts nor stops; StrictMode starts once", () => {
  const { unmount } = render(<Probe options={{ startAfterPaint: true }} />);
  unmount();
  act(() => vi.advanceTimersByTime(1_000));
  expect(calls()).toEqual([]);

  // StrictMode mounts the effects, cleans them up and mounts them again. The first pass is
  // cancelled while `started` is still false, so it logs nothing, and only the second pass starts.
  render(
    <StrictMode>
      <Probe options={{ startAfterPaint: true }} />
    </StrictMode>,
  );
  act(() => vi.advanceTimersByTime(1_000));
  expect(calls()).toEqual(["start"]);
});

it("held, is not started until released, then starts after the next paint; held again, it stops", () => {
  const { rerender } = render(<Probe options={{ startAfterPaint: true, held: true }} />);
  act(() => vi.advanceTimersByTime(1_000));
  expect(calls()).toEqual([]);
  rerender(<Probe options={{ startAfterPaint: true, held: false }} />);
  expect(calls()).toEqual([]);
  act(() => vi.advanceTimersByTime(1_000));
  expect(calls()).toEqual(["start"]);
  // Changing `held` runs the effect's cleanup, and because the start has happened by now, that
  // cleanup calls stop without any timer being advanced.
  rerender(<Probe options={{ startAfterPaint: true, held: true }} />);
  expect(calls()).toEqual(["start", "stop"]);
  expect(made).toHaveLength(1);
});

it("afterNextPaint runs from its timer where no frame comes, and not at all once cancelled", () => {
  // This stub never calls its callback, so only the 100 ms timer can run the function.
  vi.stubGlobal("requestAnimationFrame", () => 1);
  vi.stubGlobal("cancelAnimationFrame", () => {});
  const run = vi.fn();
  afterNextPaint(run, 100);
  vi.advanceTimersByTime(99);
  expect(run).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(run).toHaveBeenCalledTimes(1);

  const cancelled = vi.fn();
  afterNextPaint(cancelled, 100)();
  vi.advanceTimersByTime(1_000);
  expect(cancelled).not.toHaveBeenCalled();
  vi.unstubAllGlobals();
});
