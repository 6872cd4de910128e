// What the device actually played, newest last: each backend clip and each line of the speech
// engine, with when it began and how it ended. Tests and developers read it to check what a user
// heard (for example that nothing of an interrupted reply plays after the interruption), which
// timings alone cannot show.

export type PlaybackKind = "audio" | "speech";
export type PlaybackOutcome = "playing" | "ended" | "stopped" | "failed";

export interface PlaybackEntry {
  id: number;
  kind: PlaybackKind;
  /** Base64 length of a clip, or the spoken text's length. */
  size: number;
  /** FNV-1a of the clip's base64 or of the spoken text, as 8 hex digits. */
  digest: string;
  /** The spoken text (speech engine lines only). */
  text?: string;
  startedAt: number;
  endedAt?: number;
  outcome: PlaybackOutcome;
}

const LIMIT = 500;

export function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

export class PlaybackLog {
  private readonly items: PlaybackEntry[] = [];
  private nextId = 1;

  constructor(private readonly now: () => number = Date.now) {}

  /** Records a start; the returned function records how it ended (the first call wins). */
  begin(kind: PlaybackKind, content: string): (outcome: Exclude<PlaybackOutcome, "playing">) => void {
    const entry: PlaybackEntry = {
      id: this.nextId++,
      kind,
      size: content.length,
      digest: fnv1a(content),
      ...(kind === "speech" ? { text: content.slice(0, 200) } : {}),
      startedAt: this.now(),
      outcome: "playing",
    };
    this.items.push(entry);
    if (this.items.length > LIMIT) this.items.splice(0, this.items.length - LIMIT);
    return (outcome) => {
      if (entry.outcome !== "playing") return;
      entry.outcome = outcome;
      entry.endedAt = this.now();
    };
  }

  /** A copy, so a reader cannot change the record. */
  entries(): PlaybackEntry[] {
    return this.items.map((entry) => ({ ...entry }));
  }
}
