import { getNativeModule } from "../platform";

// The device's own album of the photos this app took. A phone build may have no such module, or
// only some of its operations: every missing one gives the neutral answer (an empty album, no
// file to show, nothing removed), so the album simply has nothing to offer there.

export const PHOTO_GALLERY_MODULE_NAME = "SorvanePhotoGallery";

export type GalleryUploadState = "local_only" | "synced";

export interface GalleryPhoto {
  captureId: string;
  galleryUri: string;
  /** Empty when no session was known when it was taken. */
  sessionId: string;
  takenAtMs: number;
  aspectRatio: string;
  uploadState: GalleryUploadState;
  /** A small picture of it, kept by the device. */
  thumbnailUri: string;
}

/** What the native side may offer; anything may be missing or answer with another shape. */
export interface SorvanePhotoGalleryModule {
  listPhotos?: () => Promise<unknown>;
  getPhotoUri?: (captureId: string) => Promise<unknown>;
  setPhotoUpload?: (
    captureId: string,
    change: { sessionId?: string; uploadState: GalleryUploadState },
  ) => Promise<unknown>;
  deletePhoto?: (captureId: string) => Promise<unknown>;
  savePhotoFile?: (captureId: string, fileName: string) => Promise<unknown>;
  canSharePhotos?: () => boolean;
  sharePhoto?: (captureId: string, fileName: string) => Promise<unknown>;
}

function galleryModule(): SorvanePhotoGalleryModule | null {
  return getNativeModule<SorvanePhotoGalleryModule>(PHOTO_GALLERY_MODULE_NAME);
}

function text(fields: Record<string, unknown>, key: string): string {
  const value = fields[key];
  return typeof value === "string" ? value : "";
}

/** Null for an entry the album could not show or act on. */
export function copyGalleryPhoto(raw: unknown): GalleryPhoto | null {
  if (raw === null || typeof raw !== "object") return null;
  const fields = raw as Record<string, unknown>;
  const captureId = text(fields, "captureId");
  if (!captureId) return null;
  const takenAtMs = fields.takenAtMs;
  return {
    captureId,
    galleryUri: text(fields, "galleryUri"),
    sessionId: text(fields, "sessionId"),
    takenAtMs: typeof takenAtMs === "number" && Number.isFinite(takenAtMs) ? takenAtMs : 0,
    aspectRatio: text(fields, "aspectRatio"),
    uploadState: fields.uploadState === "synced" ? "synced" : "local_only",
    thumbnailUri: text(fields, "thumbnailUri"),
  };
}

/** Newest first whatever order the device answered in; one entry per photo. */
export function albumOrder(photos: readonly GalleryPhoto[]): GalleryPhoto[] {
  const seen = new Set<string>();
  const unique = photos.filter((photo) => !seen.has(photo.captureId) && seen.add(photo.captureId));
  return unique.sort((a, b) => b.takenAtMs - a.takenAtMs);
}

export interface PhotoGallery {
  listPhotos(): Promise<GalleryPhoto[]>;
  /** The full photo's location for display, or null when the device no longer holds it. */
  photoUri(captureId: string): Promise<string | null>;
  /** Tells the device where the photo went; a photo it does not hold is left alone. */
  notePhotoUpload(
    captureId: string,
    change: { sessionId?: string; uploadState: GalleryUploadState },
  ): Promise<void>;
  deletePhoto(captureId: string): Promise<void>;
  canSavePhotoFile(): boolean;
  savePhotoFile(captureId: string, fileName: string): Promise<void>;
  canSharePhotos(): boolean;
  sharePhoto(captureId: string, fileName: string): Promise<void>;
}

export function createPhotoGallery(
  lookup: () => SorvanePhotoGalleryModule | null = galleryModule,
): PhotoGallery {
  return {
    async listPhotos() {
      const native = lookup();
      if (typeof native?.listPhotos !== "function") return [];
      const answer = await native.listPhotos();
      if (!Array.isArray(answer)) return [];
      return albumOrder(answer.map(copyGalleryPhoto).filter((photo) => photo !== null));
    },
    async photoUri(captureId) {
      const native = lookup();
      if (typeof native?.getPhotoUri !== "function") return null;
      const answer = await native.getPhotoUri(captureId);
      return typeof answer === "string" && answer ? answer : null;
    },
    async notePhotoUpload(captureId, change) {
      const native = lookup();
      if (typeof native?.setPhotoUpload === "function") await native.setPhotoUpload(captureId, change);
    },
    async deletePhoto(captureId) {
      const native = lookup();
      if (typeof native?.deletePhoto === "function") await native.deletePhoto(captureId);
    },
    canSavePhotoFile: () => typeof lookup()?.savePhotoFile === "function",
    async savePhotoFile(captureId, fileName) {
      const native = lookup();
      if (typeof native?.savePhotoFile === "function") await native.savePhotoFile(captureId, fileName);
    },
    canSharePhotos() {
      const native = lookup();
      if (typeof native?.canSharePhotos !== "function" || typeof native.sharePhoto !== "function")
        return false;
      try {
        return native.canSharePhotos() === true;
      } catch {
        return false;
      }
    },
    async sharePhoto(captureId, fileName) {
      const native = lookup();
      if (typeof native?.sharePhoto === "function") await native.sharePhoto(captureId, fileName);
    },
  };
}

/** The one gallery of the process. */
export const photoGallery: PhotoGallery = createPhotoGallery();
