import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "vite";

export const ROOT = resolve(import.meta.dirname, "../..");
// Its own output folder, so a benchmark never replaces the build the browser tests serve.
export const APP_BUILD_DIR = join(ROOT, "dist/bench-app");
export const BARE_BUILD_DIR = join(ROOT, "dist/bench-bare");
export const PROFILED_BUILD_DIR = join(ROOT, "dist/bench-profiled");

export interface ModuleSize {
  id: string;
  renderedBytes: number;
}

/** Records how many bytes each module contributes to the emitted chunks. */
function moduleSizes(into: ModuleSize[]): Plugin {
  return {
    name: "bench-module-sizes",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        for (const [id, info] of Object.entries(output.modules)) {
          into.push({ id: relative(ROOT, id.replace(/^\0/, "")), renderedBytes: info.renderedLength });
        }
      }
    },
  };
}

/**
 * The production build of the app, as `npm start` serves it; with `harness`, also the page the
 * browser tests drive the device through.
 */
export async function buildApp(options: { outDir?: string; harness?: boolean } = {}): Promise<ModuleSize[]> {
  const sizes: ModuleSize[] = [];
  process.env.NODE_ENV = "production";
  if (options.harness) process.env.SORVANE_WEB_HARNESS = "1";
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    root: join(ROOT, "web"),
    logLevel: "warn",
    mode: "production",
    plugins: [moduleSizes(sizes)],
    build: { outDir: options.outDir ?? APP_BUILD_DIR, emptyOutDir: true },
  });
  return sizes;
}

export async function buildBare(): Promise<ModuleSize[]> {
  const sizes: ModuleSize[] = [];
  process.env.NODE_ENV = "production";
  await build({
    configFile: join(ROOT, "bench/bare/vite.config.ts"),
    mode: "production",
    plugins: [moduleSizes(sizes)],
  });
  return sizes;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Gzip size of the JavaScript a page loads from a build, source maps left out. */
export function gzipJsBytes(dir: string, pageEntry?: (file: string) => boolean): number {
  return filesUnder(dir)
    .filter((file) => file.endsWith(".js") && (pageEntry ? pageEntry(file) : true))
    .reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

/**
 * The app inside a React Profiler, built with React's profiling renderer (production builds of
 * the ordinary renderer never call a Profiler's onRender).
 */
export async function buildProfiledApp(): Promise<void> {
  process.env.NODE_ENV = "production";
  await build({
    configFile: false,
    root: join(ROOT, "bench/profiled"),
    publicDir: false,
    logLevel: "warn",
    mode: "production",
    resolve: {
      alias: [
        { find: /^react-native$/, replacement: "react-native-web" },
        { find: /^react-dom\/client$/, replacement: "react-dom/profiling" },
      ],
      extensions: [".web.tsx", ".web.ts", ".tsx", ".ts", ".mjs", ".js", ".json"],
    },
    define: { __DEV__: "false" },
    build: {
      outDir: PROFILED_BUILD_DIR,
      emptyOutDir: true,
      rollupOptions: {
        onwarn(warning, warn) {
          if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
          warn(warning);
        },
      },
    },
  });
}
