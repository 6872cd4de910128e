/*
 * Drives CameraPreviewLifecycleController through start, poll, settle check, close and retry, with
 * fake timers and a fake native module. Each test opens a controller, lets pending promises run
 * with flush, then changes native answers or moves the clock and reads the snapshot. The order
 * matters: an answer set after the first flush is seen from the one-second poll on, since the
 * first poll has already run. Many tests hold a native answer back to show that work finishing
 * after a close neither changes the record nor leaves the preview running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeCameraModule, sampleDiagnostics } from "../../test/kit/fakeCameraModule";
import type { PermissionStatus } from "../platform";
import { configurePlatform, presentAs } from "../platform/device";
import { uxCopy } from "../ux/copy";
import { createCameraModule } from "./cameraModule";
import { createNativePreviewBridge } from "./previewBridge";
import { CameraPreviewLifecycleController } from "./previewLifecycle";

let fake: ReturnType<typeof createFakeCameraModule>;

beforeEach(() => {
  // The poll and the settle check run on timers, so the clock must be fake before a controller is
  // opened.
  vi.useFakeTimers();
  presentAs("android", 33);
  // Permission is granted by default; tests about refusal override this before they open or retry.
  configurePlatform({ checkPermission: async () => true });
  fake = createFakeCameraModule();
  fake.install();
});

afterEach(() => {
  vi.useRealTimers();
});

function open() {
  const controller = new CameraPreviewLifecycleController({
    camera: createCameraModule(),
    bridge: createNativePreviewBridge(),
  });
  // Inputs are set before start, so the controller already knows it is active when it starts.
  controller.setInputs({ active: true });
  controller.start();
  return controller;
}

/**
 * Moves no time but lets promise callbacks run, which carries a start through permission, native
 * start and first poll.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Both steps are replaced: the check says no, which leads to the request, and the request gives
 * the answer under test.
 */
function denyCamera(answer: PermissionStatus) {
  configurePlatform({ checkPermission: async () => false, requestPermission: async () => answer });
}

