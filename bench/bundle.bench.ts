// Gzip size of the production build's JavaScript beside a bare page built with the same
// toolchain (one View and one Text through AppRegistry), and the ten largest modules.
//
//   npx tsx bench/bundle.bench.ts

import { basename } from "node:path";
import {
  APP_BUILD_DIR,
  BARE_BUILD_DIR,
  buildApp,
  buildBare,
  gzipJsBytes,
  type ModuleSize,
} from "./kit/builds";

const BUDGET_OVER_BARE = 80 * 1024;

function largest(sizes: ModuleSize[], count: number): ModuleSize[] {
  const byId = new Map<string, number>();
  for (const { id, renderedBytes } of sizes) byId.set(id, (byId.get(id) ?? 0) + renderedBytes);
  return [...byId]
    .map(([id, renderedBytes]) => ({ id, renderedBytes }))
    .sort((a, b) => b.renderedBytes - a.renderedBytes)
    .slice(0, count);
}

const appModules = await buildApp();
await buildBare();
// Only the bundle the app's page loads: the harness page is not built here, the pose model's own
// scripts under vendor/ load on demand once the camera runs, and the bare page's WebSocket
// baseline is a page of its own.
// The service worker's scripts (sw.js, workbox-*.js) run in the worker, never in the page; nor
// does the voice-activity worker (its inference runtime), which starts with the first listening turn.
const voiceActivityWorker = (file: string) => /^voiceActivityWorker-[\w-]+\.js$/.test(basename(file));
const inPage = (file: string) =>
  !/^(sw|workbox-[\w-]+)\.js$/.test(basename(file)) && !voiceActivityWorker(file);
const app = gzipJsBytes(APP_BUILD_DIR, (file) => !file.includes("/vendor/") && inPage(file));
const listening = gzipJsBytes(APP_BUILD_DIR, voiceActivityWorker);
const vendor = gzipJsBytes(APP_BUILD_DIR, (file) => file.includes("/vendor/"));
const bare = gzipJsBytes(BARE_BUILD_DIR, (file) => !basename(file).startsWith("ws"));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

console.log("bundle (gzip, JavaScript)");
console.log(`  bare page  ${kb(bare)}`);
console.log(`  app        ${kb(app)}  (${(app / bare).toFixed(2)}× bare, bare + ${kb(app - bare)})`);
console.log(
  `  target     ≤ bare + ${kb(BUDGET_OVER_BARE)}: ${app - bare <= BUDGET_OVER_BARE ? "met" : "NOT met"}`,
);
console.log(`  not counted: the pose model's scripts, loaded on demand (vendor/), ${kb(vendor)}`);
console.log(
  `  not counted: the voice-activity worker, started by the first listening turn, ${kb(listening)}`,
);
console.log("  ten largest modules (rendered, before gzip):");
for (const { id, renderedBytes } of largest(appModules, 10))
  console.log(`    ${kb(renderedBytes).padStart(9)}  ${id}`);
