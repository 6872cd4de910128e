/*
 * Drives the controller that sends client status, reports app state changes and refreshes the
 * session diagnostics. Most tests hand it mocked reads and callbacks and move fake time by hand,
 * so calls can be counted to the millisecond; the last one uses the real reads against a
 * development backend. Starting with a session id, or receiving one later, sets off the first
 * status and the first read, and later input changes arrive through setInputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { devApi } from "../../test/kit/devApi";
import { startDevBackend } from "../../test/kit/devBackend";
import { type Deferred, deferred } from "../../test/kit/fakeNativeModule";
import { reloadRuntimeConfigForTests, runtimeConfig } from "../core/runtimeConfig";
import type { SessionRecord } from "../net/api";
import { emitAppStateChange } from "../platform/device";
import {
  CameraSessionOrchestratorController,
  type CameraSessionOrchestratorInputs,
  type DiagnosticsReads,
} from "./cameraSessionOrchestrator";

/**
 * Builds a controller but does not start it. Each getSession call takes the next promise from
 * sessionReads, so a test decides when and in what order reads finish; with the queue empty, a
 * read resolves by itself with scene epoch 1.
 */
function harness(overrides: Partial<CameraSessionOrchestratorInputs> = {}) {
  const sessionReads: Deferred<SessionRecord>[] = [];
  const reads = {
    getSession: vi.fn((_base: string, sessionId: string) => {
      const reply = sessionReads.shift();
      return reply
        ? reply.promise
        : Promise.resolve({ session_id: sessionId, scene_summary: { scene_epoch: 1 } });
    }),
    getSessionAnalytics: vi.fn(async () => ({})),
    getAcceptanceChecks: vi.fn(async () => ({})),
  } satisfies DiagnosticsReads;
  let inputs: CameraSessionOrchestratorInputs = {
    sessionId: "s1",
    networkMode: "normal",
    silentMode: false,
    sendClientStatus: vi.fn(),
    sendClientEvent: vi.fn(),
    updateSessionRuntime: vi.fn(),
    ...overrides,
  };
  const orchestrator = new CameraSessionOrchestratorController(inputs, reads);
  return {
    orchestrator,
    reads,
    sessionReads,
    // A getter, because update replaces the object: a plain property would keep handing out the
    // first inputs.
    get inputs() {
      return inputs;
    },
    update(patch: Partial<CameraSessionOrchestratorInputs>) {
      // Callbacks absent from the patch stay the same mocks, so their call counts run on across
      // updates.
      inputs = { ...inputs, ...patch };
      orchestrator.setInputs(inputs);
    },
    /** The varying fields of every status sent, in order. */
    statuses: () =>
      vi
        .mocked(inputs.sendClientStatus)
        .mock.calls.map(([fields]) => [fields.network, fields.rtt_ms, fields.silent_mode]),
  };
}

