import { type GalleryPhoto, type PhotoGallery, photoGallery } from "../../camera/photoGallery";
import { SnapshotStore } from "../../core/controller";
import { useController } from "../../core/useController";
import { uxCopy } from "../../ux/copy";
import { photoFileName, photoTakenAtText } from "../../ux/photoFileName";

// The album sheet's state: the device's photos newest first, the one shown full screen, and the
// delete question. Every answer of the device that arrives after the sheet moved on (closed,
// another photo opened) is dropped. The last listing is kept between openings, so the sheet opens
// with its tiles at once and the fresh listing replaces them only where something changed.

export interface AlbumTile {
  readonly captureId: string;
  readonly thumbnailUri: string;
  readonly synced: boolean;
  readonly uploadLabel: string;
  /** What a screen reader says for the tile: a photo, when it was taken, its upload state. */
  readonly accessibleName: string;
}

export interface AlbumViewing {
  readonly captureId: string;
  /** Null while the device is still reading it, or when it no longer holds it. */
  readonly photoUri: string | null;
  readonly missing: boolean;
  readonly fileName: string;
}

export interface PhotoAlbumSnapshot {
  readonly visible: boolean;
  /** The first listing since the sheet opened has not arrived yet. */
  readonly loading: boolean;
  readonly tiles: readonly AlbumTile[];
  readonly viewing: AlbumViewing | null;
  readonly confirmingDelete: boolean;
  readonly canSave: boolean;
  readonly canShare: boolean;
}

export function albumTile(photo: GalleryPhoto): AlbumTile {
  const synced = photo.uploadState === "synced";
  const uploadLabel = synced ? uxCopy.album.synced : uxCopy.album.localOnly;
  return {
    captureId: photo.captureId,
    thumbnailUri: photo.thumbnailUri,
    synced,
    uploadLabel,
    accessibleName: uxCopy.album.tileName(photoTakenAtText(photo.takenAtMs) ?? "", uploadLabel),
  };
}

const CLOSED: PhotoAlbumSnapshot = Object.freeze({
  visible: false,
  loading: false,
  tiles: [],
  viewing: null,
  confirmingDelete: false,
  canSave: false,
  canShare: false,
});

const ignore = (): void => {};

function sameTile(a: AlbumTile | undefined, b: AlbumTile): boolean {
  return (
    a?.captureId === b.captureId &&
    a.thumbnailUri === b.thumbnailUri &&
    a.synced === b.synced &&
    a.accessibleName === b.accessibleName
  );
}

/** The fresh tiles, reusing every unchanged tile (and the whole list when nothing changed). */
export function mergeTiles(previous: readonly AlbumTile[], next: readonly AlbumTile[]): readonly AlbumTile[] {
  const byId = new Map(previous.map((tile) => [tile.captureId, tile]));
  const merged = next.map((tile) => {
    const kept = byId.get(tile.captureId);
    return kept && sameTile(kept, tile) ? kept : tile;
  });
  const unchanged = merged.length === previous.length && merged.every((tile, i) => tile === previous[i]);
  return unchanged ? previous : merged;
}

export class PhotoAlbumController extends SnapshotStore<PhotoAlbumSnapshot> {
  /** Grows whenever what is on show changes, so a late answer knows it is no longer wanted. */
  private generation = 0;
  private photos: GalleryPhoto[] = [];

  constructor(private readonly gallery: PhotoGallery = photoGallery) {
    super(CLOSED);
  }

  start(): void {}

  stop(): void {
    this.generation += 1;
    this.replaceSnapshot(CLOSED);
  }

  readonly open = (): void => {
    const generation = ++this.generation;
    const kept = this.getSnapshot().tiles;
    this.replaceSnapshot({
      ...CLOSED,
      visible: true,
      loading: kept.length === 0,
      tiles: kept,
      canSave: this.gallery.canSavePhotoFile(),
      canShare: this.gallery.canSharePhotos(),
    });
    this.gallery.listPhotos().then(
      (photos) => this.showList(generation, photos),
      () => this.showList(generation, []),
    );
  };

