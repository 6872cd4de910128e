// Cost on the page's main thread of telling speech in the live microphone stream with the
// voice-activity model (its inference in a worker, the page passing the worklet's frames on)
// against the loudness gate alone (`?voice=gate`), in the same run. The microphone plays the
// spoken phrase fixture in quiet, so both pages hear speech start and end over and over.
//
//   npx tsx bench/voiceActivity.bench.ts

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, CDPSession } from "playwright-core";
import { launchChromium } from "../e2e/kit/browser";
import { openVoiceActivityPage } from "../e2e/kit/voiceActivityPage";
import { startDevBackend } from "../test/kit/devBackend";
import { phraseInQuiet, wavOf } from "../test/kit/soundFixtures";
import { buildApp } from "./kit/builds";

const ROOT = resolve(import.meta.dirname, "..");
// Its own output folder, so the benchmark never replaces the build the browser tests serve.
const BUILD_DIR = join(ROOT, "dist/bench-voice");
const TIMED_MS = 20_000;
const ROUNDS = 3;

interface Harness {
  audio: {
    listen(): number;
    heard(): { name: string }[];
    startAudioStream(): Promise<void>;
    stopAudioStream(): Promise<void>;
  };
}
declare const sorvaneHarness: Harness;

async function mainThreadSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

interface Run {
  busyShare: number;
  starts: number;
}

async function run(browser: Browser, origin: string, query: string): Promise<Run> {
  const page = await openVoiceActivityPage(browser, origin, query);
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  await page.evaluate(async () => {
    sorvaneHarness.audio.listen();
    await sorvaneHarness.audio.startAudioStream();
  });
  // The stream settles (its first chunks, the worklet's start) before the timing begins.
  await page.waitForTimeout(1000);
  const busyBefore = await mainThreadSeconds(session);
  const wallBefore = Date.now();
  await page.waitForTimeout(TIMED_MS);
  const busyShare = ((await mainThreadSeconds(session)) - busyBefore) / ((Date.now() - wallBefore) / 1000);
  const starts = await page.evaluate(async () => {
    await sorvaneHarness.audio.stopAudioStream();
    return sorvaneHarness.audio.heard().filter((event) => event.name === "audio:speech_start").length;
  });
  await page.close();
  return { busyShare, starts };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

await buildApp({ outDir: BUILD_DIR, harness: true });
const dir = mkdtempSync(join(tmpdir(), "sorvane-vad-bench-"));
const wav = join(dir, "phrase.wav");
writeFileSync(wav, wavOf(phraseInQuiet(1500).samples));
const backend = await startDevBackend({ staticDir: BUILD_DIR });
const browser = await launchChromium([`--use-file-for-fake-audio-capture=${wav}`]);
try {
  const gate: Run[] = [];
  const model: Run[] = [];
  // Alternating, so a busy spell of the shared machine falls on both.
  for (let round = 0; round < ROUNDS; round++) {
    gate.push(await run(browser, backend.url, "&voice=gate"));
    model.push(await run(browser, backend.url, ""));
  }
  const percent = (share: number) => `${(share * 100).toFixed(2)}%`;
  const gateBusy = median(gate.map((r) => r.busyShare));
  const modelBusy = median(model.map((r) => r.busyShare));
  console.log(
    `voice activity in the live stream (spoken phrase fixture, headless Chromium, ${ROUNDS} rounds of ${TIMED_MS / 1000} s)`,
  );
  console.log(
    `  main thread busy, loudness gate   ${percent(gateBusy)}  (rounds ${gate.map((r) => percent(r.busyShare)).join(", ")})`,
  );
  console.log(
    `  main thread busy, model           ${percent(modelBusy)}  (rounds ${model.map((r) => percent(r.busyShare)).join(", ")})`,
  );
  console.log(
    `  model minus gate                  ${((modelBusy - gateBusy) * 100).toFixed(2)} points (target ≤ 1)`,
  );
  console.log(
    `  speech starts heard, gate/model   ${median(gate.map((r) => r.starts))} / ${median(model.map((r) => r.starts))}`,
  );
} finally {
  await browser.close();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
}