describe("start sequence", () => {
  it("starts the preview, polls at once and every second, and takes the diagnostics", async () => {
    const controller = open();
    await flush();
    expect(fake.callsOf("startPreview")).toHaveLength(1);
    expect(fake.callsOf("getPreviewDiagnostics")).toHaveLength(1);
    expect(controller.getSnapshot()).toEqual({
      previewState: "running",
      permission: "granted",
      usingNativePreviewBridge: true,
      analyzedFrameCount: 12,
      lastFrameAtMs: 1_700_000_000_000,
      analysisOnlyFallbackActive: false,
      bindAttemptCount: 1,
      previewViewAttached: true,
      lastBindMode: "preview+analysis",
      lastLifecycleState: "RESUMED",
      previewStreamState: "STREAMING",
    });
    // One poll at once plus those at 1, 2 and 3 s make four; the settle check at 4.5 s is not due
    // yet.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.callsOf("getPreviewDiagnostics")).toHaveLength(4);
  });

  it.each([
    ["blocked", uxCopy.camera.permissionBlocked],
    ["denied", uxCopy.camera.permissionDenied],
  ] as const)("permission %s: its error, no preview start, no poll", async (answer, error) => {
    denyCamera(answer);
    const controller = open();
    // Six seconds pass both the first polls and the settle check, so an empty call list shows that
    // neither was set up.
    await vi.advanceTimersByTimeAsync(6000);
    expect(controller.getSnapshot()).toEqual({
      previewState: "idle",
      permission: answer,
      usingNativePreviewBridge: true,
      error,
    });
    expect(fake.callsOf("startPreview")).toEqual([]);
    expect(fake.callsOf("getPreviewDiagnostics")).toEqual([]);
  });

  it("no bridge: idle, not using the bridge, an empty error, no preview start", async () => {
    fake.answer("isPreviewBridgeAvailable", false);
    const controller = open();
    await vi.advanceTimersByTimeAsync(6000);
    // The empty error is part of the record: "" shows the user nothing, yet toEqual would tell it
    // apart from an absent error.
    expect(controller.getSnapshot()).toEqual({
      previewState: "idle",
      permission: "granted",
      usingNativePreviewBridge: false,
      error: "",
    });
    expect(fake.callsOf("startPreview")).toEqual([]);
  });

  it.each([
    ["without a message", "", uxCopy.camera.previewFailed],
    ["with a native message", "Camera permission not granted", uxCopy.camera.permissionDenied],
  ])("a start failure %s is worded for the user and starts no poll", async (_, message, error) => {
    // The wording follows the native message and not the record, so the second case reads as a
    // denied permission although permission is "granted".
    fake.failOnce("startPreview", message);
    const controller = open();
    await vi.advanceTimersByTimeAsync(6000);
    expect(controller.getSnapshot()).toEqual({
      previewState: "idle",
      permission: "granted",
      usingNativePreviewBridge: true,
      error,
    });
    expect(fake.callsOf("getPreviewDiagnostics")).toEqual([]);
  });

  it("a diagnostics answer with previewRunning false never moves the state away from running", async () => {
    const controller = open();
    await flush();
    fake.answer(
      "getPreviewDiagnostics",
      sampleDiagnostics({ previewRunning: false, previewStreamState: "BINDING" }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.getSnapshot()).toMatchObject({
      previewState: "running",
      previewStreamState: "BINDING",
    });
  });

  it("a poll keeps earlier stream texts it lacks, takes absent counters, and follows the native error", async () => {
    const controller = open();
    await flush();
    // This answer has no counters and no stream texts. Counters are replaced by every reading, so
    // analyzedFrameCount disappears, while the texts fall back to the earlier ones.
    fake.answer("getPreviewDiagnostics", {
      previewRunning: true,
      lastPreviewError: "Failed to bind preview use case",
    });
    await vi.advanceTimersByTimeAsync(1000);
    const snapshot = controller.getSnapshot();
    expect(snapshot).toMatchObject({
      lastBindMode: "preview+analysis",
      previewStreamState: "STREAMING",
      error: uxCopy.camera.previewFailed,
    });
    expect(snapshot.analyzedFrameCount).toBeUndefined();
    // The error lasts only while the native side reports it, so the next reading without one
    // clears it.
    fake.answer("getPreviewDiagnostics", sampleDiagnostics());
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.getSnapshot().error).toBeUndefined();
  });

  it("ignores failing and null polls", async () => {
    const controller = open();
    await flush();
    const before = controller.getSnapshot();
    fake.failOnce("getPreviewDiagnostics", "binder died").answerOnce("getPreviewDiagnostics", null);
    await vi.advanceTimersByTimeAsync(2000);
    // toBe compares identity: a poll that brings nothing must leave the same snapshot object in
    // place.
    expect(controller.getSnapshot()).toBe(before);
  });
});

