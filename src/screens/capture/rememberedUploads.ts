import { type PhotoGallery, photoGallery } from "../../camera/photoGallery";
import { isUsableSessionId } from "../../net/sessionId";
import type { CaptureUploadDescriptor } from "../../session/captureFlow";
import { type PendingUpload, PendingUploadStore } from "../../session/pendingUploadStore";
import { isLostSessionFailure } from "../../session/sessionLiveness";
import type { CaptureRecord, SessionStore } from "../../session/sessionStore";
import type { ScreenContext } from "../controller/cameraSessionContext";
import { UPLOAD_RETRY_GAP_MS } from "./captureRules";
import { descriptorOf } from "./photoUploads";

// Uploads that outlive the app. On every update the photos of the upload list that are still
// local are remembered (with the session they were taken for) and the synced ones forgotten; the
// device's album hears the same. When the screen opens, the photos an earlier run left behind are
// uploaded once each: to their own session while the backend still has it, else to the session
// the screen has now. They never join this run's upload list, so its retries cannot post them too.

export interface RememberedUploadsDeps {
  /** Opened at the screen's first start; the screen is the list's one writer from then on. */
  openStore: () => PendingUploadStore;
  gallery: PhotoGallery;
}

export const defaultRememberedUploadsDeps: RememberedUploadsDeps = {
  openStore: () => new PendingUploadStore(),
  gallery: photoGallery,
};

/** What is remembered of a photo of this run. */
export function pendingUploadOf(capture: CaptureRecord, sessionId: string): PendingUpload {
  return {
    ...descriptorOf(capture),
    sessionId,
    // The gallery's location outlives the process; a browser's object URL does not.
    localUri: capture.savedToGallery && capture.galleryUri ? capture.galleryUri : capture.localUri,
    captureSource: capture.captureSource,
  };
}

const ignore = (): void => {};

export class RememberedUploads {
  private store: PendingUploadStore | null = null;
  private readonly seen = new Map<string, CaptureRecord["uploadState"]>();
  private lastCaptures: readonly CaptureRecord[] | null = null;
  /** The earlier run's photos still to upload; null until the stored list has been read. */
  private carried: PendingUpload[] | null = null;
  private draining = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly deps: RememberedUploadsDeps = defaultRememberedUploadsDeps,
  ) {}

  start(): void {
    this.store ??= this.deps.openStore();
    const token = this.ctx.token();
    this.store.all().then((list) => {
      if (!this.ctx.alive(token)) return;
      // A photo the store holds (a screen reopened in the same process) is its own list's business.
      const inStore = new Set(this.ctx.c.director.getSnapshot().captures.map((c) => c.captureId));
      this.carried = list.filter((u) => !this.seen.has(u.captureId) && !inStore.has(u.captureId));
      this.ctx.requestUpdate();
    }, ignore);
  }

  stop(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.carried = null;
    this.seen.clear();
    this.lastCaptures = null;
    this.draining = false;
  }

  /** Per update. */
  onUpdate(store: SessionStore): void {
    this.track(store);
    this.uploadCarried(store);
  }

  private track(session: SessionStore): void {
    const { store } = this;
    if (!store || !this.ctx.isRunning || session.captures === this.lastCaptures) return;
    this.lastCaptures = session.captures;
    const sessionId = session.sessionId ?? "";
    for (const capture of session.captures) {
      const { captureId, uploadState } = capture;
      if (this.seen.get(captureId) === uploadState) continue;
      this.seen.set(captureId, uploadState);
      if (uploadState === "local_only") store.remember(pendingUploadOf(capture, sessionId)).catch(ignore);
      else store.forget(captureId).catch(ignore);
      this.deps.gallery.notePhotoUpload(captureId, { sessionId, uploadState }).catch(ignore);
    }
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
      this.store?.forget(upload.captureId).catch(ignore);
      this.deps.gallery
        .notePhotoUpload(upload.captureId, { sessionId: sentTo, uploadState: "synced" })
        .catch(ignore);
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
