// The on-device body and face landmark models, loaded on demand from static files of the build
// (vite.config.ts copies them to `vendor/`); their scripts are never part of the app's bundle.
// Both run their networks on the CPU: without a GPU, the browser's software WebGL is several times
// slower than the CPU path (docs/poseMeasurements.md); with one, the measurer's pace adapts to
// whatever the CPU path costs.

/** A landmark in coordinates of the image it was found in: 0–1 across its width and height. */
export interface Landmark {
  x: number;
  y: number;
  z: number;
  /** Only body landmarks carry one: how likely the point is visible, 0–1. */
  visibility?: number;
}

export interface PoseModel {
  /** The 33 body landmarks of the person found, or null when there is none. */
  findBody(image: HTMLCanvasElement): Promise<Landmark[] | null>;
  /** The 468 face landmarks of the face found, or null when there is none. */
  findFace(image: HTMLCanvasElement): Promise<Landmark[] | null>;
}

/** Where the build puts the model files, below the app's base URL. */
export const POSE_VENDOR_DIR = "vendor/pose/";
export const FACE_VENDOR_DIR = "vendor/face_mesh/";

/** The options both models run with. */
export const BODY_OPTIONS = {
  useCpuInference: true,
  modelComplexity: 0,
  smoothLandmarks: true,
  enableSegmentation: false,
  selfieMode: false,
} as const;
// Setting the face model's detection threshold replaces its detector's options and breaks the
// graph ("has_num_classes" check); its defaults (0.5) are what we want anyway.
export const FACE_OPTIONS = { useCpuInference: true, maxNumFaces: 1, refineLandmarks: false } as const;

interface SolutionResults {
  poseLandmarks?: Landmark[];
  multiFaceLandmarks?: Landmark[][];
}

interface Solution {
  setOptions(options: Record<string, unknown>): void;
  onResults(listener: (results: SolutionResults) => void): void;
  initialize(): Promise<void>;
  send(inputs: { image: HTMLCanvasElement }): Promise<void>;
}

type SolutionClass = new (config: { locateFile: (file: string) => string }) => Solution;

function loadScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement("script");
    script.src = src;
    script.crossOrigin = "anonymous";
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`Pose model script failed to load: ${src}`));
    doc.head.appendChild(script);
  });
}

function copyLandmarks(list: Landmark[] | undefined): Landmark[] | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  return list.map(({ x, y, z, visibility }) =>
    visibility === undefined ? { x, y, z } : { x, y, z, visibility },
  );
}

async function openSolution(
  doc: Document,
  dir: string,
  script: string,
  globalName: string,
  options: Record<string, unknown>,
): Promise<(image: HTMLCanvasElement) => Promise<SolutionResults | null>> {
  await loadScript(doc, `${dir}${script}`);
  const Class = (doc.defaultView as unknown as Record<string, SolutionClass | undefined>)?.[globalName];
  if (typeof Class !== "function") throw new Error(`Pose model script defined no ${globalName}`);
  const solution = new Class({ locateFile: (file) => `${dir}${file}` });
  solution.setOptions(options);
  let latest: SolutionResults | null = null;
  solution.onResults((results) => {
    latest = results;
  });
  await solution.initialize();
  return async (image) => {
    latest = null;
    await solution.send({ image });
    return latest;
  };
}

/** Loads both models one after the other (they share global loader names while they start). */
export async function loadPoseModel(doc: Document, baseUrl: string): Promise<PoseModel> {
  const body = await openSolution(doc, `${baseUrl}${POSE_VENDOR_DIR}`, "pose.js", "Pose", BODY_OPTIONS);
  const face = await openSolution(
    doc,
    `${baseUrl}${FACE_VENDOR_DIR}`,
    "face_mesh.js",
    "FaceMesh",
    FACE_OPTIONS,
  );
  return {
    findBody: async (image) => copyLandmarks((await body(image))?.poseLandmarks),
    findFace: async (image) => copyLandmarks((await face(image))?.multiFaceLandmarks?.[0]),
  };
}
