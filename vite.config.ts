import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pwaOptions } from "./pwa.config.ts";
import { firstFramePlugin } from "./scripts/firstFramePlugin.ts";
import { poseModelFiles } from "./scripts/poseModelFilesPlugin.ts";
import { voiceActivityFiles } from "./scripts/voiceActivityFilesPlugin.ts";

// The app is written against `react-native`; the browser build draws it with react-native-web.
export default defineConfig({
  root: "web",
  // web/public: the app's icons.
  publicDir: "public",
  // The first frame goes into index.html before the service worker lists the page it precaches.
  plugins: [
    poseModelFiles(),
    voiceActivityFiles(),
    firstFramePlugin({ page: "index.html", entry: "firstFrame.tsx" }),
    VitePWA(pwaOptions),
  ],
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
