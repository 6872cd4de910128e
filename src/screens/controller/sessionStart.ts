import { addAppStateListener, addNetworkOnlineListener, type Subscription } from "../../platform";
import { DEFAULT_SESSION_THEME, type MergedSessionRecord } from "../../session/sessionBootstrap";
import type { PhotoUploads } from "../capture/photoUploads";
import { LISTEN_START_FAILED } from "../voice/voiceChipRules";
import type { ScreenContext } from "./cameraSessionContext";
import { GUIDE_START_INTENT } from "./cameraSessionRules";
import type { GuidanceActions } from "./guidanceActions";

// The screen's first session. An app opened while the backend is away (the cached page, a
// laptop still starting) keeps asking for one: soon at first, then every few seconds, and at once
// when the device says its network is back or the app comes to the foreground. A refused key is
// asked about only twice a minute: nothing but a new key, or the backend's old one, mends it.

export const START_RETRY_GAPS_MS: readonly number[] = [1000, 2000, 4000];
export const START_RETRY_STEADY_MS = 5000;
export const KEY_REFUSED_START_RETRY_MS = 30000;

/** The wait before the next start, after `failures` failed starts in a row. */
export function startRetryDelayMs(failures: number, keyRefused: boolean): number {
  if (keyRefused) return KEY_REFUSED_START_RETRY_MS;
  return START_RETRY_GAPS_MS[Math.max(0, failures - 1)] ?? START_RETRY_STEADY_MS;
}

export class SessionStart {
  /** The session whose traffic a refused key holds; "" while refused with no session. */
  private refusedFor: string | null = null;
  private failures = 0;
  private starting = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private subscriptions: Subscription[] = [];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly uploads: PhotoUploads,
    private readonly guidance: GuidanceActions,
  ) {}

  start(): void {
    this.subscriptions = [
      addNetworkOnlineListener(() => this.startNowUnlessRefused()),
      addAppStateListener((state) => {
        if (state === "active") this.startNowUnlessRefused();
      }),
    ];
    if (!this.ctx.c.director.getSnapshot().sessionId) this.attempt();
  }

  /**
   * Per update. While a refused key holds the session's traffic, a guide start goes nowhere; once
   * the key is accepted again on the same session, the start still waiting goes out.
   */
  onUpdate(keyRefused: boolean): void {
    const sessionId = this.ctx.c.director.getSnapshot().sessionId ?? "";
    const held = this.refusedFor;
    this.refusedFor = keyRefused ? sessionId : null;
    // A new session (the first, or a renewal) sends its own guide start.
    if (!keyRefused && held !== null && held !== "" && held === sessionId) this.sendWaitingGuideStart(false);
  }

  stop(): void {
    this.refusedFor = null;
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.clearTimer();
    this.failures = 0;
    this.starting = false;
  }

  private startNowUnlessRefused(): void {
    const { ctx } = this;
    if (!ctx.isRunning || this.timer === null) return;
    if (ctx.c.bootstrap.getSnapshot().keyRefused) return;
    this.clearTimer();
    this.attempt();
  }

  private attempt(): void {
    const { ctx } = this;
    if (this.starting || ctx.c.director.getSnapshot().sessionId) return;
    this.starting = true;
    const token = ctx.token();
    ctx.c.bootstrap.startSession(DEFAULT_SESSION_THEME).then(
      (record) => {
        if (!ctx.alive(token)) return;
        this.starting = false;
        this.failures = 0;
        ctx.step(() => this.adopt(record));
      },
      // The bootstrap keeps its error (footer line 1, the network banner) until the next start.
      () => {
        if (!ctx.alive(token)) return;
        this.starting = false;
        this.failures += 1;
        const delay = startRetryDelayMs(this.failures, ctx.c.bootstrap.getSnapshot().keyRefused === true);
        this.timer = setTimeout(() => {
          this.timer = null;
          this.attempt();
        }, delay);
      },
    );
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * The session arrived: what the user did meanwhile reaches it. Photos still local go up once
   * each; a guide start made with the main button (still waiting for its first guide text) is
   * sent once the link has the session, with listening unless voice is muted.
   */
  private adopt(record: MergedSessionRecord): void {
    const { ctx } = this;
    const c = ctx.c;
    c.director.onBootstrapSession(record);
    const sessionId = c.director.getSnapshot().sessionId;
    if (!sessionId) return;
    this.uploads.rebindLocalPhotos(sessionId);
    this.sendWaitingGuideStart(true);
  }

  /** Once the update has handed the link its session; listening too when it could not start before. */
  private sendWaitingGuideStart(listen: boolean): void {
    const { ctx } = this;
    if (!ctx.screen.analysisActive || !ctx.screen.guideBootstrapping) return;
    ctx.afterUpdate(() => {
      if (!ctx.screen.analysisActive) return;
      ctx.c.connection.sendUserIntent(GUIDE_START_INTENT);
      if (listen && !ctx.view.store.silentMode) this.guidance.listenOn(LISTEN_START_FAILED);
    });
  }
}
