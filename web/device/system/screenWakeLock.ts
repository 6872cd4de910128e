// The Screen Wake Lock, where the browser has one: held while the app wants the screen on, and
// asked for again when the page comes back, since the browser drops it whenever the page is hidden.

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

type PageLike = Pick<Document, "visibilityState" | "addEventListener">;

export class ScreenWakeLock {
  private wanted = false;
  private held: WakeLockSentinelLike | null = null;
  private requesting = false;

  constructor(
    private readonly wakeLock: () => WakeLockLike | undefined,
    private readonly page: PageLike,
  ) {
    page.addEventListener("visibilitychange", () => {
      if (this.wanted && page.visibilityState === "visible") this.acquire();
    });
  }

  keepOn(wanted: boolean): void {
    if (wanted === this.wanted) return;
    this.wanted = wanted;
    if (wanted) this.acquire();
    else this.release();
  }

  private acquire(): void {
    if (this.requesting || (this.held && !this.held.released)) return;
    const api = this.wakeLock();
    if (!api || this.page.visibilityState !== "visible") return;
    this.requesting = true;
    api.request("screen").then(
      (sentinel) => {
        this.requesting = false;
        this.held = sentinel;
        // Guidance ended while the browser was deciding.
        if (!this.wanted) this.release();
      },
      () => {
        // Refused (battery saver, a policy): the screen may sleep as usual.
        this.requesting = false;
      },
    );
  }

  private release(): void {
    const held = this.held;
    this.held = null;
    if (held && !held.released) held.release().catch(() => undefined);
  }
}
