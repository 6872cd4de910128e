import type { Browser, Page } from "playwright-core";
import type { VoiceActivityTrace } from "../../web/device/audio/voiceActivity";

// Drives the harness page's live audio stream with the voice-activity model, for a browser whose
// fake microphone plays one fixture: loads the model (the first stream starts its download), then
// hears a stream for a while and reads back the edges the app heard and what the model saw.

type Harness = {
  audio: {
    listen(): number;
    heard(): { name: string; payload: unknown }[];
    startAudioStream(): Promise<void>;
    stopAudioStream(): Promise<void>;
  };
};
type Device = {
  traceVoiceActivity(on: boolean): boolean;
  voiceActivityTrace(): VoiceActivityTrace | null;
  speechDetector(): "gate" | "model";
};

export interface HeardStream {
  edges: string[];
  trace: VoiceActivityTrace;
}

/** The harness page, its model loaded and listening to the audio events. */
export async function openVoiceActivityPage(browser: Browser, origin: string, query = ""): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${origin}/harness.html?device=android&pose=dev${query}`);
  await page.waitForSelector("body[data-harness=ready]", { timeout: 15_000 });
  await page.evaluate(() => (window as unknown as { sorvaneHarness: Harness }).sorvaneHarness.audio.listen());
  if (query.includes("voice=gate")) return page;
  await page.evaluate(async () => {
    const { audio } = (window as unknown as { sorvaneHarness: Harness }).sorvaneHarness;
    await audio.startAudioStream();
    await audio.stopAudioStream();
  });
  await page.waitForFunction(
    () =>
      (window as unknown as { __SORVANE_DEVICE__: Device }).__SORVANE_DEVICE__.speechDetector() === "model",
    undefined,
    { timeout: 90_000, polling: 200 },
  );
  return page;
}

/** One stream of `ms`, heard by the model: the speech edges the app got, and the model's frames. */
export async function hearStream(page: Page, ms: number): Promise<HeardStream> {
  return page.evaluate(async (duration) => {
    const { audio } = (window as unknown as { sorvaneHarness: Harness }).sorvaneHarness;
    const device = (window as unknown as { __SORVANE_DEVICE__: Device }).__SORVANE_DEVICE__;
    device.traceVoiceActivity(true);
    audio.listen();
    await audio.startAudioStream();
    await new Promise((resolve) => setTimeout(resolve, duration));
    await audio.stopAudioStream();
    const edges = audio
      .heard()
      .map((event) => event.name)
      .filter((name) => name === "audio:speech_start" || name === "audio:speech_end");
    const trace = device.voiceActivityTrace() ?? { frames: [], edges: [] };
    device.traceVoiceActivity(false);
    return { edges, trace };
  }, ms);
}

export interface Utterance {
  /** Frames (32 ms) where the sound begins and its last loud frame. */
  onsetFrame: number;
  lastLoudFrame: number;
}

/** Stretches of sound between stretches of quiet (the fixture's silence is digital zero). */
export function utterancesIn(trace: VoiceActivityTrace, quietFrames = 10, level = 0.005): Utterance[] {
  const found: Utterance[] = [];
  let current: Utterance | null = null;
  let quietRun = quietFrames;
  for (const { frame, level: value } of trace.frames) {
    if (value >= level) {
      if (!current && quietRun >= quietFrames) current = { onsetFrame: frame, lastLoudFrame: frame };
      if (current) current.lastLoudFrame = frame;
      quietRun = 0;
    } else {
      quietRun += 1;
      if (current && quietRun >= quietFrames) {
        found.push(current);
        current = null;
      }
    }
  }
  return found;
}
