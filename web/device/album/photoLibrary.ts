import { type DBSchema, type IDBPDatabase, openDB } from "idb";

// The browser device's gallery: every photo kept in IndexedDB, so it outlives reloads and restarts.
// A photo's record (what it is, where it was sent, its thumbnail) and its full JPEG are kept in two
// stores, so listing an album reads the small records only and never the full pictures.

export type StoredUploadState = "local_only" | "synced";

export interface StoredPhotoMeta {
  captureId: string;
  /** The session the photo was taken for; empty while none was known. */
  sessionId: string;
  takenAtMs: number;
  aspectRatio: string;
  width: number;
  height: number;
  uploadState: StoredUploadState;
}

export interface StoredPhoto extends StoredPhotoMeta {
  thumbnail: Blob;
}

interface LibrarySchema extends DBSchema {
  photos: { key: string; value: StoredPhoto; indexes: { byTime: number } };
  images: { key: string; value: Blob };
}

export const PHOTO_DB_NAME = "sorvane-photos";

export class PhotoLibrary {
  private db: Promise<IDBPDatabase<LibrarySchema>> | null = null;

  constructor(private readonly dbName = PHOTO_DB_NAME) {}

  /** Both halves in one transaction: a refused write (storage full) leaves no half-kept photo. */
  async save(photo: StoredPhoto, image: Blob): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(["photos", "images"], "readwrite");
    await Promise.all([
      tx.objectStore("images").put(image, photo.captureId),
      tx.objectStore("photos").put(photo),
      tx.done,
    ]);
  }

  /** Newest first. */
  async list(): Promise<StoredPhoto[]> {
    const db = await this.open();
    const photos = await db.getAllFromIndex("photos", "byTime");
    return photos.reverse();
  }

  async image(captureId: string): Promise<Blob | null> {
    const db = await this.open();
    return (await db.get("images", captureId)) ?? null;
  }

  /** False when the photo is not kept (deleted, or never saved). */
  async update(captureId: string, change: Partial<Pick<StoredPhotoMeta, "sessionId" | "uploadState">>) {
    const db = await this.open();
    const tx = db.transaction("photos", "readwrite");
    const current = await tx.store.get(captureId);
    if (current) await tx.store.put({ ...current, ...change });
    await tx.done;
    return current !== undefined;
  }

  async remove(captureId: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(["photos", "images"], "readwrite");
    await Promise.all([
      tx.objectStore("photos").delete(captureId),
      tx.objectStore("images").delete(captureId),
      tx.done,
    ]);
  }

  close(): void {
    const db = this.db;
    this.db = null;
    void db?.then(
      (open) => open.close(),
      () => undefined,
    );
  }

  private open(): Promise<IDBPDatabase<LibrarySchema>> {
    if (typeof indexedDB === "undefined") return Promise.reject(new Error("This browser keeps no photos"));
    if (!this.db) {
      const opening = openDB<LibrarySchema>(this.dbName, 1, {
        upgrade(db) {
          db.createObjectStore("photos", { keyPath: "captureId" }).createIndex("byTime", "takenAtMs");
          db.createObjectStore("images");
        },
      });
      // A failed open is tried again at the next call rather than kept.
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }
}