describe("with fake timers", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("nothing runs before the session id exists", async () => {
    const h = harness({ sessionId: undefined });
    h.orchestrator.start();
    emitAppStateChange("background");
    h.orchestrator.syncRuntimeSoon(0);
    // Long enough for three 10000 ms periods and the zero-delay sync, so the silence comes from
    // the missing id.
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.inputs.sendClientStatus).not.toHaveBeenCalled();
    expect(h.inputs.sendClientEvent).not.toHaveBeenCalled();
    expect(h.reads.getSession).not.toHaveBeenCalled();
  });

  it("reports at once, then every 10000 ms, with the round trip of the network mode", async () => {
    const h = harness({ sessionId: undefined, networkMode: "offline" });
    h.orchestrator.start();
    h.update({ sessionId: "s1" });
    // No timer has moved yet: the first status leaves inside setInputs, as soon as the id arrives.
    expect(h.statuses()).toEqual([["offline", 120, false]]);
    await vi.advanceTimersByTimeAsync(20000);
    // One at 0, one at 10000 and one at 20000 ms.
    expect(h.statuses()).toHaveLength(3);
    h.update({ networkMode: "weak" });
    // Time stands still here too, so the mode change itself sent this status.
    expect(h.statuses().at(-1)).toEqual(["weak", 640, false]);
    expect(h.inputs.sendClientStatus).toHaveBeenCalledWith(
      expect.objectContaining({ battery: 0.8, thermal: "nominal", memory_gb: 8, storage_free_mb: 2048 }),
    );
  });

  it("a silent-mode change sends at once and the next periodic status 10000 ms after it", async () => {
    const h = harness();
    h.orchestrator.start();
    await vi.advanceTimersByTimeAsync(7000);
    h.update({ silentMode: true });
    expect(h.statuses()).toEqual([
      ["normal", 120, false],
      ["normal", 120, true],
    ]);
    // The change came at 7000 ms, so the next status is due at 17000. Had the old schedule
    // survived, its tick at 10000 would already have made a third.
    await vi.advanceTimersByTimeAsync(9999);
    expect(h.statuses()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.statuses()).toHaveLength(3);
  });

  it("an unrelated input change does not restart the repetition", async () => {
    const h = harness();
    h.orchestrator.start();
    await vi.advanceTimersByTimeAsync(5000);
    // The same status callback is passed again, so statuses() still counts every send; only
    // updateSessionRuntime is new. The 5000 ms before and after this update make up one period.
    h.update({ sendClientStatus: h.inputs.sendClientStatus, updateSessionRuntime: vi.fn() });
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.statuses()).toHaveLength(2);
  });

  it("stops reporting when the session id goes away and when the screen closes", async () => {
    const h = harness();
    h.orchestrator.start();
    h.update({ sessionId: null });
    await vi.advanceTimersByTimeAsync(20000);
    // The one from start; losing the id adds none.
    expect(h.statuses()).toHaveLength(1);
    h.update({ sessionId: "s2" });
    h.orchestrator.stop();
    await vi.advanceTimersByTimeAsync(20000);
    // The second went out at once with s2, and stop came before any repeat.
    expect(h.statuses()).toHaveLength(2);
  });

  it("reads each new session once and applies it unless the session changed meanwhile", async () => {
    const first = deferred<SessionRecord>();
    const h = harness();
    // Must be queued before start, which reads s1 straight away and takes it. The read for s2 then
    // finds the queue empty and resolves without help.
    h.sessionReads.push(first);
    h.orchestrator.start();
    h.update({ networkMode: "weak" });
    // A changed network mode is no reason to read the session again.
    expect(h.reads.getSession).toHaveBeenCalledTimes(1);
    h.update({ sessionId: "s2" });
    expect(h.reads.getSession).toHaveBeenCalledTimes(2);
    // This reply for s1 comes after s2 has taken over, so epoch 9 must be dropped and only the
    // epoch 1 of s2's read applied.
    first.resolve({ session_id: "s1", scene_summary: { scene_epoch: 9 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.inputs.updateSessionRuntime).toHaveBeenCalledTimes(1);
    expect(h.inputs.updateSessionRuntime).toHaveBeenCalledWith({
      lastSceneSummary: { scene_epoch: 1 },
      currentPosePayload: null,
    });
  });

  it("goes to the background and back: app_background, app_resume, and a re-read 250 ms later", async () => {
    const h = harness();
    h.orchestrator.start();
    // Advancing by 0 runs the pending promise callbacks, so the first read is finished and applied
    // before the counts below.
    await vi.advanceTimersByTimeAsync(0);
    emitAppStateChange("background");
    expect(h.inputs.sendClientEvent).toHaveBeenLastCalledWith({
      name: "app_background",
      storage_free_mb: 2048,
    });
    emitAppStateChange("active");
    // The resume event carries its name alone; free storage goes with the background event.
    expect(h.inputs.sendClientEvent).toHaveBeenLastCalledWith({ name: "app_resume" });
    await vi.advanceTimersByTimeAsync(249);
    expect(h.reads.getSession).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.reads.getSession).toHaveBeenCalledTimes(2);
    expect(h.inputs.updateSessionRuntime).toHaveBeenCalledTimes(2);
  });

  it("sends nothing for other app states, and nothing once the screen has closed", async () => {
    const h = harness();
    h.orchestrator.start();
    emitAppStateChange("inactive");
    expect(h.inputs.sendClientEvent).not.toHaveBeenCalled();
    h.orchestrator.stop();
    emitAppStateChange("background");
    expect(h.inputs.sendClientEvent).not.toHaveBeenCalled();
  });

  it("syncRuntimeSoon refreshes after its delay, 250 ms by default, ignoring failures", async () => {
    const h = harness();
    h.orchestrator.start();
    await vi.advanceTimersByTimeAsync(0);
    // Rejects once only: the refresh at 250 ms meets the failure, the one at 1000 ms does not.
    h.reads.getAcceptanceChecks.mockRejectedValueOnce(new Error("GET x failed: 500"));
    h.orchestrator.syncRuntimeSoon();
    h.orchestrator.syncRuntimeSoon(1000);
    await vi.advanceTimersByTimeAsync(250);
    // The second refresh did begin, but the update count stays at the one from start: a single
    // failed read voids the whole refresh. Its rejection has to be swallowed inside, since an
    // unhandled one would fail the test run.
    expect(h.reads.getSession).toHaveBeenCalledTimes(2);
    expect(h.inputs.updateSessionRuntime).toHaveBeenCalledTimes(1);
    // 250 + 750 reaches the 1000 ms call. Each call keeps its own delay; the second did not
    // replace the first.
    await vi.advanceTimersByTimeAsync(750);
    expect(h.inputs.updateSessionRuntime).toHaveBeenCalledTimes(2);
  });

  it("overlapping refreshes each apply their own result; the last to complete wins", async () => {
    const slow = deferred<SessionRecord>();
    const fast = deferred<SessionRecord>();
    const h = harness();
    h.orchestrator.start();
    await vi.advanceTimersByTimeAsync(0);
    // Queued only after start's own read has gone through, which would otherwise take the slow
    // promise.
    h.sessionReads.push(slow, fast);
    const a = h.orchestrator.refreshSessionDiagnostics();
    const b = h.orchestrator.refreshSessionDiagnostics();
    fast.resolve({ scene_summary: { scene_epoch: 2 } });
    await b;
    // The refresh asked for first finishes last, and its epoch 1 replaces the epoch 2 already
    // applied: completion order decides, not request order.
    slow.resolve({ scene_summary: { scene_epoch: 1 } });
    await a;
    expect(vi.mocked(h.inputs.updateSessionRuntime).mock.calls.at(-1)?.[0].lastSceneSummary).toEqual({
      scene_epoch: 1,
    });
  });

  it("a refresh that completes after the screen closed is dropped", async () => {
    const late = deferred<SessionRecord>();
    const h = harness();
    h.sessionReads.push(late);
    h.orchestrator.start();
    // The late reply belongs to the first run, while the restart makes a new read that resolves by
    // itself. The session id is s1 in both runs, so comparing ids alone could not tell the old
    // reply from the new.
    h.orchestrator.stop();
    h.orchestrator.start();
    late.resolve({ scene_summary: { scene_epoch: 5 } });
    await vi.advanceTimersByTimeAsync(0);
    // Only the read of the restarted controller applies.
    expect(h.inputs.updateSessionRuntime).toHaveBeenCalledTimes(1);
    expect(h.inputs.updateSessionRuntime).toHaveBeenCalledWith({
      lastSceneSummary: { scene_epoch: 1 },
      currentPosePayload: null,
    });
  });
});

