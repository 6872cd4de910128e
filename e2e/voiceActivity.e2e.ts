import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { startDevBackend, WEB_BUILD_DIR } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { phraseInQuiet, pinkNoise, streetMix, tone, wavOf, whiteNoise } from "../test/kit/soundFixtures";
import { VOICE_ACTIVITY_FRAME_MS } from "../web/device/audio/voiceActivityFiles";
import { launchChromium } from "./kit/browser";
import { hearStream, openVoiceActivityPage, utterancesIn } from "./kit/voiceActivityPage";

// The voice-activity model on recordings played as the microphone: noise, a tone and a street
// start no speech; a spoken phrase starts speech soon after its first sound and ends it soon
// after its last.

const HOST = loopbackHost("7.51");
const ORIGIN = `http://${HOST}:8000`;
const NOISE_MS = 10_500;
const START_WITHIN_MS = 250;
const END_WITHIN_MS = 900;

describe("voice activity on recorded sound", () => {
  let backend: DevServer;
  let dir: string;
  const browsers: Browser[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "sorvane-vad-"));
    backend = await startDevBackend({ host: HOST, port: 8000, staticDir: WEB_BUILD_DIR });
  });
  afterAll(async () => {
    await Promise.all(browsers.map((browser) => browser.close()));
    await backend?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function browserHearing(name: string, samples: Float32Array): Promise<Browser> {
    const file = join(dir, `${name}.wav`);
    writeFileSync(file, wavOf(samples));
    const browser = await launchChromium([`--use-file-for-fake-audio-capture=${file}`]);
    browsers.push(browser);
    return browser;
  }

  it.each([
    ["white noise", () => whiteNoise(11)],
    ["pink noise", () => pinkNoise(11)],
    ["a steady tone", () => tone(11)],
    ["a street", () => streetMix(11)],
  ])(
    "starts no speech over 10 s of %s",
    async (name, make) => {
      const browser = await browserHearing(name.replace(/\W+/g, "-"), make());
      const page = await openVoiceActivityPage(browser, ORIGIN);
      const heard = await hearStream(page, NOISE_MS);
      // The model heard the whole stretch, loud all through, and never called it speech.
      expect(heard.trace.frames.length * VOICE_ACTIVITY_FRAME_MS).toBeGreaterThanOrEqual(10_000);
      expect(utterancesIn(heard.trace).length).toBeLessThanOrEqual(1);
      expect(heard.edges).toEqual([]);
      expect(heard.trace.edges).toEqual([]);
      await page.close();
    },
    120_000,
  );

  it("starts speech within 250 ms of a spoken phrase's first sound and ends it within 900 ms of its last", async () => {
    const phrase = phraseInQuiet(1500);
    const browser = await browserHearing("phrase", phrase.samples);
    const page = await openVoiceActivityPage(browser, ORIGIN);
    const heard = await hearStream(page, 12_000);
    const utterances = utterancesIn(heard.trace);
    expect(utterances.length).toBeGreaterThanOrEqual(2);
    const starts = heard.trace.edges.filter((e) => e.edge === "start").map((e) => e.frame);
    const ends = heard.trace.edges.filter((e) => e.edge === "end").map((e) => e.frame);
    const delays = utterances
      // Whole utterances only: the stream may begin or end in the middle of one.
      .filter((u) => u.onsetFrame > 0 && ends.some((end) => end >= u.lastLoudFrame))
      .map((u) => {
        const start = starts.find((frame) => frame >= u.onsetFrame) ?? Number.POSITIVE_INFINITY;
        const end = ends.find((frame) => frame >= u.lastLoudFrame) ?? Number.POSITIVE_INFINITY;
        // A frame's edge is known once the whole frame has arrived.
        return {
          startMs: (start + 1 - u.onsetFrame) * VOICE_ACTIVITY_FRAME_MS,
          endMs: (end - u.lastLoudFrame) * VOICE_ACTIVITY_FRAME_MS,
        };
      });
    expect(delays.length).toBeGreaterThanOrEqual(1);
    for (const { startMs, endMs } of delays) {
      expect(startMs).toBeLessThanOrEqual(START_WITHIN_MS);
      expect(endMs).toBeLessThanOrEqual(END_WITHIN_MS);
    }
    // One start and one end per utterance, in turn, as the app heard them.
    expect(heard.edges.slice(0, 2)).toEqual(["audio:speech_start", "audio:speech_end"]);
    expect(heard.edges.filter((e) => e === "audio:speech_start").length).toBe(starts.length);
    console.info(`voice activity delays (ms): ${JSON.stringify(delays)}`);
    await page.close();
  }, 120_000);
});
