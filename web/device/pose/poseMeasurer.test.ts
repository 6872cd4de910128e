/*
 * Drives a PoseMeasurer through stream starts and stops, page hiding and failures, and checks when
 * it loads, measures, keeps or forgets a summary. Each setup call builds one measurer on fakes
 * that share local variables; the returned controls change those variables first and then call the
 * registered listeners, so a listener finds the new state already in place. Time moves only when a
 * test advances the fake timers, which must be installed before the measurer runs, since loading
 * and measuring wait on setTimeout.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FrameMeasurer, MIN_INTERVAL_MS, PoseMeasurer } from "./poseMeasurer";
import { summarize } from "./poseSummary";
import type { Landmark } from "./poseTypes";

// The measurer's pace and lifecycle on fake timers, with a worker that answers the recorded
// portrait landmarks after a chosen time; the browser tests run it on the real models.

const recorded = JSON.parse(
  readFileSync(resolve(process.cwd(), "web/device/pose/fixtures/portraitLandmarks.json"), "utf8"),
) as { body: Landmark[]; face: Landmark[] };

const SIZE = { width: 192, height: 256 };

/**
 * The stripes run from 0 to 180 plus the shade, so nothing wraps past 255 while the shade stays at
 * 75 or below. Frames one shade apart differ by 1 level on average, which motionLevel reads as 0,
 * not as null.
 */
function grey(shade: number) {
  const pixels = new Uint8Array(SIZE.width * SIZE.height).map((_, i) => (i % 7) * 30 + shade);
  return { ...SIZE, pixels };
}

interface FakeFrame {
  shade: number;
  closed: boolean;
  close(): void;
}

function setup(
  options: {
    workerMs?: number;
    warmUpMs?: number;
    person?: boolean;
    loadFails?: boolean;
    canRunModels?: boolean;
  } = {},
) {
  // warmUpMs can default to workerMs only because workerMs is destructured before it. A test that
  // sets workerMs alone gives the first frame that same time.
  const {
    workerMs = 0,
    warmUpMs = workerMs,
    person = true,
    loadFails = false,
    canRunModels = true,
  } = options;
  let stream: MediaStream | null = null;
  let running = false;
  let hidden = false;
  const streamListeners: (() => void)[] = [];
  const visibilityListeners: (() => void)[] = [];
  let shade = 0;
  const calls = { measure: 0, load: 0, freshLooks: [] as boolean[] };
  const frames: FakeFrame[] = [];
  // The comparison frame is remembered on the worker's side; the measurer only says through
  // freshLook whether it may be used.
  let previousShade: number | null = null;
  const worker: FrameMeasurer & { fail?: boolean } = {
    async measure(frame, freshLook) {
      calls.measure++;
      calls.freshLooks.push(freshLook);
      const took = calls.measure === 1 ? warmUpMs : workerMs;
      if (took > 0) await new Promise((done) => setTimeout(done, took));
      // Read after the wait, on each call, so a test can let some frames succeed and then make the
      // next one fail.
      if (worker.fail) throw new Error("RuntimeError: Aborted()");
      const { shade: current } = frame as unknown as FakeFrame;
      const body = person ? recorded.body : null;
      const face = person ? recorded.face : null;
      const previous = freshLook || previousShade === null ? null : grey(previousShade);
      previousShade = current;
      // calls.measure is read again here, after the wait, so warmUp marks the first frame only as
      // long as measurements do not overlap.
      return {
        summary: summarize({ frame: SIZE, body, face, grey: grey(current), previousGrey: previous }),
        landmarks: { frame: SIZE, body, face },
        workerMs: calls.measure === 1 ? warmUpMs : workerMs,
        warmUp: calls.measure === 1,
      };
    },
  };
  let progress: ((loaded: number, total: number) => void) | null = null;
  const measurer = new PoseMeasurer({
    camera: {
      currentStream: () => stream,
      isRunning: () => running,
      subscribeStream(listener) {
        streamListeners.push(listener);
        return () => undefined;
      },
    },
    page: {
      isHidden: () => hidden,
      onVisibilityChange: (listener) => visibilityListeners.push(listener),
    },
    canRunModels,
    async loadModel(onProgress) {
      calls.load++;
      // Kept so that a test can report progress by hand while the load is pending.
      progress = onProgress;
      // Loading takes 1000 ms in each setup; the times in the tests below count from that.
      await new Promise((done) => setTimeout(done, 1000));
      if (loadFails) throw new Error("Pose model file answered 404");
      return worker;
    },
    async grabFrame() {
      if (!running) return null;
      const frame: FakeFrame = {
        shade: shade++,
        closed: false,
        close() {
          frame.closed = true;
        },
      };
      frames.push(frame);
      return frame as unknown as ImageBitmap;
    },
    // The fake timers replace Date as well, so this clock moves in step with the advanced
    // timeouts.
    now: () => Date.now(),
  });
  return {
    measurer,
    calls,
    frames,
    worker,
    progress: (loaded: number, total: number) => progress?.(loaded, total),
    startStream() {
      // Each start makes a new object, so a restarted stream differs by identity from the one
      // before.
      stream = {} as MediaStream;
      running = true;
      for (const listener of streamListeners) listener();
    },
    stopStream() {
      stream = null;
      running = false;
      for (const listener of streamListeners) listener();
    },
    setHidden(value: boolean) {
      hidden = value;
      for (const listener of visibilityListeners) listener();
    },
  };
}