describe("settle check at 4.5 s", () => {
  it("reports DETACHED while not running as failed, and the 5 s poll clears it", async () => {
    const controller = open();
    await flush();
    // The empty lastBindMode reads as absent, which is what separates the poll's merge from the
    // settle check's below.
    fake.answer(
      "getPreviewDiagnostics",
      sampleDiagnostics({ previewRunning: false, previewStreamState: "DETACHED", lastBindMode: "" }),
    );
    // The polls at 1 to 4 s see DETACHED too but add no error; judging the stream is left to the
    // settle check one millisecond later.
    await vi.advanceTimersByTimeAsync(4499);
    expect(controller.getSnapshot().error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // previewState stays "running" because a reading can set that state but not take it back.
    expect(controller.getSnapshot()).toMatchObject({
      error: uxCopy.camera.previewFailed,
      previewStreamState: "DETACHED",
      previewState: "running",
    });
    // The settle check takes absent stream texts as absent; the poll keeps them.
    expect(controller.getSnapshot().lastBindMode).toBeUndefined();
    // The poll at 5 s takes its error from the native text alone. There is none, so the failure
    // set at 4.5 s is shown for half a second.
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.getSnapshot().error).toBeUndefined();
  });

  it.each([
    ["STOPPED", false],
    ["BINDING", false],
    ["DETACHED", true],
    ["STREAMING", false],
  ] as const)("adds no error for %s (previewRunning %s)", async (previewStreamState, previewRunning) => {
    const controller = open();
    await flush();
    fake.answer("getPreviewDiagnostics", sampleDiagnostics({ previewRunning, previewStreamState }));
    await vi.advanceTimersByTimeAsync(4500);
    expect(controller.getSnapshot().error).toBeUndefined();
  });

  it("shows a native error even while transitional", async () => {
    const controller = open();
    await flush();
    fake.answer(
      "getPreviewDiagnostics",
      sampleDiagnostics({
        previewStreamState: "INITIALIZING",
        lastPreviewError: "Degraded preview: analysis only",
      }),
    );
    // A transitional state only withholds the generic failure text; an error the native side names
    // itself is still shown.
    await vi.advanceTimersByTimeAsync(4500);
    expect(controller.getSnapshot().error).toBe(uxCopy.camera.previewDegraded);
  });

  it("fires once per start", async () => {
    open();
    await vi.advanceTimersByTimeAsync(4500);
    const calls = fake.callsOf("getPreviewDiagnostics").length;
    await vi.advanceTimersByTimeAsync(10_000);
    // From 4.5 s to 14.5 s the polls at 5 to 14 s make ten calls. An eleventh would mean the
    // settle check had run again.
    expect(fake.callsOf("getPreviewDiagnostics").length - calls).toBe(10);
  });
});

