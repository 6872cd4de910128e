import { deviceVoiceFor } from "./deviceVoiceStyles";
import type { PlaybackLog } from "./playbackLog";
import type { SpeakerState } from "./speakerState";

// The browser's own speech engine. It counts as ready only when it has a voice to speak with:
// headless browsers offer the API but no voice, and then nothing would ever be heard.

export const DEVICE_TTS_UNAVAILABLE = "Device speech engine (tts) is not available";

export class DeviceSpeechEngine {
  constructor(
    private readonly win: Window & typeof globalThis,
    private readonly speaker: SpeakerState,
    private readonly log: PlaybackLog,
    private readonly language = "zh-CN",
  ) {}

  isReady(): boolean {
    const synthesis = this.win.speechSynthesis;
    if (!synthesis || typeof this.win.SpeechSynthesisUtterance !== "function") return false;
    return synthesis.getVoices().length > 0;
  }

  /** Completes once the text is queued with the engine; `voiceId` is the voice choice. */
  async speak(text: string, voiceId?: string): Promise<void> {
    if (!this.isReady()) throw new Error(DEVICE_TTS_UNAVAILABLE);
    const synthesis = this.win.speechSynthesis;
    const utterance = new this.win.SpeechSynthesisUtterance(text);
    utterance.lang = this.language;
    const { voice, rate, pitch } = deviceVoiceFor(synthesis.getVoices(), this.language, voiceId);
    if (voice) utterance.voice = voice;
    utterance.rate = rate;
    utterance.pitch = pitch;
    let end: (() => void) | null = null;
    let logEnd: ((outcome: "ended" | "stopped" | "failed") => void) | null = null;
    utterance.onstart = () => {
      end = this.speaker.begin();
      logEnd = this.log.begin("speech", text);
    };
    utterance.onend = () => {
      logEnd?.("ended");
      end?.();
    };
    utterance.onerror = (event) => {
      logEnd?.(event.error === "interrupted" || event.error === "canceled" ? "stopped" : "failed");
      end?.();
    };
    synthesis.speak(utterance);
  }

  stop(): void {
    this.win.speechSynthesis?.cancel();
  }
}
