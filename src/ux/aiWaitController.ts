import { useMemo } from "react";
import { SnapshotStore } from "../core/controller";
import { useController } from "../core/useController";

// Whether the screen waits for the assistant's next guidance after a request, and when the user
// may cancel that wait. The clock only moves on ticks, so `canCancel` turns true on the first tick
// at least 3000 ms after the mark, not at the mark plus 3000 ms exactly.

export const WAIT_CANCEL_DELAY_MS = 3000;
export const WAIT_TICK_MS = 400;

export interface AiWaitInputs {
  analysisActive: boolean;
  guidanceText: string | null | undefined;
  ttsState: string;
  onStopTts: () => unknown;
}

export interface AiWaitSnapshot {
  waitingVisible: boolean;
  canCancel: boolean;
  ttsPlaying: boolean;
}

/** A guidance text that ends a wait: not blank, and not the last one with other white space. */
export function isNewGuidance(text: string | null | undefined, last: string | null | undefined): boolean {
  const trimmed = (text ?? "").trim();
  return trimmed !== "" && trimmed !== (last ?? "").trim();
}

export class AiWaitController extends SnapshotStore<AiWaitSnapshot> {
  private inputs: AiWaitInputs | null = null;
  private waitStart: number | null = null;
  private clock = Date.now();
  private lastGuidanceText: string | null | undefined = undefined;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private running = false;

  constructor() {
    super({ waitingVisible: false, canCancel: false, ttsPlaying: false });
  }

  setInputs(inputs: AiWaitInputs): void {
    const previous = this.inputs;
    this.inputs = inputs;
    if (!previous) {
      // The screen opens: its guidance text is the one already seen.
      this.lastGuidanceText = inputs.guidanceText;
      this.applyGuidance(inputs);
    } else if (
      previous.analysisActive !== inputs.analysisActive ||
      previous.guidanceText !== inputs.guidanceText
    ) {
      this.applyGuidance(inputs);
    }
    if (previous && previous.ttsState !== inputs.ttsState) this.restartTicker();
    this.publish();
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.restartTicker();
    this.publish();
  }

  stop(): void {
    this.running = false;
    this.stopTicker();
  }

  readonly markWaiting = (): void => {
    this.setWaitStart(Date.now());
  };

  /** Ends the wait, then stops the assistant's speech; what the stop returns is the caller's. */
  readonly cancelWait = (): unknown => {
    this.setWaitStart(null);
    return this.inputs?.onStopTts();
  };

  readonly clearWaiting = (): void => {
    this.setWaitStart(null);
  };

  readonly stopTts = (): unknown => this.inputs?.onStopTts();

  /**
   * A guide text just arrived from the backend: it ends the wait even when it repeats the text
   * already shown, which no change of `guidanceText` would tell. A blank text ends nothing.
   */
  readonly noteGuidanceArrived = (text: string | null | undefined): void => {
    if (!(text ?? "").trim()) return;
    this.lastGuidanceText = text;
    this.setWaitStart(null);
  };

  private applyGuidance(inputs: AiWaitInputs): void {
    if (!inputs.analysisActive) {
      this.setWaitStart(null);
      return;
    }
    if (isNewGuidance(inputs.guidanceText, this.lastGuidanceText)) {
      this.lastGuidanceText = inputs.guidanceText;
      this.setWaitStart(null);
    }
  }

  private setWaitStart(value: number | null): void {
    if (this.waitStart === value) return;
    this.waitStart = value;
    this.restartTicker();
    this.publish();
  }

  private restartTicker(): void {
    this.stopTicker();
    if (!this.running) return;
    if (this.waitStart === null && this.inputs?.ttsState !== "playing") return;
    this.ticker = setInterval(() => {
      this.clock = Date.now();
      this.publish();
    }, WAIT_TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private publish(): void {
    const waitingVisible = !!this.inputs?.analysisActive && this.waitStart !== null;
    this.patchSnapshot({
      waitingVisible,
      canCancel:
        waitingVisible && this.waitStart !== null && this.clock - this.waitStart >= WAIT_CANCEL_DELAY_MS,
      ttsPlaying: this.inputs?.ttsState === "playing",
    });
  }
}

export interface AiWait extends AiWaitSnapshot {
  markWaiting(): void;
  cancelWait(): unknown;
  clearWaiting(): void;
  stopTts(): unknown;
  noteGuidanceArrived(text: string | null | undefined): void;
}

export function useAiWaitController(inputs: AiWaitInputs): AiWait {
  const [snapshot, controller] = useController(() => new AiWaitController(), inputs);
  return useMemo(
    () => ({
      ...snapshot,
      markWaiting: controller.markWaiting,
      cancelWait: controller.cancelWait,
      clearWaiting: controller.clearWaiting,
      stopTts: controller.stopTts,
      noteGuidanceArrived: controller.noteGuidanceArrived,
    }),
    [snapshot, controller],
  );
}