describe("against the development backend", () => {
  it("reads the three diagnostics and folds pose and scene into the store; a failed read changes nothing", async () => {
    const backend = await startDevBackend();
    try {
      // The real reads take their address from this shared setting, so the finally block reloads
      // the configuration for whatever runs next.
      runtimeConfig.backendBaseUrl = backend.url;
      const sessionId = await devApi(backend.url).createSession();
      const held = backend.controls.session(sessionId);
      if (!held) throw new Error("no session");
      // Set on the backend's own session before start, so that the first read already finds pose
      // and scene.
      held.currentPose = { pose_id: "p2", pose_name: "回眸" };
      held.sceneSummary = { scene_epoch: 4, scene_type: "街景" };

      // Time is real here, so the test waits on this promise for the first update. Later updates
      // resolve it again, which has no effect. The harness below lends only its inputs; the
      // controller it builds is never started.
      const applied = deferred<unknown>();
      const updateSessionRuntime = vi.fn((update: unknown) => applied.resolve(update));
      // The real reads this time.
      const orchestrator = new CameraSessionOrchestratorController(
        harness({ sessionId, updateSessionRuntime }).inputs,
      );
      orchestrator.start();
      await expect(applied.promise).resolves.toEqual({
        currentPosePayload: { pose_id: "p2", pose_name: "回眸" },
        lastSceneSummary: { scene_epoch: 4, scene_type: "街景" },
      });

      // Fails one analytics read only, so the refresh further down succeeds.
      backend.controls.addFault({ path: "/api/sessions/:session_id/analytics", status: 500, times: 1 });
      // Called directly, a refresh passes its failure to the caller, unlike one scheduled through
      // syncRuntimeSoon.
      await expect(orchestrator.refreshSessionDiagnostics()).rejects.toThrow(
        `GET ${backend.url}/api/sessions/${sessionId}/analytics failed: 500`,
      );
      // Still the update from start: pose and scene are not applied when only the analytics read
      // fails.
      expect(updateSessionRuntime).toHaveBeenCalledTimes(1);

      // A missing pose or scene has to reach the store as null, or the old values would stay
      // there.
      held.currentPose = null;
      held.sceneSummary = null;
      await orchestrator.refreshSessionDiagnostics();
      expect(updateSessionRuntime).toHaveBeenLastCalledWith({
        currentPosePayload: null,
        lastSceneSummary: null,
      });
      orchestrator.stop();
    } finally {
      // Runs after a failed assertion too, so the server does not outlive the test.
      await backend.close();
      reloadRuntimeConfigForTests();
    }
  });
});