  readonly close = (): void => {
    this.generation += 1;
    this.replaceSnapshot({ ...CLOSED, tiles: this.getSnapshot().tiles });
  };

  readonly view = (captureId: string): void => {
    const photo = this.photos.find((p) => p.captureId === captureId);
    if (!photo || !this.getSnapshot().visible) return;
    const generation = ++this.generation;
    const fileName = photoFileName(photo.takenAtMs);
    this.patchSnapshot({
      viewing: { captureId, photoUri: null, missing: false, fileName },
      confirmingDelete: false,
    });
    this.gallery.photoUri(captureId).then(
      (photoUri) => this.showPhoto(generation, { captureId, photoUri, missing: photoUri === null, fileName }),
      () => this.showPhoto(generation, { captureId, photoUri: null, missing: true, fileName }),
    );
  };

  readonly closeViewer = (): void => {
    this.generation += 1;
    this.patchSnapshot({ viewing: null, confirmingDelete: false });
  };

  readonly savePhoto = (): Promise<void> => {
    const viewing = this.getSnapshot().viewing;
    if (!viewing || viewing.missing) return Promise.resolve();
    return this.gallery.savePhotoFile(viewing.captureId, viewing.fileName).catch(ignore);
  };

  readonly sharePhoto = (): Promise<void> => {
    const viewing = this.getSnapshot().viewing;
    if (!viewing || viewing.missing) return Promise.resolve();
    // A share the user cancels fails too; either way nothing changes here.
    return this.gallery.sharePhoto(viewing.captureId, viewing.fileName).catch(ignore);
  };

  readonly askDelete = (): void => {
    if (this.getSnapshot().viewing) this.patchSnapshot({ confirmingDelete: true });
  };

  readonly cancelDelete = (): void => this.patchSnapshot({ confirmingDelete: false });

  /** Removes the photo from the device only; the backend keeps whatever it was sent. */
  readonly confirmDelete = async (): Promise<void> => {
    const viewing = this.getSnapshot().viewing;
    if (!viewing || !this.getSnapshot().confirmingDelete) return;
    const generation = ++this.generation;
    this.patchSnapshot({ confirmingDelete: false });
    try {
      await this.gallery.deletePhoto(viewing.captureId);
    } catch {
      return; // still on the device: it stays in the album
    }
    this.photos = this.photos.filter((p) => p.captureId !== viewing.captureId);
    const tiles = this.getSnapshot().tiles.filter((tile) => tile.captureId !== viewing.captureId);
    this.patchSnapshot(generation === this.generation ? { tiles, viewing: null } : { tiles });
  };

  private showList(generation: number, photos: GalleryPhoto[]): void {
    if (generation !== this.generation) return;
    this.photos = photos;
    this.patchSnapshot({
      loading: false,
      tiles: mergeTiles(this.getSnapshot().tiles, photos.map(albumTile)),
    });
  }

  private showPhoto(generation: number, viewing: AlbumViewing): void {
    if (generation === this.generation) this.patchSnapshot({ viewing });
  }
}

export interface PhotoAlbum extends PhotoAlbumSnapshot {
  open: PhotoAlbumController["open"];
  close: PhotoAlbumController["close"];
  view: PhotoAlbumController["view"];
  closeViewer: PhotoAlbumController["closeViewer"];
  savePhoto: PhotoAlbumController["savePhoto"];
  sharePhoto: PhotoAlbumController["sharePhoto"];
  askDelete: PhotoAlbumController["askDelete"];
  cancelDelete: PhotoAlbumController["cancelDelete"];
  confirmDelete: PhotoAlbumController["confirmDelete"];
}

export function usePhotoAlbum(gallery?: PhotoGallery): PhotoAlbum {
  const [state, c] = useController(() => new PhotoAlbumController(gallery));
  return {
    ...state,
    open: c.open,
    close: c.close,
    view: c.view,
    closeViewer: c.closeViewer,
    savePhoto: c.savePhoto,
    sharePhoto: c.sharePhoto,
    askDelete: c.askDelete,
    cancelDelete: c.cancelDelete,
    confirmDelete: c.confirmDelete,
  };
}
