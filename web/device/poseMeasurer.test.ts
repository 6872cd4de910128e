/*
 * Runs PoseMeasurer on a fake clock and checks when it loads, measures, pauses and gives up.
 * setup() builds a measurer whose camera, page, model and frame source are closures over a few
 * variables; its returned functions change those variables and then call the listeners the
 * measurer registered. The tests move time forward and read the call counters and the latest
 * summary. Loading takes 1000 ms of fake time, so most cases advance that far before they look at
 * measurements.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelFrame } from "./poseFrame";
import { MIN_INTERVAL_MS, PoseMeasurer } from "./poseMeasurer";
import type { Landmark, PoseModel } from "./poseModel";

// The measurer's pace and lifecycle on fake timers, with models that answer the recorded portrait
// landmarks after a chosen time; the browser tests run it on the real models.

const recorded = JSON.parse(
  readFileSync(resolve(process.cwd(), "web/device/fixtures/portraitLandmarks.json"), "utf8"),
) as { body: Landmark[]; face: Landmark[] };

/**
 * Repeats seven grey levels, 0 to 180, plus the shade. The array holds bytes, so a shade above 75
 * would wrap round to dark; the few frames each test grabs stay far below that.
 */
function frame(shade = 0): ModelFrame {
  const pixels = new Uint8Array(192 * 256).map((_, i) => (i % 7) * 30 + shade);
  return { image: {} as HTMLCanvasElement, grey: { width: 192, height: 256, pixels } };
}

