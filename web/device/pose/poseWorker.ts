import { measureWithModels } from "./poseFrameMeasure";
import { type GreyImage, greyFromRgba } from "./poseImage";
import { loadPoseModel, type PoseModel } from "./poseModel";
import { downloadModelFiles } from "./poseModelDownload";
import { poseModelPaths, vendorDir } from "./poseModelFiles";
import { isSoftwareRenderer, RuntimeTrial } from "./poseRuntimeChoice";
import type { PoseRuntime } from "./poseTypes";
import type { FromPoseWorker, ToPoseWorker } from "./poseWorkerProtocol";

// The pose worker: downloads and starts the models, then measures each frame the page hands
// over and answers its summary. Everything heavy happens here, off the page's main thread.

interface WorkerScope {
  importScripts(...urls: string[]): void;
  postMessage(message: FromPoseWorker): void;
  onmessage: ((event: MessageEvent<ToPoseWorker>) => void) | null;
  [name: string]: unknown;
}

const scope = self as unknown as WorkerScope;

let model: PoseModel | null = null;
let trial = new RuntimeTrial(false);
let runtime: PoseRuntime = "cpu";
let previousGrey: GreyImage | null = null;
const warmedUp = new Set<PoseRuntime>();
let greyCanvas: OffscreenCanvas | null = null;
let greyContext: OffscreenCanvasRenderingContext2D | null = null;

/** The name of the WebGL renderer this worker would draw with; "" without WebGL. */
function rendererName(): string {
  const gl = new OffscreenCanvas(1, 1).getContext("webgl");
  if (!gl) return "";
  const info = gl.getExtension("WEBGL_debug_renderer_info");
  const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? "");
  gl.getExtension("WEBGL_lose_context")?.loseContext();
  return name;
}

function greyOf(image: ImageBitmap): GreyImage {
  const { width, height } = image;
  // One canvas for every frame: setting its size, even to the same one, would clear and reallocate it.
  if (!greyCanvas) greyCanvas = new OffscreenCanvas(width, height);
  else if (greyCanvas.width !== width || greyCanvas.height !== height) {
    greyCanvas.width = width;
    greyCanvas.height = height;
  }
  greyContext ??= greyCanvas.getContext("2d", { willReadFrequently: true });
  const context = greyContext;
  if (!context) throw new Error("Pose frame could not be read: no 2D canvas");
  // The frame covers the whole canvas, so nothing of the one before shows through.
  context.drawImage(image, 0, 0);
  return greyFromRgba(context.getImageData(0, 0, width, height).data, width, height);
}

async function load(baseUrl: string): Promise<void> {
  const urls = await downloadModelFiles(
    (url) => fetch(url),
    baseUrl,
    poseModelPaths(),
    ({ loaded, total }) => scope.postMessage({ type: "progress", loaded, total }),
  );
  model = await loadPoseModel(scope, (pkg, file) => {
    const path = `${vendorDir(pkg)}${file}`;
    return urls.get(path) ?? new URL(path, baseUrl).href;
  });
  const renderer = rendererName();
  trial = new RuntimeTrial(renderer !== "" && !isSoftwareRenderer(renderer));
  scope.postMessage({ type: "ready", runtime: trial.next() });
}

async function measure(image: ImageBitmap, freshLook: boolean): Promise<void> {
  try {
    if (!model) throw new Error("Pose frame before the models loaded");
    const startedAt = performance.now();
    const next = trial.next();
    // A path's first frame, and the first after switching back to it, pays for its start-up.
    const switched = next !== runtime;
    if (switched) {
      model.switchRuntime(next);
      runtime = next;
    }
    const grey = greyOf(image);
    const answer = await measureWithModels(model, image, grey, freshLook ? null : previousGrey, () =>
      performance.now(),
    );
    trial.record(runtime, answer.bodyMs, answer.summary.subjectCount === 1);
    const warmUp = switched || !warmedUp.has(runtime);
    warmedUp.add(runtime);
    previousGrey = grey;
    scope.postMessage({
      type: "measured",
      summary: answer.summary,
      landmarks: answer.landmarks,
      workerMs: performance.now() - startedAt,
      warmUp,
      runtime,
    });
  } finally {
    image.close();
  }
}

function failed(error: unknown): void {
  model = null;
  scope.postMessage({ type: "failed", reason: error instanceof Error ? error.message : String(error) });
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === "load") load(message.baseUrl).catch(failed);
  else if (message.type === "measure") measure(message.frame, message.freshLook).catch(failed);
};
