/*
 * Bundles two separate HTML entries, index and ws, into dist/bench-bare, with the exact import
 * react-native resolved to react-native-web.
 */
import { resolve } from "node:path";
import { defineConfig } from "vite";

// The baseline pages of the benchmarks, built with the app's own toolchain and settings.
export default defineConfig({
  root: resolve(import.meta.dirname),
  publicDir: false,
  logLevel: "warn",
  resolve: {
    alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
    extensions: [".web.tsx", ".web.ts", ".tsx", ".ts", ".mjs", ".js", ".json"],
  },
  define: { __DEV__: "false" },
  build: {
    outDir: resolve(import.meta.dirname, "../../dist/bench-bare"),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        ws: resolve(import.meta.dirname, "ws.html"),
      },
      onwarn(warning, warn) {
        // Rollup raises this code when it ignores a directive such as "use client" at a module's
        // top; other warnings must be passed on by hand, or they would vanish.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
});
