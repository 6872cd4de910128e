import type { FrameMeasurement, FrameMeasurer } from "./poseMeasurer";
import type { FromPoseWorker, ToPoseWorker } from "./poseWorkerProtocol";

// The page's side of the pose worker: starts it, follows the download, and hands over one frame
// at a time. A worker that fails (its script, a model file, a frame) fails for good: the caller
// reports the pose bridge unavailable instead of retrying.

/** The smallest module with a SIMD instruction: the models ship only SIMD builds. */
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 4, 1, 96, 0, 0, 3, 2, 1, 0, 10, 9, 1, 7, 0, 65, 0, 253, 15, 26, 11,
]);

/** The browser has what the models need: WebAssembly with SIMD, workers and offscreen canvases. */
export function canRunPoseModels(scope: typeof globalThis = globalThis): boolean {
  try {
    return (
      typeof scope.Worker === "function" &&
      typeof scope.OffscreenCanvas === "function" &&
      typeof scope.createImageBitmap === "function" &&
      typeof scope.WebAssembly?.validate === "function" &&
      scope.WebAssembly.validate(SIMD_PROBE)
    );
  } catch {
    return false;
  }
}

type Pending = { resolve(value: FrameMeasurement): void; reject(error: Error): void };

/** Resolves once both models run in `worker`; `onProgress` hears the download's bytes. */
export function startPoseWorker(
  worker: Worker,
  baseUrl: string,
  onProgress: (loaded: number, total: number) => void,
): Promise<FrameMeasurer> {
  return new Promise((resolveReady, rejectReady) => {
    let ready = false;
    let pending: Pending | null = null;
    let failure: Error | null = null;
    const fail = (error: Error) => {
      if (failure) return;
      failure = error;
      worker.terminate();
      if (!ready) rejectReady(error);
      pending?.reject(error);
      pending = null;
    };
    const measurer: FrameMeasurer = {
      measure(frame, freshLook) {
        if (failure) return Promise.reject(failure);
        if (pending) return Promise.reject(new Error("Pose frame while another is measured"));
        return new Promise((resolve, reject) => {
          pending = { resolve, reject };
          const message: ToPoseWorker = { type: "measure", frame, freshLook };
          worker.postMessage(message, [frame]);
        });
      },
    };
    worker.onmessage = (event: MessageEvent<FromPoseWorker>) => {
      const message = event.data;
      if (message.type === "progress") onProgress(message.loaded, message.total);
      else if (message.type === "failed") fail(new Error(message.reason));
      else if (message.type === "ready") {
        ready = true;
        resolveReady(measurer);
      } else if (message.type === "measured") {
        const answer = pending;
        pending = null;
        answer?.resolve({
          summary: message.summary,
          landmarks: message.landmarks,
          workerMs: message.workerMs,
          warmUp: message.warmUp,
        });
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(new Error(`Pose worker failed: ${event.message || "script error"}`));
    };
    const load: ToPoseWorker = { type: "load", baseUrl };
    worker.postMessage(load);
  });
}
