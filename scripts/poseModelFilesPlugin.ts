import { copyFileSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { POSE_MODEL_PACKAGES, type PoseModelPackage, vendorDir } from "../web/device/pose/poseModelFiles.ts";

// The on-device pose and face models: the browser device's worker downloads them on demand from
// `vendor/` beside the pages, so they are static files of the build and never part of a bundle.

const ROOT = resolve(import.meta.dirname, "..");

export function poseModelFiles(): Plugin {
  return {
    name: "sorvane-pose-model-files",
    apply: "build",
    writeBundle(options) {
      const outDir = options.dir ?? resolve(ROOT, "dist/web");
      for (const pkg of Object.keys(POSE_MODEL_PACKAGES) as PoseModelPackage[]) {
        const target = join(outDir, vendorDir(pkg));
        mkdirSync(target, { recursive: true });
        for (const file of POSE_MODEL_PACKAGES[pkg]) {
          copyFileSync(resolve(ROOT, "node_modules/@mediapipe", pkg, file), join(target, file));
        }
      }
    },
  };
}
