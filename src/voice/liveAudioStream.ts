import { startAudioStream, stopAudioStream } from "./audioBridge";

// The microphone stream the assistant opens, for a streaming turn or for the barge-in watch. It
// knows whether the assistant still wants the stream, so whatever ends the assistant's work
// (teardown, disabling, muting, a turn cut short) can stop it, even while its start is under way.

export class LiveAudioStream {
  private wanted = false;
  private starts = 0;
  private stops = 0;

  /** The assistant started the stream and has not stopped it since. */
  get isOpen(): boolean {
    return this.wanted;
  }

  /** Completes when the native start does; its failure passes to the caller. */
  start(): Promise<void> {
    this.wanted = true;
    const start = ++this.starts;
    const stopsBefore = this.stops;
    const started = startAudioStream();
    started.then(
      () => {
        // A stop sent while the start was under way may have reached the module first.
        if (this.stops !== stopsBefore && !this.wanted) stopAudioStream().catch(() => {});
      },
      () => {
        if (start === this.starts && this.stops === stopsBefore) this.wanted = false;
      },
    );
    return started;
  }

  /** Stops the stream if the assistant has it open; otherwise nothing is asked of the module. */
  stop(): Promise<void> {
    if (!this.wanted) return Promise.resolve();
    this.wanted = false;
    this.stops++;
    return stopAudioStream();
  }
}
