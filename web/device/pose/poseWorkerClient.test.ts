/*
 * Checks the page-side client without a real worker: the test reads what the client posted and
 * plays the worker's replies by hand. start() wires a fresh StandInWorker to startPoseWorker, then
 * the cases push messages or a script error through it and watch the promises settle. Frames can
 * be measured only after a ready message, because the measurer comes out of that promise. The last
 * block runs canRunPoseModels against made-up global scopes.
 */
import { describe, expect, it } from "vitest";
import { canRunPoseModels, startPoseWorker } from "./poseWorkerClient";
import type { FromPoseWorker, ToPoseWorker } from "./poseWorkerProtocol";

// The page's side of the worker against a stand-in worker the test answers for; the browser
// tests run the real one.

class StandInWorker {
  onmessage: ((event: MessageEvent<FromPoseWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /**
   * Kept in posting order: entry 0 is the load request, which startPoseWorker posts before it
   * returns, and frames follow from entry 1.
   */
  sent: { message: ToPoseWorker; transfer: unknown[] }[] = [];
  terminated = false;

  postMessage(message: ToPoseWorker, transfer: unknown[] = []) {
    this.sent.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Runs the client's handler synchronously, so its state has changed when this returns; promise
   * callbacks still need an await.
   */
  answer(message: FromPoseWorker) {
    this.onmessage?.({ data: message } as MessageEvent<FromPoseWorker>);
  }
  crash(message: string) {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

const frame = () => ({ close: () => undefined }) as unknown as ImageBitmap;
const measured: FromPoseWorker = {
  type: "measured",
  summary: { subjectCount: 1, poseScore: 0.9 },
  landmarks: { frame: { width: 192, height: 256 }, body: null, face: null },
  workerMs: 55,
  warmUp: false,
  runtime: "cpu",
};

function start() {
  const worker = new StandInWorker();
  const progress: [number, number][] = [];
  const ready = startPoseWorker(worker as unknown as Worker, "http://127.0.0.1:8000/", (loaded, total) =>
    progress.push([loaded, total]),
  );
  return { worker, progress, ready };
}

describe("pose worker client", () => {
  it("asks for the models at the app's address, forwards the download's progress, and hands frames over", async () => {
    const { worker, progress, ready } = start();
    expect(worker.sent[0]?.message).toEqual({ type: "load", baseUrl: "http://127.0.0.1:8000/" });
    worker.answer({ type: "progress", loaded: 10, total: 100 });
    worker.answer({ type: "ready", runtime: "cpu" });
    expect(progress).toEqual([[10, 100]]);
    const measurer = await ready;
    const bitmap = frame();
    // Left unawaited on purpose: it settles only at the measured answer below, and until then the
    // client counts this frame as pending.
    const answer = measurer.measure(bitmap, true);
    expect(worker.sent[1]).toEqual({
      message: { type: "measure", frame: bitmap, freshLook: true },
      transfer: [bitmap],
    });
    // Refused before anything is posted, and the first frame stays pending, so the answer below
    // still resolves it.
    await expect(measurer.measure(frame(), false)).rejects.toThrow(/while another/);
    worker.answer(measured);
    // The message's runtime is absent here: the client passes on just these four fields.
    await expect(answer).resolves.toEqual({
      summary: { subjectCount: 1, poseScore: 0.9 },
      landmarks: { frame: { width: 192, height: 256 }, body: null, face: null },
      workerMs: 55,
      warmUp: false,
    });
  });

  // A failed message's reason becomes the error text as it is, while a script error is wrapped, as
  // in "Pose worker failed: SyntaxError"; the patterns match either form.
  it.each([
    [
      "says the load failed",
      (worker: StandInWorker) => worker.answer({ type: "failed", reason: "404" }),
      /404/,
    ],
    ["cannot run its script", (worker: StandInWorker) => worker.crash("SyntaxError"), /SyntaxError/],
  ])("fails the load, once, and ends the worker when it %s", async (_name, fault, reason) => {
    const { worker, ready } = start();
    fault(worker);
    await expect(ready).rejects.toThrow(reason);
    expect(worker.terminated).toBe(true);
  });

  it("fails the frame being measured, and every later one, when the models fail", async () => {
    const { worker, ready } = start();
    worker.answer({ type: "ready", runtime: "cpu" });
    const measurer = await ready;
    const answer = measurer.measure(frame(), false);
    worker.answer({ type: "failed", reason: "RuntimeError: Aborted()" });
    await expect(answer).rejects.toThrow(/Aborted/);
    await expect(measurer.measure(frame(), false)).rejects.toThrow(/Aborted/);
    // The load and the first frame: the later frame is rejected with the stored failure before it
    // reaches postMessage.
    expect(worker.sent).toHaveLength(2);
  });
});

describe("what the browser needs for the models", () => {
  const full = globalThis;
  it.each([
    ["everything", {}, true],
    ["no SIMD", { WebAssembly: { validate: () => false } }, false],
    ["no WebAssembly", { WebAssembly: undefined }, false],
    ["no workers", { Worker: undefined }, false],
    ["no offscreen canvas", { OffscreenCanvas: undefined }, false],
    [
      "a throwing check",
      {
        WebAssembly: {
          validate: () => {
            throw new Error("blocked");
          },
        },
      },
      false,
    ],
  ])("%s → %s", (_name, overrides, expected) => {
    // Overrides are spread last, so an undefined value replaces the entry above it; with no
    // overrides, the runtime's own WebAssembly judges the SIMD probe.
    const scope = {
      Worker: function Worker() {},
      OffscreenCanvas: function OffscreenCanvas() {},
      createImageBitmap: () => undefined,
      WebAssembly: full.WebAssembly,
      ...overrides,
    } as unknown as typeof globalThis;
    expect(canRunPoseModels(scope)).toBe(expected);
  });
});
