// The phone build's JavaScript: the release bundle for Android and its Hermes bytecode, made with the
// bundler and the bytecode compiler that the React Native packages ship. Fails on any error, and
// when the bundle carries anything of the browser build.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";

const root = join(import.meta.dirname, "..");
const outDir = join(root, "dist", "android");
const bundle = join(outDir, "index.android.bundle");
const bundleMap = `${bundle}.map`;
const bytecode = `${bundle}.hbc`;

// What only the browser build may contain: the web toolkit, the DOM renderer, the browser device.
const BROWSER_ONLY = [/^node_modules\/react-native-web\//, /^node_modules\/react-dom\//, /^web\//];

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`${relative(root, command) || command} exited with ${result.status}`);
}

function resolveFromRoot(specifier: string): string {
  return createRequire(join(root, "package.json")).resolve(specifier);
}

// The compiler React Native depends on, so the bytecode matches the engine of that release.
function hermesCompiler(): string {
  const fromReactNative = createRequire(resolveFromRoot("react-native/package.json"));
  const packageDir = dirname(fromReactNative.resolve("hermes-compiler/package.json"));
  const folder = { linux: "linux64-bin", darwin: "osx-bin", win32: "win64-bin" }[process.platform as string];
  if (!folder) throw new Error(`No Hermes compiler for ${process.platform}`);
  const binary = join(
    packageDir,
    "hermesc",
    folder,
    process.platform === "win32" ? "hermesc.exe" : "hermesc",
  );
  if (!existsSync(binary)) throw new Error(`Hermes compiler missing: ${binary}`);
  return binary;
}

/** Modules of the bundle that belong to the browser build only, relative to the project. */
function browserOnlySources(sources: readonly string[]): string[] {
  return sources
    .map((source) => relative(root, source).split("\\").join("/"))
    .filter((source) => BROWSER_ONLY.some((pattern) => pattern.test(source)));
}

function main(): void {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const cli = join(dirname(resolveFromRoot("react-native/package.json")), "cli.js");
  // With Hermes the bytecode compiler optimises; the bundler leaves the code unminified for it.
  run(process.execPath, [
    cli,
    "bundle",
    "--platform",
    "android",
    "--dev",
    "false",
    "--minify",
    "false",
    "--reset-cache",
    "--entry-file",
    "index.ts",
    "--bundle-output",
    bundle,
    "--sourcemap-output",
    bundleMap,
    "--assets-dest",
    join(outDir, "res"),
  ]);
  const sources: unknown = JSON.parse(readFileSync(bundleMap, "utf8")).sources;
  if (!Array.isArray(sources) || sources.length === 0)
    throw new Error("The bundle's source map lists no modules");
  const leaked = browserOnlySources(sources.filter((source): source is string => typeof source === "string"));
  if (leaked.length > 0)
    throw new Error(`The phone bundle carries browser-only modules:\n  ${leaked.join("\n  ")}`);
  // Its warnings name the globals the runtime itself provides (timers, fetch, Blob); errors still fail.
  run(hermesCompiler(), ["-emit-binary", "-max-diagnostic-width=80", "-O", "-w", "-out", bytecode, bundle]);
  const size = (path: string) => `${(statSync(path).size / 1024).toFixed(0)} KiB`;
  console.log(
    `Android bundle: ${relative(root, bundle)} (${sources.length} modules, ${size(bundle)}), ` +
      `Hermes bytecode: ${relative(root, bytecode)} (${size(bytecode)})`,
  );
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
