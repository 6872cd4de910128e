import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { VitePWAOptions } from "vite-plugin-pwa";

// The installable app: its manifest, and a service worker that keeps the app shell and the pose
// models on the phone.
// - The shell's files (hashed by the build) are precached, so a second start reads them locally;
//   a new build's worker takes over at once and drops the old shell.
// - The page itself is asked of the server first, so it carries the server's current headers
//   and build; when the server cannot be reached (left the network, stopped) the last page, else
//   the precached one, opens and the app shows that it is reconnecting.
// - The models (pose, face, voice activity) are large and loaded on demand: each is cached the
//   first time the app uses it, under a name that changes with the model packages' versions.
// - Nothing of the backend is cached: API calls and sockets go straight to the network.

function packageVersions(...names: string[]): string {
  const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const deps = { ...manifest.dependencies, ...manifest.devDependencies };
  return names.map((name) => deps[name] ?? "0").join("-");
}

export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: "autoUpdate",
  // The app's page registers the worker itself (web/serviceWorker.ts).
  injectRegister: false,
  // Already among the precached files.
  includeManifestIcons: false,
  manifest: {
    name: "Sorvane",
    short_name: "Sorvane",
    description: "人像拍摄助手：取景、实时引导和语音指挥拍照",
    lang: "zh-CN",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#000000",
    background_color: "#000000",
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      // The drawing keeps to the middle of a full-bleed square, so it serves as a maskable icon too.
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    mode: "production",
    globPatterns: ["index.html", "assets/*.{js,css}", "icons/*.png"],
    globIgnores: ["**/harness*"],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    navigateFallback: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === "navigate" &&
          // Written out: the worker gets this function's text, not its surroundings.
          !["/api/", "/ws/", "/dev/"].some((prefix) => url.pathname.startsWith(prefix)),
        handler: "NetworkFirst",
        options: {
          cacheName: "app-page",
          networkTimeoutSeconds: 3,
          matchOptions: { ignoreSearch: true },
          precacheFallback: { fallbackURL: "index.html" },
        },
      },
      {
        // Before the pose models' rule, which would take every file under /vendor/.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/vendor/voice-activity/"),
        handler: "CacheFirst",
        options: {
          cacheName: `voice-activity-${packageVersions("@ricky0123/vad-web", "onnxruntime-web")}`,
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/vendor/"),
        handler: "CacheFirst",
        options: {
          cacheName: `pose-models-${packageVersions("@mediapipe/pose", "@mediapipe/face_mesh")}`,
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};
