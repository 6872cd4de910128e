import { type PhotoGallery, photoGallery } from "../../camera/photoGallery";
import { type PendingUpload, PendingUploadStore } from "../../session/pendingUploadStore";
import type { CaptureSyncResult } from "../../session/realtimeDirector";
import type { CaptureRecord } from "../../session/sessionStore";
import type { ScreenContext } from "../controller/cameraSessionContext";
import { descriptorOf } from "./uploadDescriptor";

// The one owner of a photo's upload state. A photo's state is kept in three places — the session
// store (what the screen shows), the list of uploads that outlive the app, and the device's album —
// and every change of it is made here, once, in all three. Nothing else writes them, so no update
// of the screen has anything to reconcile.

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

export class PhotoUploadStates {
  private pending: PendingUploadStore | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly deps: RememberedUploadsDeps = defaultRememberedUploadsDeps,
  ) {}

  /** The list of uploads that outlive the app, opened once for the screen's life. */
  get pendingUploads(): PendingUploadStore {
    this.pending ??= this.deps.openStore();
    return this.pending;
  }

  /** A new photo: in the store, and remembered as local with the session it was taken for. */
  photoTaken(capture: CaptureRecord): void {
    const { director } = this.ctx.c;
    director.onCaptureCompleted(capture);
    const sessionId = director.getSnapshot().sessionId ?? "";
    this.pendingUploads.remember(pendingUploadOf(capture, sessionId)).catch(ignore);
    this.deps.gallery
      .notePhotoUpload(capture.captureId, { sessionId, uploadState: "local_only" })
      .catch(ignore);
  }

  /** A photo of this run reached `sessionId`; a repeated answer changes only what it says. */
  photoSynced(captureId: string, sessionId: string, result: CaptureSyncResult): void {
    const { director } = this.ctx.c;
    const before = director.getSnapshot().captures.find((c) => c.captureId === captureId);
    director.markCaptureSynced(captureId, result);
    if (before && before.uploadState !== "synced") this.forgetSynced(captureId, sessionId);
  }

  /** A photo an earlier run left behind reached `sessionId`; it never joins the session store. */
  carriedPhotoSynced(captureId: string, sessionId: string): void {
    this.forgetSynced(captureId, sessionId);
  }

  private forgetSynced(captureId: string, sessionId: string): void {
    this.pendingUploads.forget(captureId).catch(ignore);
    this.deps.gallery.notePhotoUpload(captureId, { sessionId, uploadState: "synced" }).catch(ignore);
  }
}
