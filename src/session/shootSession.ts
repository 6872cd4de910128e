import { SnapshotStore } from "../core/controller";
import { useController } from "../core/useController";

// Guards the automatic shutter: one capture started by a shoot signal at a time. A signal that
// arrives while one runs is dropped, not queued.

export type CaptureAction = () => Promise<unknown> | unknown;

export interface ShootSessionInputs {
  captureAction: CaptureAction;
}

export interface ShootSessionState {
  busy: boolean;
}

export class ShootSessionController extends SnapshotStore<ShootSessionState> {
  private captureAction: CaptureAction;
  // The guard itself is a plain field: the test and the set happen before the first wait, so two
  // signals of one turn cannot both start a capture. The snapshot only reports it.
  private busy = false;
  private generation = 0;

  constructor(captureAction: CaptureAction = () => undefined) {
    super({ busy: false });
    this.captureAction = captureAction;
  }

  setInputs(inputs: ShootSessionInputs): void {
    this.captureAction = inputs.captureAction;
  }

  start(): void {}

  /** A closed screen starts fresh: the guard is cleared, and a capture still running clears nothing. */
  stop(): void {
    this.generation += 1;
    this.busy = false;
    this.patchSnapshot({ busy: false });
  }

  readonly handleCaptureSignal = async (): Promise<void> => {
    if (this.busy) return;
    this.busy = true;
    const generation = this.generation;
    this.patchSnapshot({ busy: true });
    try {
      await this.captureAction();
    } finally {
      if (generation === this.generation) {
        this.busy = false;
        this.patchSnapshot({ busy: false });
      }
    }
  };
}

export function useShootSession(captureAction: CaptureAction): { handleCaptureSignal: () => Promise<void> } {
  const [, controller] = useController(() => new ShootSessionController(captureAction), { captureAction });
  return { handleCaptureSignal: controller.handleCaptureSignal };
}
