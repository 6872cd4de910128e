// @vitest-environment happy-dom
import { act, type ReactNode, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { sampleCapture } from "../../test/kit/fakeCameraModule";
import { deferred } from "../../test/kit/fakeNativeModule";
import { type LoopbackHttpServer, startLoopbackHttp } from "../../test/kit/loopbackHttp";
import type { CaptureResult, PreviewFrame } from "../camera/previewBridgeTypes";
import { reloadRuntimeConfigForTests, runtimeConfig } from "../core/runtimeConfig";
import {
  type CameraSessionOrchestrator,
  type CameraSessionOrchestratorInputs,
  useCameraSessionOrchestrator,
} from "./cameraSessionOrchestrator";
import { type CaptureFlow, type CaptureFlowDeps, useCaptureFlow } from "./captureFlow";
import { type PreviewFramePipelineInputs, usePreviewFramePipeline } from "./previewFramePipeline";

// React checks this global before it accepts `act`; without it, updates made inside `act` log a
// warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The diagnostics reads of the orchestrator go here; every answer is an empty session. The DOM
// environment's fetch keeps to the browser's origin rules, hence the header.
let server: LoopbackHttpServer;
let root: Root | null = null;

beforeAll(async () => {
  server = await startLoopbackHttp((_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
    res.end("{}");
  });
  // The config object is shared module state and the server's address is known only once it
  // listens, so the override has to come before the first render.
  runtimeConfig.backendBaseUrl = server.url;
});

afterAll(async () => {
  await server.close();
  reloadRuntimeConfigForTests();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that effect cleanups clear their intervals
  // on the same clock that created them. The first test unmounts by itself and leaves `root` null,
  // hence the optional call.
  act(() => root?.unmount());
  root = null;
  vi.useRealTimers();
});

function render(element: ReactNode): void {
  root = createRoot(document.createElement("div"));
  // In development StrictMode runs each new effect, cleans it up and runs it again, so a hook that
  // cannot restart after its own cleanup fails here. `act` flushes those effects before `render`
  // returns.
  act(() => root?.render(<StrictMode>{element}</StrictMode>));
}

/**
 * Every render call appends what the hook returned: index 0 is the first render and `at(-1)` the
 * latest. Neither list is emptied, so each one serves a single test.
 */
const orchestrators: CameraSessionOrchestrator[] = [];
const flows: CaptureFlow[] = [];

function SessionProbe(props: {
  orchestrator: CameraSessionOrchestratorInputs;
  pipeline: PreviewFramePipelineInputs;
}) {
  orchestrators.push(useCameraSessionOrchestrator(props.orchestrator));
  usePreviewFramePipeline(props.pipeline);
  return null;
}

function CaptureProbe(props: { deps: Partial<CaptureFlowDeps> }) {
  flows.push(useCaptureFlow(props.deps));
  return null;
}

it("the orchestrator and the pipeline run under StrictMode's remount and stop on unmount", async () => {
  // Only the repeating timers are faked, so HTTP keeps its own clock.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  const sendClientStatus = vi.fn();
  const updateSessionRuntime = vi.fn();
  const getPreviewFrame = vi.fn(
    async (): Promise<PreviewFrame> => ({
      fileName: "f.jpg",
      uri: "file:///f.jpg",
      mimeType: "image/jpeg",
      timestampMs: Date.now(),
    }),
  );
  render(
    <SessionProbe
      orchestrator={{
        sessionId: "s1",
        networkMode: "normal",
        silentMode: false,
        sendClientStatus,
        sendClientEvent: vi.fn(),
        updateSessionRuntime,
      }}
      pipeline={{
        sessionId: "s1",
        enabled: true,
        allowKeyframeUpload: false,
        getPreviewFrame,
        onFrameUploaded: vi.fn(),
      }}
    />,
  );
  // This update depends on real HTTP answers, which advancing the faked intervals does not
  // deliver, so the test waits for the call. The server's empty object maps to null for both
  // fields.
  await vi.waitUntil(() => updateSessionRuntime.mock.calls.length > 0);
  expect(updateSessionRuntime).toHaveBeenCalledWith({ currentPosePayload: null, lastSceneSummary: null });
  expect(orchestrators.at(-1)?.syncRuntimeSoon).toBe(orchestrators[0]?.syncRuntimeSoon);

  // Counts are taken as a baseline because the double mount may already have sent statuses or
  // fetched frames; only the growth from here on is checked.
  const statuses = sendClientStatus.mock.calls.length;
  const frames = getPreviewFrame.mock.calls.length;
  await act(() => vi.advanceTimersByTimeAsync(10000));
  // Exactly one more status in ten seconds: an interval left running by StrictMode's discarded
  // mount would add a second.
  expect(sendClientStatus).toHaveBeenCalledTimes(statuses + 1);
  expect(getPreviewFrame.mock.calls.length).toBeGreaterThan(frames);

  act(() => root?.unmount());
  root = null;
  // Read after the unmount, since frames kept arriving during the ten seconds above. The 30
  // seconds that follow are three times the span that produced a status, so a surviving interval
  // would show.
  const framesAtClose = getPreviewFrame.mock.calls.length;
  await vi.advanceTimersByTimeAsync(30000);
  expect(sendClientStatus).toHaveBeenCalledTimes(statuses + 1);
  expect(getPreviewFrame).toHaveBeenCalledTimes(framesAtClose);
});

it("the capture flow publishes its pending state and keeps its operations", async () => {
  const shot = deferred<CaptureResult>();
  render(<CaptureProbe deps={{ capturePhoto: () => shot.promise }} />);
  let taken: Promise<unknown> = Promise.resolve();
  act(() => {
    taken = flows.at(-1)?.triggerCapture(undefined) ?? taken;
  });
  expect(flows.at(-1)?.state.pending).toBe(true);
  await act(async () => {
    shot.resolve(sampleCapture());
    await taken;
  });
  expect(flows.at(-1)?.state).toEqual({ pending: false, awaitingPicture: false, error: undefined });
  expect(flows.at(-1)?.triggerCapture).toBe(flows[0]?.triggerCapture);
  expect(flows.at(-1)?.retryCaptureUpload).toBe(flows[0]?.retryCaptureUpload);
});
