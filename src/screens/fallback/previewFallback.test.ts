/*
 * Exercises the preview fallback controller on fake timers against a fake camera module, so the
 * delays and polls can be checked to the millisecond. The cases build a controller through one
 * helper, feed it lifecycle inputs and read its published snapshot, the calls the fake camera
 * received and the two screen callbacks. Input changes act synchronously, while arming and frames
 * need the clock or pending promises to move on. For that reason many cases assert once right
 * after an input and again after advancing time. Held camera answers are used to place a late
 * result after a newer event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeCameraModule, sampleFrame } from "../../../test/kit/fakeCameraModule";
import { uxCopy } from "../../ux/copy";
import { PreviewFallbackController, type PreviewFallbackInputs } from "./previewFallback";

const FRAME = sampleFrame();
/**
 * The timestamp in the query makes each new frame a different uri to draw, even when the camera
 * keeps writing the same file.
 */
const FRAME_SHOWN = `${FRAME.uri}?t=${FRAME.timestampMs}`;

const streaming: PreviewFallbackInputs = {
  previewState: "running",
  previewStreamState: "STREAMING",
  usingNativePreviewBridge: true,
  previewViewAttached: true,
  analysisOnlyFallbackActive: false,
};
/**
 * Inherits previewState "running" from the streaming record, which is why the placeholder is
 * dimmed in this state. The error text is set on purpose: the panel must stay hidden even so.
 */
const analysisOnly: PreviewFallbackInputs = {
  ...streaming,
  previewStreamState: "DETACHED",
  analysisOnlyFallbackActive: true,
  error: uxCopy.camera.previewFailed,
};
const noBridge: PreviewFallbackInputs = { previewState: "idle", usingNativePreviewBridge: false, error: "" };

let camera: ReturnType<typeof createFakeCameraModule>;

