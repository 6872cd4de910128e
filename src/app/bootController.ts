import { SnapshotStore } from "../core/controller";
import { hydrateRuntimeConfig } from "../core/runtimeConfig";

export interface BootSnapshot {
  ready: boolean;
}

/**
 * Settles the runtime configuration once, then flips `ready` for good. Hydration starts on the
 * first start() only; a stopped controller ignores the late result.
 */
export class BootController extends SnapshotStore<BootSnapshot> {
  private hydration: Promise<unknown> | null = null;
  private running = false;

  constructor(private readonly hydrate: () => Promise<unknown> = hydrateRuntimeConfig) {
    super({ ready: false });
  }

  start(): void {
    this.running = true;
    if (this.getSnapshot().ready) return;
    if (!this.hydration) this.hydration = this.hydrate().catch(() => undefined);
    void this.hydration.then(() => {
      if (this.running) this.patchSnapshot({ ready: true });
    });
  }

  stop(): void {
    this.running = false;
  }
}
