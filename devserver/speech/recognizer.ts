// This backend has no speech recogniser of its own. It "hears" only texts a test scripted, one per
// clip or streamed utterance; once a test has scripted any, a turn with nothing left to take is
// silence. Before that every turn answers that no recogniser is configured, so the app can tell
// the photographer that speech cannot be understood here instead of listening forever.

export type Heard =
  | { ok: true; text: string }
  | { ok: false; error: string; reason: "no_recognizer" | "no_speech"; recoverable: boolean };

export const NO_RECOGNIZER: Heard = {
  ok: false,
  error: "no speech recogniser is configured",
  reason: "no_recognizer",
  recoverable: false,
};

const NO_SPEECH: Heard = { ok: false, error: "no speech recognised", reason: "no_speech", recoverable: true };

export class ScriptedRecognizer {
  private readonly texts: string[] = [];
  private scripted = false;

  script(texts: readonly string[]): void {
    this.scripted = true;
    this.texts.push(...texts);
  }

  hear(): Heard {
    const text = this.texts.shift();
    if (text) return { ok: true, text };
    return this.scripted ? NO_SPEECH : NO_RECOGNIZER;
  }

  pending(): string[] {
    return [...this.texts];
  }

  reset(): void {
    this.texts.length = 0;
    this.scripted = false;
  }
}