beforeEach(() => {
  // Fake timers must be in place before a controller starts, or its arm timeout and poll intervals
  // would run on the real clock.
  vi.useFakeTimers();
  camera = createFakeCameraModule();
  camera.install();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a controller and starts it. The inputs are set first, while it is not running, so they
 * only shape the snapshot; start then treats every trigger as changed and sets timers, pollers and
 * the flash reading going from that state.
 */
function open(inputs: PreviewFallbackInputs) {
  const reported: [unknown, string][] = [];
  // An object rather than a number, so the returned reference shows calls made later. The
  // replacement count is read through a function for the same reason.
  const cleared = { count: 0 };
  const controller = new PreviewFallbackController({
    reportError: (failure, fallback) => reported.push([failure, fallback]),
    clearScreenError: () => {
      cleared.count += 1;
    },
  });
  let replacements = 0;
  controller.subscribe(() => {
    replacements += 1;
  });
  controller.setInputs(inputs);
  controller.start();
  return {
    controller,
    reported,
    cleared,
    view: () => controller.getSnapshot(),
    replacements: () => replacements,
    frameCalls: () => camera.callsOf("getLatestPreviewFrame").length,
  };
}

/**
 * Runs timeouts with a delay of 0 and lets settled promises reach their handlers, without reaching
 * any later poll.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("arming the fallback", () => {
  it("arms 180 ms after the wish starts, then shows polled frames fully every 280 ms without a panel", async () => {
    const s = open(analysisOnly);
    await vi.advanceTimersByTimeAsync(179);
    expect([s.view().fallbackArmed, s.view().fallbackActive]).toEqual([false, false]);
    // Meanwhile the soft placeholder poller took the frame: dimmed while the preview reports "running".
    expect(s.view().stillFrame).toEqual({ uri: FRAME_SHOWN, opacity: 0.92 });

    await vi.advanceTimersByTimeAsync(1);
    expect(s.view().fallbackActive).toBe(true);
    expect(s.view().stillFrame).toEqual({ uri: FRAME_SHOWN, opacity: 1 });
    expect(s.view().previewAlertVisible).toBe(false);

    camera.clearCalls();
    await vi.advanceTimersByTimeAsync(1120); // to 1300 ms: takes at 460, 740, 1020, 1300 and 400, 800, 1200
    expect(s.frameCalls()).toBe(4 + 3);
  });

  it("without the bridge the fallback is wanted from the start, but development frames are never shown", async () => {
    camera.uninstall();
    const s = open(noBridge);
    expect(s.view().fallbackWanted).toBe(true);
    await vi.advanceTimersByTimeAsync(180);
    // Active means armed and polling, not that there is a picture: stillFrame can stay null the
    // whole time.
    expect(s.view().fallbackActive).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.view().fallbackFrameUri, s.view().stillFrame, s.view().previewAlertVisible]).toEqual([
      null,
      null,
      false,
    ]);
  });

  it("a stream that drops again within 900 ms shows the fallback at once; after 900 ms it waits 180 ms again", async () => {
    const s = open(analysisOnly);
    await vi.advanceTimersByTimeAsync(180);
    // Streaming ends the wish even with the analysis-only flag still set, so the 900 ms disarm
    // timeout starts here.
    s.controller.setInputs({ ...streaming, analysisOnlyFallbackActive: true });
    expect([s.view().livePreviewVisible, s.view().fallbackActive, s.view().stillFrame]).toEqual([
      true,
      false,
      null,
    ]);

    await vi.advanceTimersByTimeAsync(899);
    // At 899 ms the disarm timeout is still pending. The new wish cancels it, and fallbackArmed is
    // still true, so no second 180 ms wait is needed.
    s.controller.setInputs(analysisOnly);
    expect(s.view().fallbackActive).toBe(true);

    s.controller.setInputs({ ...streaming, analysisOnlyFallbackActive: true });
    await vi.advanceTimersByTimeAsync(900);
    expect(s.view().fallbackArmed).toBe(false);
    s.controller.setInputs(analysisOnly);
    expect(s.view().fallbackActive).toBe(false);
    await vi.advanceTimersByTimeAsync(180);
    expect(s.view().fallbackActive).toBe(true);
  });

  it("a wish that ends before 180 ms never arms, and disarms at the next turn when not streaming", async () => {
    const s = open(analysisOnly);
    await vi.advanceTimersByTimeAsync(100);
    // The pending arm timeout, 80 ms short of firing, is replaced by a disarm with no delay.
    s.controller.setInputs({ ...analysisOnly, analysisOnlyFallbackActive: false });
    await vi.advanceTimersByTimeAsync(500);
    expect(s.view().fallbackArmed).toBe(false);

    s.controller.setInputs(analysisOnly);
    await vi.advanceTimersByTimeAsync(180);
    s.controller.setInputs({ ...analysisOnly, analysisOnlyFallbackActive: false });
    // Even a delay of 0 goes through setTimeout, so the fallback is still armed until the clock is
    // flushed.
    expect(s.view().fallbackArmed).toBe(true);
    await flush();
    expect(s.view().fallbackArmed).toBe(false);
  });
});

describe("soft placeholder", () => {
  it("starts polling at once when the stream leaves STREAMING while running, and stops when it returns", async () => {
    const s = open(streaming);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.frameCalls()).toBe(0);

    s.controller.setInputs({ ...streaming, previewStreamState: "DETACHED" });
    // The first take is made inside setInputs itself, not at the first interval tick.
    expect(s.frameCalls()).toBe(1);
    await flush();
    expect(s.view().stillFrame).toEqual({ uri: FRAME_SHOWN, opacity: 0.92 });
    await vi.advanceTimersByTimeAsync(800);
    // One take at the drop plus ticks at 400 and 800 ms. The faster fallback poller would add to
    // this count, so it also shows that this drop alone does not start it.
    expect(s.frameCalls()).toBe(3);

    // A frame still on its way when the stream returns is dropped.
    const late = camera.holdNext("getLatestPreviewFrame");
    // Reaches the tick at 1200 ms, which makes the fourth call, the held one.
    await vi.advanceTimersByTimeAsync(400);
    s.controller.setInputs(streaming);
    late.resolve({ ...FRAME, timestampMs: FRAME.timestampMs + 1 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.frameCalls()).toBe(4);
    // The last frame taken stays in the state after the stream returns; it is just not drawn.
    expect(s.view().fallbackFrameUri).toBe(FRAME_SHOWN);
    expect(s.view().stillFrame).toBeNull();
  });

  // The placeholder poller follows the stream state, not whether the live picture is visible, so a
  // detached view does not start it.
  it("a view detached while streaming shows neither a fallback nor the placeholder, and polls nothing", async () => {
    const s = open({ ...streaming, previewViewAttached: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.frameCalls()).toBe(0);
    expect([s.view().livePreviewVisible, s.view().fallbackActive, s.view().stillFrame]).toEqual([
      false,
      false,
      null,
    ]);
  });
});

describe("taking frames", () => {
  it("both pollers share the last frame: the same frame polled again changes nothing", async () => {
    const s = open(analysisOnly);
    await vi.advanceTimersByTimeAsync(180);
    const settled = s.replacements();
    await vi.advanceTimersByTimeAsync(3000);
    // By 3180 ms the placeholder poller has taken 1 + 7 frames and the fallback poller 1 + 10, so
    // 19 in all.
    expect(s.frameCalls()).toBeGreaterThan(15);
    expect(s.replacements()).toBe(settled);
    expect(s.controller.lastFallbackFrameKey).toBe(`${FRAME.uri}|${FRAME.timestampMs}`);

    camera.answer("getLatestPreviewFrame", { ...FRAME, timestampMs: FRAME.timestampMs + 40 });
    await vi.advanceTimersByTimeAsync(400);
    // Three takes fall in these 400 ms, at 3200, 3260 and 3540 ms. The first stores the new key,
    // and the other two match it and publish nothing.
    expect(s.replacements()).toBe(settled + 1);
    expect(s.view().stillFrame).toEqual({ uri: `${FRAME.uri}?t=${FRAME.timestampMs + 40}`, opacity: 1 });
  });

  it("never shows frames that are not local files or are the placeholder, and ignores source failures", async () => {
    for (const uri of [
      "https://example.com/f.jpg",
      "file://placeholder-frame.jpg",
      "content://media/1",
      "",
    ]) {
      camera.answerOnce("getLatestPreviewFrame", { ...FRAME, uri });
    }
    // A rejected take ends only that step; the interval goes on to the next one.
    camera.failOnce("getLatestPreviewFrame", "camera gone");
    camera.answerOnce("getLatestPreviewFrame", null);
    camera.answer("getLatestPreviewFrame", { ...FRAME, uri: "file:///sdcard/placeholder-frame.jpg" });
    const s = open(analysisOnly);
    await vi.advanceTimersByTimeAsync(3000);
    // Six one-time answers are queued, so more than six calls means all were used up and the
    // standing placeholder answer was reached too.
    expect(s.frameCalls()).toBeGreaterThan(6);
    expect([s.view().fallbackFrameUri, s.view().stillFrame]).toEqual([null, null]);
  });
});

describe("failure panel", () => {
  it.each<[string, PreviewFallbackInputs, boolean]>([
    [
      "permission refused",
      { previewState: "idle", usingNativePreviewBridge: true, error: uxCopy.camera.permissionDenied },
      true,
    ],
    ["bridge missing", noBridge, false],
    ["analysis only", analysisOnly, false],
  ])("%s", (_name, inputs, visible) => {
    // No time is advanced, because the panel is derived from the inputs as soon as they are set.
    const s = open(inputs);
    expect(s.view().previewAlertVisible).toBe(visible);
    if (visible) expect(s.view().previewAlertText).toBe(uxCopy.camera.permissionDenied);
  });
});

describe("torch", () => {
  it("asks for the opposite state and shows the camera's answer, clearing the error line", async () => {
    // Start reads the flash unit synchronously when the stream is already up, so availability is
    // known without waiting.
    const s = open(streaming);
    expect([s.view().flashAvailable, s.view().torchDimmed, s.view().torchLabel]).toEqual([
      true,
      false,
      uxCopy.camera.torchOff,
    ]);
    await s.controller.handleToggleTorch();
    expect(camera.callsOf("setTorchEnabled")).toEqual([[true]]);
    expect([s.view().torchEnabled, s.view().torchLabel, s.cleared.count]).toEqual([
      true,
      uxCopy.camera.torchOn,
      1,
    ]);

    camera.answerOnce("setTorchEnabled", { enabled: false });
    await s.controller.handleToggleTorch();
    expect(camera.callsOf("setTorchEnabled")[1]).toEqual([false]);
    expect(s.view().torchEnabled).toBe(false);
  });

  it("a failure goes to reportError and leaves the camera state as it was", async () => {
    const s = open(streaming);
    await s.controller.handleToggleTorch();
    const before = s.view();
    camera.failOnce("setTorchEnabled", "torch busy");
    await s.controller.handleToggleTorch();
    expect(s.reported.map(([failure, fallback]) => [(failure as Error).message, fallback])).toEqual([
      ["torch busy", "Failed to toggle flash"],
    ]);
    // Compared by identity: a failed press must not publish at all, not merely publish equal
    // values.
    expect(s.view()).toBe(before);
    expect(s.cleared.count).toBe(1);
  });

  it("two quick presses: the last answer to arrive wins", async () => {
    const s = open(streaming);
    const first = camera.holdNext("setTorchEnabled");
    const second = camera.holdNext("setTorchEnabled");
    // Both presses read the torch as off before either answer arrives, so both ask for on. Answers
    // are applied in order of arrival, and here the first press answers last, with off.
    const presses = [s.controller.handleToggleTorch(), s.controller.handleToggleTorch()];
    second.resolve({ enabled: true });
    await flush();
    first.resolve({ enabled: false });
    await Promise.all(presses);
    expect(s.view().torchEnabled).toBe(false);
  });

  it("a stream coming back on a lens without flash turns the torch state off", async () => {
    const s = open(streaming);
    await s.controller.handleToggleTorch();
    // The stream has to leave STREAMING and come back, since the flash unit is read again on that
    // change and not on every input.
    s.controller.setInputs({ ...streaming, previewStreamState: "BINDING" });
    camera.answer("hasFlashUnit", false);
    s.controller.setInputs(streaming);
    expect([s.view().flashAvailable, s.view().torchEnabled, s.view().torchDimmed]).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe("camera switch", () => {
  it("the front camera hides the torch and clears its state; switching back asks for the flash again", async () => {
    const s = open(streaming);
    await s.controller.handleToggleTorch();
    // Set before the switch, because a changed lens on a running stream reads the flash unit
    // again, and that reading would overwrite the cleared availability.
    camera.answer("hasFlashUnit", false);
    await s.controller.handleSwitchCamera();
    expect([
      s.view().usingFrontCamera,
      s.view().torchVisible,
      s.view().torchEnabled,
      s.view().flashAvailable,
    ]).toEqual([true, false, false, false]);
    expect(s.view().cameraSwitchLabel).toBe(uxCopy.camera.frontFacing);

    camera.answer("hasFlashUnit", true);
    camera.answerOnce("switchCamera", { usingFrontCamera: false });
    const asked = camera.callsOf("hasFlashUnit").length;
    await s.controller.handleSwitchCamera();
    expect(camera.callsOf("hasFlashUnit").length).toBeGreaterThan(asked);
    // The torch stays off on the way back: the back-camera change leaves torchEnabled alone, and
    // the front camera had already cleared it.
    expect([
      s.view().usingFrontCamera,
      s.view().torchVisible,
      s.view().flashAvailable,
      s.view().torchEnabled,
    ]).toEqual([false, true, true, false]);
    // Three clears: one torch press and two switches.
    expect([s.view().cameraSwitchLabel, s.cleared.count]).toEqual([uxCopy.camera.backFacing, 3]);
  });

  it("a failure goes to reportError and leaves the camera state as it was", async () => {
    const s = open(streaming);
    const before = s.view();
    camera.failOnce("switchCamera", "lens busy");
    await s.controller.handleSwitchCamera();
    expect(s.reported.map(([failure, fallback]) => [(failure as Error).message, fallback])).toEqual([
      ["lens busy", "Failed to switch camera"],
    ]);
    expect([s.view(), s.cleared.count]).toEqual([before, 0]);
  });
});

describe("stop", () => {
  it("cancels every timer, drops late frames and answers, and a later start resumes", async () => {
    const s = open(analysisOnly);
    await vi.advanceTimersByTimeAsync(100);
    // Holds the next take, which is the one the fallback poller makes on arming at 180 ms.
    const frame = camera.holdNext("getLatestPreviewFrame");
    await vi.advanceTimersByTimeAsync(300); // the soft placeholder's second take is now held
    const torch = camera.holdNext("setTorchEnabled");
    const press = s.controller.handleToggleTorch();
    const before = s.view();
    const calls = s.frameCalls();

    s.controller.stop();
    // Both poll intervals are running at this point, and stop has to clear each of them.
    expect(vi.getTimerCount()).toBe(0);
    // The changed timestamp gives this frame a new key, so it would alter the snapshot if it were
    // not dropped.
    frame.resolve({ ...FRAME, timestampMs: 1 });
    torch.resolve({ enabled: true });
    // The press still resolves after stop; its answer belongs to an earlier run, so it neither
    // clears the error line nor changes the torch.
    await press;
    await vi.advanceTimersByTimeAsync(5000);
    expect([s.view(), s.frameCalls(), s.reported.length, s.cleared.count]).toEqual([before, calls, 0, 0]);

    // Stop keeps fallbackArmed but forgets the triggers, so start sets up both pollers afresh.
    s.controller.start();
    await vi.advanceTimersByTimeAsync(180);
    expect(s.frameCalls()).toBeGreaterThan(calls);
    expect(s.view().fallbackActive).toBe(true);
  });

  it("inputs that change nothing drawn keep the snapshot", () => {
    const s = open(streaming);
    const before = s.view();
    s.controller.setInputs({ ...streaming });
    // Held in a variable because TypeScript rejects unknown fields in a literal passed directly.
    // The controller copies only the fields it uses, so a changing frame count causes no redraw.
    const record = { ...streaming, analyzedFrameCount: 40, lastBindMode: "preview" };
    s.controller.setInputs(record);
    expect(s.view().previewAlertVisible).toBe(false);
    // Identity matters here: subscribers that compare snapshots by reference have nothing to
    // redraw.
    expect(s.view()).toBe(before);
  });
});
