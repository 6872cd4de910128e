import { base64ToBytes } from "./base64";
import type { PlaybackLog } from "./playbackLog";
import type { SpeakerState } from "./speakerState";

// Playback of encoded speech audio handed over as base64. A clip that arrives while another plays
// waits its turn; the speaker stays "playing" from the first clip to the end of the last.

interface Queued {
  url: string;
  audioBase64: string;
}

interface Playing {
  audio: HTMLAudioElement;
  url: string;
  end: () => void;
  logEnd: (outcome: "ended" | "stopped" | "failed") => void;
}

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export class SpeechPlayback {
  private current: Playing | null = null;
  private readonly queue: Queued[] = [];

  constructor(
    private readonly doc: Document,
    private readonly speaker: SpeakerState,
    private readonly log: PlaybackLog,
  ) {}

  /** Completes once the clip plays or is queued; fails when it will not play. */
  async play(audioBase64: string, mimeType: string): Promise<void> {
    const bytes = base64ToBytes(audioBase64);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    if (this.current) {
      this.queue.push({ url, audioBase64 });
      return;
    }
    await this.startClip({ url, audioBase64 });
  }

  stop(): void {
    for (const queued of this.queue.splice(0)) URL.revokeObjectURL(queued.url);
    const current = this.current;
    this.current = null;
    if (current) {
      current.logEnd("stopped");
      current.audio.pause();
      current.audio.removeAttribute("src");
      URL.revokeObjectURL(current.url);
    }
    this.speaker.reset();
  }

  private async startClip({ url, audioBase64 }: Queued): Promise<void> {
    const audio = this.doc.createElement("audio");
    audio.src = url;
    const logEnd = this.log.begin("audio", audioBase64);
    const playing: Playing = { audio, url, end: this.speaker.begin(), logEnd };
    this.current = playing;
    const finish = (outcome: "ended" | "failed") => {
      if (this.current !== playing) return;
      logEnd(outcome);
      this.current = null;
      URL.revokeObjectURL(url);
      const next = this.queue.shift();
      // The next clip begins before this one ends, so the speaker never reports idle in between.
      if (next !== undefined) this.startClip(next).catch(() => undefined);
      playing.end();
    };
    audio.addEventListener("ended", () => finish("ended"));
    audio.addEventListener("error", () => finish("failed"));
    try {
      await audio.play();
    } catch (failure) {
      finish("failed");
      throw new Error(`Failed to play backend speech audio: ${describe(failure)}`);
    }
  }
}