function setup(options: { bodyMs?: number; person?: boolean; loadFails?: boolean } = {}) {
  const { bodyMs = 0, person = true, loadFails = false } = options;
  let stream: MediaStream | null = null;
  let running = false;
  let hidden = false;
  const streamListeners: (() => void)[] = [];
  const visibilityListeners: (() => void)[] = [];
  let shade = 0;
  const calls = { body: 0, face: 0, load: 0 };
  // The fail flag can be set while a test runs; findBody reads it after its delay, so the next
  // body search to reach that point throws.
  const model: PoseModel & { fail?: boolean } = {
    async findBody() {
      calls.body++;
      // With bodyMs at 0 no timer is set, so the body search takes no fake time at all.
      if (bodyMs > 0) await new Promise((resolve) => setTimeout(resolve, bodyMs));
      if (model.fail) throw new Error("RuntimeError: Aborted()");
      return person ? recorded.body : null;
    },
    async findFace() {
      calls.face++;
      return recorded.face;
    },
  };
  const measurer = new PoseMeasurer({
    camera: {
      currentStream: () => stream,
      isRunning: () => running,
      // The measurer subscribes once in its constructor and ignores the returned function, so a
      // no-op will do.
      subscribeStream(listener) {
        streamListeners.push(listener);
        return () => undefined;
      },
    },
    page: {
      isHidden: () => hidden,
      onVisibilityChange: (listener) => visibilityListeners.push(listener),
    },
    async loadModel() {
      calls.load++;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      if (loadFails) throw new Error("Pose model script failed to load");
      return model;
    },
    // Each grabbed frame is one grey step brighter than the last, so consecutive frames are never
    // identical.
    grabFrame: () => (running ? frame(shade++) : null),
    // Fake timers replace Date as well, so this clock moves with the advanced time and the
    // measurer's pacing can be worked out exactly.
    now: () => Date.now(),
  });
  return {
    measurer,
    calls,
    model,
    // State is set before the listeners run because the measurer reads the stream, and whether the
    // camera runs, inside the callback.
    startStream() {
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

  it("loads the models only once a preview runs, and only once", async () => {
    const device = setup();
    await vi.advanceTimersByTimeAsync(5000);
    expect(device.calls.load).toBe(0);
    expect(device.measurer.isAvailable()).toBe(false);
    device.startStream();
    expect(device.measurer.latestSummary()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.measurer.isAvailable()).toBe(true);
    // A restart asks for the load again, but the measurer returns early once a load has begun, so
    // the counter stays at 1.
    device.stopStream();
    device.startStream();
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.calls.load).toBe(1);
  });

  it("answers null before the first measurement, then the latest, with motion from the second on", async () => {
    const device = setup();
    device.startStream();
    // The models load in 1000 ms; the face is looked for a task after the body.
    await vi.advanceTimersByTimeAsync(1010);
    const first = device.measurer.latestSummary();
    expect(first).toMatchObject({ subjectCount: 1 });
    expect(first?.poseConfidence).toBeGreaterThan(0.99);
    expect(first?.expressionScore).toBeGreaterThan(0.7);
    // The measurer had no earlier grey copy to compare with, so the field is left out rather than
    // set to 0.
    expect(first).not.toHaveProperty("motionLevel");
    expect(first).not.toHaveProperty("sceneType");
    // The 10 ms already spent past the load also leave room for the second measurement's face step
    // to finish within this interval.
    await vi.advanceTimersByTimeAsync(MIN_INTERVAL_MS);
    expect(device.measurer.latestSummary()?.motionLevel).toBe(0);
  });

  it("measures at most every 400 ms, and less often while measuring takes long", async () => {
    const quick = setup();
    quick.startStream();
    await vi.advanceTimersByTimeAsync(1000);
    const before = quick.calls.body;
    await vi.advanceTimersByTimeAsync(4000);
    // One start every 400 ms gives 4000 / 400 = 10, whether or not the first falls just inside the
    // window.
    expect(quick.calls.body - before).toBe(10);

    // 200 ms of work each time: at most a quarter of the page's time, one every 800 ms.
    const slow = setup({ bodyMs: 200 });
    slow.startStream();
    await vi.advanceTimersByTimeAsync(1000);
    const slowBefore = slow.calls.body;
    await vi.advanceTimersByTimeAsync(4000);
    // The wait is the larger of 400 and 200 / 0.25 = 800 ms, counted from start to start, so 4000
    // / 800 = 5. The pause before the face search is not counted as busy time.
    expect(slow.calls.body - slowBefore).toBe(5);
  });

  it("measures nothing while the page is hidden or the preview stopped, and forgets the stopped stream's summary", async () => {
    const device = setup();
    device.startStream();
    await vi.advanceTimersByTimeAsync(1000);
    device.setHidden(true);
    const hiddenAt = device.calls.body;
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.calls.body).toBe(hiddenAt);
    device.setHidden(false);
    // One interval is enough to measure the first frame after the return; a longer wait would let
    // a second one bring motionLevel back.
    await vi.advanceTimersByTimeAsync(MIN_INTERVAL_MS);
    expect(device.calls.body).toBeGreaterThan(hiddenAt);
    // Back from hidden, the first frame has no neighbour to be compared with.
    expect(device.measurer.latestSummary()).not.toHaveProperty("motionLevel");

    device.stopStream();
    const stoppedAt = device.calls.body;
    // Cleared inside the stream callback itself, so no time has to pass first.
    expect(device.measurer.latestSummary()).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.calls.body).toBe(stoppedAt);
  });

  it("drops a measurement of a stream that stopped while it ran", async () => {
    const device = setup({ bodyMs: 300 });
    device.startStream();
    await vi.advanceTimersByTimeAsync(1100);
    expect(device.calls.body).toBe(1);
    // Stopping and starting each raise the stream epoch, so the running measurement no longer
    // matches when it ends, even though a stream is live again.
    device.stopStream();
    device.startStream();
    // The body search began at about 1000 ms and ends near 1300, so at 1350 its result has arrived
    // and been dropped. The next start is due 300 / 0.25 = 1200 ms after the first, too late to
    // fill the summary here.
    await vi.advanceTimersByTimeAsync(250);
    expect(device.measurer.latestSummary()).toBeNull();
  });

  it("looks for a face only when a person was found", async () => {
    const device = setup({ person: false });
    device.startStream();
    await vi.advanceTimersByTimeAsync(1000 + 3 * MIN_INTERVAL_MS);
    expect(device.calls.body).toBeGreaterThan(1);
    // A null body counts as zero subjects, and the measurer searches for a face only at a count of
    // exactly one.
    expect(device.calls.face).toBe(0);
    expect(device.measurer.latestSummary()).toMatchObject({
      subjectCount: 0,
      poseScore: 0,
      poseConfidence: 0,
    });
    expect(device.measurer.latestSummary()).not.toHaveProperty("expressionScore");
  });

  it("reports the bridge unavailable where the models cannot load or run", async () => {
    const unloadable = setup({ loadFails: true });
    unloadable.startStream();
    await vi.advanceTimersByTimeAsync(2000);
    expect(unloadable.measurer.isAvailable()).toBe(false);

    const failing = setup();
    failing.startStream();
    await vi.advanceTimersByTimeAsync(1000);
    expect(failing.measurer.isAvailable()).toBe(true);
    // Takes effect at the next body search, which rejects; the measurer then marks itself failed
    // and clears its latest summary.
    failing.model.fail = true;
    await vi.advanceTimersByTimeAsync(MIN_INTERVAL_MS);
    expect(failing.measurer.isAvailable()).toBe(false);
    expect(failing.measurer.latestSummary()).toBeNull();
    const failedAt = failing.calls.body;
    await vi.advanceTimersByTimeAsync(2000);
    // After a failure no new timer is set, so the counter stands still although the stream is
    // still running.
    expect(failing.calls.body).toBe(failedAt);
  });
});
