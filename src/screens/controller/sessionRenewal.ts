import type { RealtimeConnectionState } from "../../net/realtimeSession";
import { DEFAULT_SESSION_THEME } from "../../session/sessionBootstrap";
import type { BootstrapSessionRecord } from "../../session/sessionStore";
import type { PhotoUploads } from "../capture/photoUploads";
import type { ScreenContext } from "./cameraSessionContext";
import { GUIDE_START_INTENT } from "./cameraSessionRules";

// When the backend has lost the session: a new one, made as the screen's opening makes it, takes
// its place. The link and the frame pipeline follow the store's session id; guidance that was on
// is started again on the new session, the user's intents still queued for the old link follow it,
// and the photos still local go to it.

export const RENEWAL_FIRST_GAP_MS = 5000;
export const RENEWAL_MAX_GAP_MS = 60000;

/**
 * The least time between two renewals, after `unconfirmed` renewals in a row whose session never
 * reached an open link: none for the first, then 5 s doubling up to a minute, so a backend that
 * forgets every new session too is not flooded with them.
 */
export function renewalGapMs(unconfirmed: number): number {
  if (unconfirmed <= 0) return 0;
  return Math.min(RENEWAL_MAX_GAP_MS, RENEWAL_FIRST_GAP_MS * 2 ** (unconfirmed - 1));
}

const ignore = (): void => {};

export class SessionRenewal {
  private renewing = false;
  private unconfirmed = 0;
  private lastStartedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly uploads: PhotoUploads,
  ) {}

  /** The liveness check found `lostId` gone; a report about an earlier session is stale. */
  onSessionLost(lostId: string): void {
    const { ctx } = this;
    const director = ctx.c.director;
    if (this.renewing || director.getSnapshot().sessionId !== lostId) return;
    const now = Date.now();
    if (now - this.lastStartedAt < renewalGapMs(this.unconfirmed)) return;
    this.renewing = true;
    this.lastStartedAt = now;
    this.unconfirmed += 1;
    const token = ctx.token();
    ctx.c.bootstrap
      .startSession(DEFAULT_SESSION_THEME)
      .then((record) => {
        if (!ctx.alive(token) || director.getSnapshot().sessionId !== lostId) return;
        ctx.step(() => this.adopt(record));
      }, ignore) // the bootstrap keeps its own error; the next check tries again after the gap
      .finally(() => {
        if (ctx.token() === token) this.renewing = false;
      });
  }

  /** Per update: an open link proves the session, so the next loss starts the gaps over. */
  onUpdate(connectionState: RealtimeConnectionState): void {
    if (connectionState === "open") this.unconfirmed = 0;
  }

  /** A reopened screen starts with no renewal under way and no gap to wait. */
  stop(): void {
    this.renewing = false;
    this.unconfirmed = 0;
    this.lastStartedAt = Number.NEGATIVE_INFINITY;
  }

  private adopt(record: BootstrapSessionRecord): void {
    const { ctx } = this;
    const c = ctx.c;
    c.director.onSessionRenewed(record);
    const sessionId = c.director.getSnapshot().sessionId;
    if (!sessionId) return;
    this.uploads.rebindLocalPhotos(sessionId);
    // The link still is the old session's until this step's update. What the user sent while it
    // was down is still theirs to send; a queued guide start is not: whether guidance starts on
    // the new session follows whether it is on now.
    const carried = c.connection
      .takeQueuedUserIntents()
      .filter((intent) => intent.text !== GUIDE_START_INTENT);
    // Once the update has moved the link to the new session, so the intents wait in its queue:
    // the guide start first, then the user's intents in the order they were sent.
    ctx.afterUpdate(() => {
      if (ctx.screen.analysisActive) c.connection.sendUserIntent(GUIDE_START_INTENT);
      for (const intent of carried) c.connection.sendUserIntent(intent.text, intent.requestId);
    });
  }
}
