import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";

/** Chromium from a setting or from PATH; the tests never download a browser of their own. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      ...extraArgs,
    ],
  });
}

/** WebGL without a GPU, which the on-device pose models draw their input with. */
export const SOFTWARE_GL_ARGS = ["--enable-unsafe-swiftshader", "--use-angle=swiftshader"];

// The pose model's own runtime reports its GL context (with a source trace when it falls back on
// WebGL 1), its CPU delegate and its image decoding in a worker on the console, and Chromium
// reports software-GL stalls; none of it comes from the app.
const MODEL_RUNTIME_NOISE =
  /gl_context|GL version|OpenGL error checking|TensorFlow Lite|GL Driver Message|Source Location Trace|creating object URLs|^warning: $/;

/** A console line of the on-device models' runtime or of software GL, not of the app. */
export function isModelRuntimeNoise(line: string): boolean {
  return MODEL_RUNTIME_NOISE.test(line);
}

/** A person, head and shoulders, facing the camera and smiling (test/fixtures/README.md). */
export const PORTRAIT_CAMERA_FILE = resolve(import.meta.dirname, "../../test/fixtures/portrait.mjpeg");

/**
 * Launch arguments that make Chromium's fake camera play the portrait fixture instead of its own
 * pattern with no person in it, with the software WebGL the on-device pose models need.
 */
export function portraitCameraArgs(): string[] {
  return [`--use-file-for-fake-video-capture=${PORTRAIT_CAMERA_FILE}`, ...SOFTWARE_GL_ARGS];
}
