// The model files the browser device loads, as the build copies them from the model packages to
// `vendor/<package>/` beside the pages: the lite body model and the SIMD builds of both runtimes.

export const POSE_MODEL_PACKAGES = {
  pose: [
    "pose.js",
    "pose_web.binarypb",
    "pose_landmark_lite.tflite",
    "pose_solution_packed_assets_loader.js",
    "pose_solution_packed_assets.data",
    "pose_solution_simd_wasm_bin.js",
    "pose_solution_simd_wasm_bin.wasm",
  ],
  face_mesh: [
    "face_mesh.js",
    "face_mesh.binarypb",
    "face_mesh_solution_packed_assets_loader.js",
    "face_mesh_solution_packed_assets.data",
    "face_mesh_solution_simd_wasm_bin.js",
    "face_mesh_solution_simd_wasm_bin.wasm",
  ],
} as const;

export type PoseModelPackage = keyof typeof POSE_MODEL_PACKAGES;

/** Where the build puts a package's files, below the app's base URL. */
export function vendorDir(pkg: PoseModelPackage): string {
  return `vendor/${pkg}/`;
}

/** Every file the device downloads, as a path below the app's base URL. */
export function poseModelPaths(): string[] {
  return (Object.keys(POSE_MODEL_PACKAGES) as PoseModelPackage[]).flatMap((pkg) =>
    POSE_MODEL_PACKAGES[pkg].map((file) => `${vendorDir(pkg)}${file}`),
  );
}
