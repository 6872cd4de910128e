import { isUsableSessionId } from "../../net/sessionId";
import type { CaptureUploadDescriptor } from "../../session/captureFlow";
import type { PendingUpload } from "../../session/pendingUploadStore";
import { isLostSessionFailure } from "../../session/sessionLiveness";
import type { SessionStore } from "../../session/sessionStore";
import type { ScreenContext } from "../controller/cameraSessionContext";
import { UPLOAD_RETRY_GAP_MS } from "./captureRules";
import type { PhotoUploadStates } from "./uploadStates";

// The photos an earlier run left behind, uploaded once each when the screen opens: to their own
// session while the backend still has it, else to the session the screen has now. They never join
// this run's upload list, so its retries cannot post them too. (This run's photos are remembered
// and forgotten by the upload states' owner as their state changes.)

const ignore = (): void => {};

export class RememberedUploads {
  /** The earlier run's photos still to upload; null until the stored list has been read. */
  private carried: PendingUpload[] | null = null;
  private draining = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly states: PhotoUploadStates,
  ) {}

  start(): void {
    const token = this.ctx.token();
    this.states.pendingUploads.all().then((list) => {
      if (!this.ctx.alive(token)) return;
      // A photo the store holds (this run's, or a screen reopened in the same process) is its
      // own list's business.
      const inStore = new Set(this.ctx.c.director.getSnapshot().captures.map((c) => c.captureId));
      this.carried = list.filter((u) => !inStore.has(u.captureId));
      this.ctx.requestUpdate();
    }, ignore);
  }

  stop(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.carried = null;
    this.draining = false;
  }

  /**
   * Per update: starts the upload of the carried photos once a session can take them; a refused
   * key holds them like every other upload.
   */
  onUpdate(store: SessionStore, keyRefused: boolean): void {
    if (!keyRefused) this.uploadCarried(store);
  }

  private uploadCarried(session: SessionStore): void {
    const current = session.sessionId;
    if (!this.carried?.length || this.draining || !current || session.networkMode !== "normal") return;
    // A failed photo waits out the retry gap.
    if (this.retryTimer !== null) return;
    this.draining = true;
    void this.drain(current, this.ctx.token());
  }

  /** One photo after another; a failed one stops the run until the retry gap has passed. */
  private async drain(current: string, token: number): Promise<void> {
    const carried = this.carried;
    while (carried?.length) {
      const upload = carried[0];
      if (!upload) break;
      let sentTo: string;
      try {
        sentTo = await this.uploadOnce(upload, current);
      } catch {
        if (!this.ctx.alive(token)) return;
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.ctx.requestUpdate();
        }, UPLOAD_RETRY_GAP_MS);
        break;
      }
      if (!this.ctx.alive(token)) return;
      carried.shift();
      this.states.carriedPhotoSynced(upload.captureId, sentTo);
    }
    this.draining = false;
  }

  /** Answers the session the photo reached. */
  private async uploadOnce(upload: PendingUpload, current: string): Promise<string> {
    const { captureFlow } = this.ctx.c;
    // A remembered photo is its own upload descriptor; its session id is not part of the payload.
    const descriptor: CaptureUploadDescriptor = upload;
    const own = upload.sessionId;
    if (!isUsableSessionId(own) || own === current) {
      await captureFlow.retryCaptureUpload(current, descriptor);
      return current;
    }
    try {
      await captureFlow.retryCaptureUpload(own, descriptor);
      return own;
    } catch (failure) {
      if (!isLostSessionFailure(failure)) throw failure;
    }
    await captureFlow.retryCaptureUpload(current, descriptor);
    return current;
  }
}
