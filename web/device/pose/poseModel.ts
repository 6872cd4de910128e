import type { PoseModelPackage } from "./poseModelFiles";
import type { Landmark, PoseRuntime } from "./poseTypes";

// The on-device body and face landmark models, started inside the pose worker from the files
// the worker downloaded. Their scripts load their runtimes with `importScripts`, so the worker is
// a classic one; the two models run one after the other in it.

/** What the models are shown: the downscaled frame. */
export type ModelImage = ImageBitmap | OffscreenCanvas;

export interface PoseModel {
  /** The 33 body landmarks of the person found, or null when there is none. */
  findBody(image: ModelImage): Promise<Landmark[] | null>;
  /** The 468 face landmarks of the face found, or null when there is none. */
  findFace(image: ModelImage): Promise<Landmark[] | null>;
  /** Runs both networks on this path from the next frame on. */
  switchRuntime(runtime: PoseRuntime): void;
}

export const BODY_OPTIONS = {
  modelComplexity: 0,
  smoothLandmarks: true,
  enableSegmentation: false,
  selfieMode: false,
} as const;
// Setting the face model's detection threshold replaces its detector's options and breaks the
// graph ("has_num_classes" check); its defaults (0.5) are what we want anyway.
export const FACE_OPTIONS = { maxNumFaces: 1, refineLandmarks: false } as const;

interface SolutionResults {
  poseLandmarks?: Landmark[];
  multiFaceLandmarks?: Landmark[][];
}

interface Solution {
  setOptions(options: Record<string, unknown>): void;
  onResults(listener: (results: SolutionResults) => void): void;
  initialize(): Promise<void>;
  send(inputs: { image: ModelImage }): Promise<void>;
}

type SolutionClass = new (config: { locateFile: (file: string) => string }) => Solution;

/**
 * The worker start of these model packages leaves the drawing context for input frames unset
 * (only the page start sets it), so the first frame would fail. The pinned releases' own names
 * for the canvas they made and for that context; checked before use, so another release fails
 * the load clearly instead of a frame.
 */
const INPUT_CONTEXT_FIELDS: Record<PoseModelPackage, { inner: string; canvas: string; context: string }> = {
  pose: { inner: "h", canvas: "m", context: "K" },
  face_mesh: { inner: "g", canvas: "l", context: "J" },
};

interface ModelScope {
  importScripts(...urls: string[]): void;
  [name: string]: unknown;
}

function copyLandmarks(list: Landmark[] | undefined): Landmark[] | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  return list.map(({ x, y, z, visibility }) =>
    visibility === undefined ? { x, y, z } : { x, y, z, visibility },
  );
}

function setInputContext(solution: Solution, pkg: PoseModelPackage): void {
  const fields = INPUT_CONTEXT_FIELDS[pkg];
  const record =
    (solution as unknown as Record<string, Record<string, unknown> | undefined>)[fields.inner] ?? {};
  const canvas = record[fields.canvas];
  if (!(canvas instanceof OffscreenCanvas) || record[fields.context] !== undefined) {
    throw new Error(`Pose model ${pkg} is not the release the worker was written for`);
  }
  record[fields.context] = canvas.getContext("webgl2") ?? canvas.getContext("webgl");
}

interface OpenedSolution {
  run(image: ModelImage): Promise<SolutionResults | null>;
  solution: Solution;
}

async function openSolution(
  scope: ModelScope,
  pkg: PoseModelPackage,
  globalName: string,
  locate: (file: string) => string,
  options: Record<string, unknown>,
): Promise<OpenedSolution> {
  // The packages' loaders read their settings from these globals while their scripts run.
  scope.createMediapipeSolutionsPackedAssets = { locateFile: locate };
  scope.Module = undefined;
  scope.importScripts(locate(`${pkg}.js`));
  const Class = scope[globalName] as SolutionClass | undefined;
  if (typeof Class !== "function") throw new Error(`Pose model script defined no ${globalName}`);
  const solution = new Class({ locateFile: locate });
  solution.setOptions(options);
  let latest: SolutionResults | null = null;
  solution.onResults((results) => {
    latest = results;
  });
  await solution.initialize();
  setInputContext(solution, pkg);
  return {
    solution,
    async run(image) {
      latest = null;
      await solution.send({ image });
      return latest;
    },
  };
}

/**
 * Starts both models, one after the other (they share the loaders' global names while they
 * start), on the CPU path. `locate` gives the URL of a package's file.
 */
export async function loadPoseModel(
  scope: ModelScope,
  locate: (pkg: PoseModelPackage, file: string) => string,
): Promise<PoseModel> {
  // The packages list their network files among their scripts; those are fetched, never run.
  // The URLs may be object URLs, so scripts are told by the file name they were located for.
  const scripts = new Set<string>();
  const locateFile = (pkg: PoseModelPackage) => (file: string) => {
    const url = locate(pkg, file);
    if (file.endsWith(".js")) scripts.add(url);
    return url;
  };
  const importScripts = scope.importScripts.bind(scope);
  scope.importScripts = (...urls: string[]) => importScripts(...urls.filter((url) => scripts.has(url)));
  const cpu = { useCpuInference: true };
  const body = await openSolution(scope, "pose", "Pose", locateFile("pose"), {
    ...BODY_OPTIONS,
    ...cpu,
  });
  const face = await openSolution(scope, "face_mesh", "FaceMesh", locateFile("face_mesh"), {
    ...FACE_OPTIONS,
    ...cpu,
  });
  return {
    findBody: async (image) => copyLandmarks((await body.run(image))?.poseLandmarks),
    findFace: async (image) => copyLandmarks((await face.run(image))?.multiFaceLandmarks?.[0]),
    switchRuntime(runtime) {
      const useCpuInference = runtime === "cpu";
      body.solution.setOptions({ useCpuInference });
      face.solution.setOptions({ useCpuInference });
    },
  };
}
