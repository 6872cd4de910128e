import type { SorvanePhotoGalleryModule } from "../../../src/camera/photoGallery";
import type { CaptureResult } from "../../../src/camera/previewBridgeTypes";
import type { TakenPhoto } from "../camera/cameraFrames";
import type { PhotoLibrary } from "./photoLibrary";

// The album under its native name, over the device's photo library. Photos and thumbnails leave
// it as object URLs; a thumbnail's URL is made once per page and kept, so reopening the album
// costs nothing, and it is released when its photo is deleted.

const GALLERY_URI_PREFIX = "sorvane-album:";

export function galleryUriOf(captureId: string): string {
  return GALLERY_URI_PREFIX + captureId;
}

export interface GalleryPageApi {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Hands the file to the browser's download. */
  download(url: string, fileName: string): void;
  /** Null where the browser cannot share files. */
  share: ((file: File) => Promise<void>) | null;
  canShareFile(file: File): boolean;
}

export function browserGalleryPage(win: Window): GalleryPageApi {
  const nav = win.navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  return {
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    download(url, fileName) {
      const link = win.document.createElement("a");
      link.href = url;
      link.download = fileName;
      link.rel = "noopener";
      link.style.display = "none";
      win.document.body.appendChild(link);
      link.click();
      link.remove();
    },
    share: typeof nav.share === "function" ? (file) => nav.share({ files: [file] }) : null,
    canShareFile: (file) => typeof nav.canShare === "function" && nav.canShare({ files: [file] }),
  };
}

/** Room kept free beyond a photo's own bytes: the store's records and the browser's own overhead. */
export const STORAGE_RESERVE_BYTES = 4 * 1024 * 1024;

/** The browser's storage estimate, where it gives one. */
export type StorageEstimate = () => Promise<{ quota?: number; usage?: number }>;

export function browserStorageEstimate(nav: Navigator): StorageEstimate | null {
  const storage = nav.storage as StorageManager | undefined;
  return typeof storage?.estimate === "function" ? () => storage.estimate() : null;
}

/** False only when the browser says plainly that `bytes` would not fit; no estimate lets it try. */
export async function hasRoomFor(estimate: StorageEstimate | null, bytes: number): Promise<boolean> {
  if (!estimate) return true;
  try {
    const { quota, usage } = await estimate();
    if (typeof quota !== "number" || typeof usage !== "number") return true;
    return quota - usage >= bytes + STORAGE_RESERVE_BYTES;
  } catch {
    return true;
  }
}

/**
 * Keeps a photo just taken. A device too full for it (by the browser's estimate, asked first, so
 * the photo is not lost to a write that fails half-way) and a refused write (storage blocked)
 * cost the photo nothing: it is answered as not saved, and the app still shows and uploads it.
 */
export async function keepTakenPhoto(
  library: PhotoLibrary,
  taken: TakenPhoto,
  estimate: StorageEstimate | null = null,
): Promise<CaptureResult> {
  const { result } = taken;
  if (!(await hasRoomFor(estimate, taken.image.size + taken.thumbnail.size))) return result;
  try {
    await library.save(
      {
        captureId: result.captureId,
        sessionId: "",
        takenAtMs: taken.takenAtMs,
        aspectRatio: taken.aspectRatio,
        width: result.width,
        height: result.height,
        uploadState: "local_only",
        thumbnail: taken.thumbnail,
      },
      taken.image,
    );
  } catch {
    return result;
  }
  return { ...result, galleryUri: galleryUriOf(result.captureId), savedToGallery: true };
}

/** Asks the browser not to clear the photos under storage pressure; its answer changes nothing here. */
export function askPersistentStorage(nav: Navigator): void {
  const storage = nav.storage as StorageManager | undefined;
  if (typeof storage?.persist !== "function") return;
  storage.persist().catch(() => false);
}

export function createGalleryModule(
  library: PhotoLibrary,
  page: GalleryPageApi,
): Required<SorvanePhotoGalleryModule> {
  const thumbnails = new Map<string, string>();
  // The full photo on show; one at a time is enough for the album.
  let shown: { captureId: string; url: string } | null = null;

  const thumbnailUri = (captureId: string, blob: Blob): string => {
    let url = thumbnails.get(captureId);
    if (!url) {
      url = page.createObjectURL(blob);
      thumbnails.set(captureId, url);
    }
    return url;
  };

  const fileOf = async (captureId: string, fileName: string): Promise<File> => {
    const image = await library.image(captureId);
    if (!image) throw new Error("Photo is no longer on this device");
    return new File([image], fileName, { type: "image/jpeg" });
  };

  return {
    async listPhotos() {
      const photos = await library.list();
      return photos.map(({ thumbnail, ...meta }) => ({
        ...meta,
        galleryUri: galleryUriOf(meta.captureId),
        thumbnailUri: thumbnailUri(meta.captureId, thumbnail),
      }));
    },
    async getPhotoUri(captureId) {
      if (shown?.captureId === captureId) return shown.url;
      const image = await library.image(captureId);
      if (!image) return null;
      if (shown) page.revokeObjectURL(shown.url);
      shown = { captureId, url: page.createObjectURL(image) };
      return shown.url;
    },
    async setPhotoUpload(captureId, change) {
      const next = { uploadState: change.uploadState === "synced" ? "synced" : "local_only" } as const;
      await library.update(captureId, change.sessionId ? { ...next, sessionId: change.sessionId } : next);
    },
    async deletePhoto(captureId) {
      await library.remove(captureId);
      const thumbnail = thumbnails.get(captureId);
      if (thumbnail) page.revokeObjectURL(thumbnail);
      thumbnails.delete(captureId);
      if (shown?.captureId === captureId) {
        page.revokeObjectURL(shown.url);
        shown = null;
      }
    },
    async savePhotoFile(captureId, fileName) {
      const url = page.createObjectURL(await fileOf(captureId, fileName));
      page.download(url, fileName);
      // The download has taken its copy once the click has been handled.
      setTimeout(() => page.revokeObjectURL(url), 0);
    },
    canSharePhotos: () =>
      page.share !== null &&
      page.canShareFile(new File([new Uint8Array(0)], "photo.jpg", { type: "image/jpeg" })),
    async sharePhoto(captureId, fileName) {
      if (!page.share) throw new Error("This browser cannot share files");
      await page.share(await fileOf(captureId, fileName));
    },
  };
}
