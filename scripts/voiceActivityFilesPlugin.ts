import { copyFileSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import {
  VOICE_ACTIVITY_DIR,
  VOICE_ACTIVITY_FILES,
  type VoiceActivityFile,
} from "../web/device/audio/voiceActivityFiles.ts";

// The voice-activity model, its runtime's WebAssembly and its audio worklet: static files of the
// build beside the pages, which the device downloads the first time it hears a stream.

const ROOT = resolve(import.meta.dirname, "..");

export function voiceActivityFiles(): Plugin {
  return {
    name: "sorvane-voice-activity-files",
    apply: "build",
    // The runtime's bundle names its WebAssembly, so the bundler emits a second copy of it
    // (15 MB) to assets/; the worker hands the runtime the downloaded one, and never asks for it.
    generateBundle(_options, bundle) {
      for (const name of Object.keys(bundle))
        if (/^assets\/ort-wasm-simd-threaded-[\w-]+\.wasm$/.test(name)) delete bundle[name];
    },
    writeBundle(options) {
      const target = join(options.dir ?? resolve(ROOT, "dist/web"), VOICE_ACTIVITY_DIR);
      mkdirSync(target, { recursive: true });
      for (const which of Object.keys(VOICE_ACTIVITY_FILES) as VoiceActivityFile[]) {
        const { file, from } = VOICE_ACTIVITY_FILES[which];
        copyFileSync(resolve(ROOT, "node_modules", from), join(target, file));
      }
    },
  };
}
