import type { BrowserContext, Page } from "playwright-core";

// Headless Chromium has the speech engine's API but no voice, so the app rightly takes its engine
// for unavailable. This stands in for a phone's engine with Chinese voices: each line "plays" for
// a moment and ends, and what was said, with which voice, rate and pitch, is kept for the test.

export interface SpokenLine {
  text: string;
  voice: string | null;
  rate: number;
  pitch: number;
}

export async function installFakeSpeechEngine(context: BrowserContext, voiceNames: string[]): Promise<void> {
  await context.addInitScript((names: string[]) => {
    type Listener = ((event: { error?: string }) => void) | null;
    class Utterance {
      lang = "";
      voice: { name: string } | null = null;
      rate = 1;
      pitch = 1;
      volume = 1;
      onstart: Listener = null;
      onend: Listener = null;
      onerror: Listener = null;
      constructor(readonly text: string) {}
    }
    const voices = names.map((name, index) => ({
      name,
      lang: "zh-CN",
      voiceURI: name,
      default: index === 0,
      localService: true,
    }));
    const spoken: unknown[] = [];
    let current: { utterance: Utterance; timer: ReturnType<typeof setTimeout> } | null = null;
    const engine = {
      getVoices: () => voices,
      speak(utterance: Utterance) {
        spoken.push({
          text: utterance.text,
          voice: utterance.voice?.name ?? null,
          rate: utterance.rate,
          pitch: utterance.pitch,
        });
        setTimeout(() => {
          utterance.onstart?.({});
          const timer = setTimeout(() => {
            current = null;
            utterance.onend?.({});
          }, 600);
          current = { utterance, timer };
        }, 20);
      },
      cancel() {
        if (!current) return;
        clearTimeout(current.timer);
        const { utterance } = current;
        current = null;
        utterance.onerror?.({ error: "interrupted" });
      },
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(window, "speechSynthesis", { value: engine, configurable: true });
    Object.defineProperty(window, "SpeechSynthesisUtterance", { value: Utterance, configurable: true });
    Object.defineProperty(window, "__spokenLines", { value: spoken });
  }, voiceNames);
}

export function spokenLines(page: Page): Promise<SpokenLine[]> {
  return page.evaluate(() => (window as unknown as { __spokenLines: SpokenLine[] }).__spokenLines);
}
