import { copyFileSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pwaOptions } from "./pwa.config.ts";

// The on-device pose and face models: the browser device loads them on demand from `vendor/`
// beside the pages, so they are static files of the build and never part of the app's bundle.
// Only what the device uses: the lite body model and the SIMD builds of both runtimes.
const MODEL_FILES: Record<string, string[]> = {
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
};

function poseModelFiles(): Plugin {
  return {
    name: "sorvane-pose-model-files",
    apply: "build",
    writeBundle(options) {
      const outDir = options.dir ?? resolve(import.meta.dirname, "dist/web");
      for (const [pkg, files] of Object.entries(MODEL_FILES)) {
        const target = join(outDir, "vendor", pkg);
        mkdirSync(target, { recursive: true });
        for (const file of files) {
          copyFileSync(
            resolve(import.meta.dirname, "node_modules/@mediapipe", pkg, file),
            join(target, file),
          );
        }
      }
    },
  };
}

// The app is written against `react-native`; the browser build draws it with react-native-web.
export default defineConfig({
  root: "web",
  // web/public: the app's icons.
  publicDir: "public",
  plugins: [poseModelFiles(), VitePWA(pwaOptions)],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
    extensions: [".web.tsx", ".web.ts", ".tsx", ".ts", ".mjs", ".js", ".json"],
  },
  define: { __DEV__: "false" },
  build: {
    outDir: "../dist/web",
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      // The harness page lets the browser tests drive the browser device without the screen;
      // it is built only for them, never into the app a developer or user opens.
      input: {
        main: "web/index.html",
        ...(process.env.SORVANE_WEB_HARNESS === "1" ? { harness: "web/harness.html" } : {}),
      },
      // The libraries in a chunk of their own beside the app's code: the page asks for both at
      // once and the browser parses them in parallel, where one bundle is parsed end to end
      // before any of it runs (startup benchmark: about 10 ms sooner to the screen's text).
      output: {
        codeSplitting: {
          groups: [{ name: "libraries", test: /node_modules/ }],
        },
      },
      onwarn(warning, warn) {
        // react-native-web marks its modules "use client"; meaningless in a client-only bundle.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
});
