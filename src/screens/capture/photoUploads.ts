import type { CaptureUploadDescriptor } from "../../session/captureFlow";
import type { CaptureRecord, SessionStore } from "../../session/sessionStore";
import type { ScreenContext } from "../controller/cameraSessionContext";
import { hasLocalPhoto, pickUploadRetry, UPLOAD_RETRY_GAP_MS } from "./captureRules";
import { descriptorOf } from "./uploadDescriptor";
import type { PhotoUploadStates } from "./uploadStates";

// The first upload of each photo and the later retries of photos that stayed local. The retry
// rule runs on every update of the screen and, while a local photo and a session exist, on a
// timer of its own: an idle screen has no updates, and a photo taken offline must not wait forever.

export const SYNC_AFTER_UPLOAD_MS = 250;

export class PhotoUploads {
  private retryTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly states: PhotoUploadStates,
  ) {}

  /**
   * A photo just taken, with the session of the moment its capture started: recorded and its
   * first upload started in one step, so the retry rule sees the upload's stamp.
   */
  addPhoto(capture: CaptureRecord, sessionId: string | null | undefined): void {
    this.states.photoTaken(capture);
    this.scheduleCaptureUpload(sessionId, descriptorOf(capture));
  }

  /** Without a session the photo stays local, and the retry takes it up once one exists. */
  scheduleCaptureUpload(sessionId: string | null | undefined, descriptor: CaptureUploadDescriptor): void {
    if (!sessionId) return;
    const { ctx } = this;
    // Stamped before the request, so the updates that follow start no second upload of it.
    ctx.memos.uploadAttemptAt.set(descriptor.captureId, Date.now());
    const token = ctx.token();
    ctx.c.captureFlow.retryCaptureUpload(sessionId, descriptor).then(
      (outcome) => {
        if (!ctx.alive(token)) return;
        ctx.step(() => {
          this.states.photoSynced(descriptor.captureId, sessionId, {
            selection: outcome.selection ?? null,
            saveResult: outcome.saveResult ?? null,
          });
          ctx.syncRuntimeSoon(SYNC_AFTER_UPLOAD_MS);
        });
      },
      // Upload failures are silent: the photo stays local for the retry.
      () => {},
    );
  }

  /**
   * The session was replaced: every photo still local goes to the new one at once, one upload
   * each. The stamps hold off the per-update retry, so none is sent twice.
   */
  rebindLocalPhotos(sessionId: string): void {
    for (const capture of this.ctx.c.director.getSnapshot().captures) {
      if (capture.uploadState === "local_only") this.scheduleCaptureUpload(sessionId, descriptorOf(capture));
    }
  }

  /** Per update: at most one photo, the oldest local one, once its gap has passed. */
  retryOnUpdate(store: SessionStore, capturePending: boolean): void {
    const capture = pickUploadRetry(
      store.captures,
      { sessionId: store.sessionId, networkMode: store.networkMode, capturePending },
      this.ctx.memos.uploadAttemptAt,
      Date.now(),
    );
    if (capture) this.scheduleCaptureUpload(store.sessionId, descriptorOf(capture));
    this.keepRetryTimer(!!store.sessionId && hasLocalPhoto(store.captures));
  }

  stop(): void {
    this.keepRetryTimer(false);
  }

  private keepRetryTimer(wanted: boolean): void {
    if (wanted === (this.retryTimer !== null)) return;
    if (this.retryTimer !== null) {
      clearInterval(this.retryTimer);
      this.retryTimer = null;
      return;
    }
    // The tick itself changes nothing; the update it asks for runs the rule.
    this.retryTimer = setInterval(() => this.ctx.requestUpdate(), UPLOAD_RETRY_GAP_MS);
  }
}