describe("close", () => {
  it("before the permission answer: no start, no further change, still stops the preview", async () => {
    let answer!: (granted: boolean) => void;
    // The resolver is captured when the check is called. It is used below without a flush, so the
    // check must begin within start itself.
    configurePlatform({ checkPermission: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    const controller = open();
    const initial = controller.getSnapshot();
    controller.stop();
    // The close stops the preview even though no start was sent, so it need not know how far the
    // sequence got.
    expect(fake.callsOf("stopPreview")).toHaveLength(1);
    answer(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(fake.callsOf("startPreview")).toEqual([]);
    expect(controller.getSnapshot()).toBe(initial);
  });

  it("stops the poll and drops a poll answer that arrives after it", async () => {
    const controller = open();
    await flush();
    // Holds the poll due at 1 s, so it is under way when the controller stops and answers only
    // afterwards.
    const held = fake.holdNext("getPreviewDiagnostics");
    await vi.advanceTimersByTimeAsync(1000);
    const before = controller.getSnapshot();
    controller.stop();
    held.resolve(sampleDiagnostics({ previewStreamState: "IDLE" }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.getSnapshot()).toBe(before);
    // The two calls are the first poll and the held one; ten more seconds add none.
    expect(fake.callsOf("getPreviewDiagnostics")).toHaveLength(2);
  });

  it("stops again a start that completes after the close", async () => {
    const held = fake.holdNext("startPreview");
    const controller = open();
    // Brings the sequence as far as the held native start, so the close falls between the request
    // and its completion.
    await flush();
    controller.stop();
    expect(fake.callsOf("stopPreview")).toHaveLength(1);
    held.resolve(undefined);
    await flush();
    // The first stop went out before the start had finished, so the preview could come up after
    // it; the second stop takes it down.
    expect(fake.callsOf("stopPreview")).toHaveLength(2);
    expect(fake.callsOf("getPreviewDiagnostics")).toEqual([]);
  });

  it("follows active: off closes, on starts afresh", async () => {
    const controller = open();
    await flush();
    controller.setInputs({ active: false });
    expect(fake.callsOf("stopPreview")).toHaveLength(1);
    controller.setInputs({ active: true });
    await flush();
    // One start from opening and one from reactivation: the controller can be reopened after a
    // close.
    expect(fake.callsOf("startPreview")).toHaveLength(2);
  });
});

describe("retry", () => {
  it("stops and starts the preview, clears error and diagnostics, and starts no poll", async () => {
    // A failed first start leaves no poll running, so any diagnostics call later in this test
    // would come from the retry.
    fake.failOnce("startPreview", "");
    const controller = open();
    await flush();
    expect(controller.getSnapshot().error).toBe(uxCopy.camera.previewFailed);
    fake.clearCalls();
    await controller.retry();
    // The suffix filter leaves out permission, availability and diagnostics calls, so the order of
    // stop before start is what is compared.
    expect(fake.opNames().filter((op) => op.endsWith("Preview"))).toEqual(["stopPreview", "startPreview"]);
    expect(controller.getSnapshot()).toEqual({
      previewState: "running",
      permission: "granted",
      usingNativePreviewBridge: true,
    });
    await vi.advanceTimersByTimeAsync(6000);
    expect(fake.callsOf("getPreviewDiagnostics")).toEqual([]);
  });

  it("lands its failures in the record without failing", async () => {
    // "Failed to restart preview" names no known failure, so it reads as the generic text.
    const controller = open();
    await flush();
    fake.failOnce("stopPreview", "");
    await expect(controller.retry()).resolves.toBeUndefined();
    // Diagnostics are gone although the restart failed, so they are cleared without waiting for
    // its success. No time has passed in which a poll could refill them.
    expect(controller.getSnapshot()).toEqual({
      previewState: "running",
      permission: "granted",
      usingNativePreviewBridge: true,
      error: uxCopy.errors.generic,
    });
  });

  it("reports a refused permission and a missing bridge as the start does", async () => {
    const controller = open();
    await flush();
    denyCamera("blocked");
    await controller.retry();
    expect(controller.getSnapshot()).toMatchObject({
      permission: "blocked",
      error: uxCopy.camera.permissionBlocked,
    });
    // The same controller goes from blocked to granted, so the old permission error must give way
    // to the empty one of a missing bridge.
    configurePlatform({ checkPermission: async () => true });
    fake.answer("isPreviewBridgeAvailable", false);
    await controller.retry();
    expect(controller.getSnapshot()).toEqual({
      previewState: "idle",
      permission: "granted",
      usingNativePreviewBridge: false,
      error: "",
    });
  });
});

describe("retry after close", () => {
  it("stops again a restart whose start completes after the screen closed, and leaves the record alone", async () => {
    const controller = open();
    await flush();
    const starting = fake.holdNext("startPreview");
    const retried = controller.retry();
    await flush();
    const before = controller.getSnapshot();
    controller.stop();
    // Forgets the stops sent by the retry and by the close, so the single stop counted below is
    // the one that follows the late start.
    fake.clearCalls();
    starting.resolve(undefined);
    await retried;
    expect(fake.callsOf("stopPreview")).toHaveLength(1);
    expect(controller.getSnapshot()).toBe(before);
  });

  it.each<[string, () => void]>([
    [
      "a permission answer",
      () =>
        configurePlatform({ checkPermission: async () => false, requestPermission: async () => "denied" }),
    ],
    ["a failed start", () => fake.failOnce("startPreview", "Camera in use")],
  ])("writes nothing for %s that arrives after the screen closed", async (_name, arrange) => {
    const controller = open();
    await flush();
    arrange();
    const retried = controller.retry();
    // The retry is still waiting on its promises here. The snapshot is taken after the close, so
    // whatever retry wrote at once is included and a later write would show.
    controller.stop();
    const before = controller.getSnapshot();
    await retried;
    await flush();
    expect(controller.getSnapshot()).toBe(before);
  });

  it("leaves the preview to a start that opened it again meanwhile", async () => {
    const controller = open();
    await flush();
    const starting = fake.holdNext("startPreview");
    const retried = controller.retry();
    await flush();
    // Off and on again while the retry's start is held: the preview now belongs to the newer
    // opening.
    controller.setInputs({ active: false });
    controller.setInputs({ active: true });
    await flush();
    fake.clearCalls();
    starting.resolve(undefined);
    await retried;
    // A late start is stopped only if the screen is still closed; a stop here would take down the
    // reopened preview.
    expect(fake.callsOf("stopPreview")).toEqual([]);
  });
});