describe("pose measurer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is available from the start with no summary, loads the models once a preview runs, and only once", async () => {
    const device = setup();
    await vi.advanceTimersByTimeAsync(5000);
    expect(device.calls.load).toBe(0);
    expect(device.measurer.isAvailable()).toBe(true);
    expect(device.measurer.modelLoading()).toEqual({ phase: "idle" });
    device.startStream();
    expect(device.measurer.modelLoading()).toEqual({ phase: "loading", percent: 0 });
    device.progress(450, 1000);
    expect(device.measurer.modelLoading()).toEqual({ phase: "loading", percent: 45 });
    // One millisecond short of the load time, then the last one, to pin the change from loading to
    // measuring.
    await vi.advanceTimersByTimeAsync(999);
    expect(device.measurer.isAvailable()).toBe(true);
    expect(device.measurer.latestSummary()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(device.measurer.modelLoading()).toEqual({ phase: "measuring" });
    device.stopStream();
    device.startStream();
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.calls.load).toBe(1);
  });

  it("answers null before the first measurement, then the latest, with motion from the second on", async () => {
    const device = setup();
    device.startStream();
    // The models load in 1000 ms; the first frame is taken a task later.
    await vi.advanceTimersByTimeAsync(1010);
    const first = device.measurer.latestSummary();
    expect(first).toMatchObject({ subjectCount: 1 });
    expect(first?.poseConfidence).toBeGreaterThan(0.99);
    expect(first?.expressionScore).toBeGreaterThan(0.7);
    expect(first).not.toHaveProperty("motionLevel");
    expect(first).not.toHaveProperty("sceneType");
    // One interval is enough for exactly one more frame, and that one may be compared with the
    // first.
    await vi.advanceTimersByTimeAsync(MIN_INTERVAL_MS);
    expect(device.measurer.latestSummary()).toHaveProperty("motionLevel");
    expect(device.calls.freshLooks).toEqual([true, false]);
  });

  it("measures at most every 400 ms, and less often while measuring takes long", async () => {
    const quick = setup();
    quick.startStream();
    await vi.advanceTimersByTimeAsync(1000);
    const before = quick.calls.measure;
    await vi.advanceTimersByTimeAsync(4000);
    // 4000 ms at one frame per 400 ms.
    expect(quick.calls.measure - before).toBe(10);

    // The first frame's start-up (here 1 s) does not hold the next ones back.
    const warming = setup({ warmUpMs: 1000 });
    warming.startStream();
    await vi.advanceTimersByTimeAsync(2200);
    // The first frame runs from about 1000 to 2000 ms. At the rate of the slow case below, four
    // times the models' time, its 1000 ms would put the second frame near 5000 ms; a second one by
    // 2200 ms shows the warm-up is not counted.
    expect(warming.calls.measure).toBe(2);

    // 200 ms of the models' time each: at most a quarter of a processor, one every 800 ms.
    const slow = setup({ workerMs: 200 });
    slow.startStream();
    await vi.advanceTimersByTimeAsync(2000);
    const slowBefore = slow.calls.measure;
    await vi.advanceTimersByTimeAsync(4000);
    expect(slow.calls.measure - slowBefore).toBe(5);
  });

  it("measures nothing while the page is hidden or the preview stopped, and forgets the stopped stream's summary", async () => {
    const device = setup();
    device.startStream();
    await vi.advanceTimersByTimeAsync(1000);
    device.setHidden(true);
    // The count so far is also the index in freshLooks of the next frame, the first one after the
    // page is shown again.
    const hiddenAt = device.calls.measure;
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.calls.measure).toBe(hiddenAt);
    device.setHidden(false);
    // Far less than the 400 ms interval: measuring resumes at once when the page is shown.
    await vi.advanceTimersByTimeAsync(10);
    expect(device.calls.measure).toBeGreaterThan(hiddenAt);
    // Back from hidden, the first frame has no neighbour to be compared with.
    expect(device.calls.freshLooks[hiddenAt]).toBe(true);
    expect(device.measurer.latestSummary()).not.toHaveProperty("motionLevel");

    device.stopStream();
    const stoppedAt = device.calls.measure;
    expect(device.measurer.latestSummary()).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.calls.measure).toBe(stoppedAt);
  });

  it("drops a measurement of a stream that stopped while it ran", async () => {
    const device = setup({ workerMs: 300 });
    device.startStream();
    await vi.advanceTimersByTimeAsync(1100);
    expect(device.calls.measure).toBe(1);
    device.stopStream();
    device.startStream();
    // The first measurement, begun near 1000 ms, ends near 1300 ms. The restart comes at 1100 ms,
    // so a frame of the new stream cannot finish before 1400 ms. At 1350 ms a summary could only
    // come from the old stream.
    await vi.advanceTimersByTimeAsync(250);
    expect(device.measurer.latestSummary()).toBeNull();
  });

  it("reports the bridge unavailable where the models cannot run, load or measure, and never tries again", async () => {
    // Three separate measurers, one for each way to fail. Here the answer is known without a
    // stream, so it is unavailable before any preview starts.
    const incapable = setup({ canRunModels: false });
    expect(incapable.measurer.isAvailable()).toBe(false);
    incapable.startStream();
    await vi.advanceTimersByTimeAsync(2000);
    expect(incapable.calls.load).toBe(0);
    expect(incapable.measurer.modelLoading()).toEqual({ phase: "failed" });

    const unloadable = setup({ loadFails: true });
    unloadable.startStream();
    // Still available while the load is pending; only its rejection at 1000 ms changes that.
    expect(unloadable.measurer.isAvailable()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(unloadable.measurer.isAvailable()).toBe(false);
    expect(unloadable.measurer.modelLoading()).toEqual({ phase: "failed" });
    unloadable.stopStream();
    unloadable.startStream();
    await vi.advanceTimersByTimeAsync(2000);
    // The restarted stream would have been the occasion for a second load.
    expect(unloadable.calls.load).toBe(1);

    const failing = setup();
    failing.startStream();
    await vi.advanceTimersByTimeAsync(1010);
    expect(failing.measurer.latestSummary()).not.toBeNull();
    // Switched on after a good summary exists, to show that a later failure also discards what was
    // already measured.
    failing.worker.fail = true;
    await vi.advanceTimersByTimeAsync(MIN_INTERVAL_MS);
    expect(failing.measurer.isAvailable()).toBe(false);
    expect(failing.measurer.latestSummary()).toBeNull();
    const failedAt = failing.calls.measure;
    // Room for five more intervals, in which no frame may be measured.
    await vi.advanceTimersByTimeAsync(2000);
    expect(failing.calls.measure).toBe(failedAt);
  });
});
