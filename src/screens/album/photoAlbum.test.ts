/*
 * Runs PhotoAlbumController over small hand-written gallery modules, passed through
 * createPhotoGallery so that the wrapper's handling of odd answers is tested too. A test calls the
 * controller, lets pending promises settle with flush, then reads the result from getSnapshot.
 * Where the order of answers matters, deferred promises let the test choose when each one arrives.
 */
import { describe, expect, it } from "vitest";
import { createPhotoGallery, type SorvanePhotoGalleryModule } from "../../camera/photoGallery";
import { albumTile, PhotoAlbumController } from "./photoAlbum";

// The album's state over a scripted gallery module, read through the app's own wrapper.

function photo(captureId: string, takenAtMs: number, uploadState = "local_only"): Record<string, unknown> {
  return { captureId, takenAtMs, uploadState, thumbnailUri: `blob:thumb-${captureId}`, sessionId: "s" };
}

/**
 * The Promise constructor runs its callback at once, so the real resolve has replaced the empty
 * function before this returns.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function albumOver(module: SorvanePhotoGalleryModule) {
  return new PhotoAlbumController(createPhotoGallery(() => module));
}

/**
 * A zero timeout runs after the queued promise callbacks, so chains whose inputs have already
 * settled are finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("photo album", () => {
  it("lists the device's photos newest first with their upload labels, skipping what it cannot show", async () => {
    const album = albumOver({
      listPhotos: async () => [
        photo("old", 1000, "synced"),
        null,
        { takenAtMs: 5 },
        photo("new", 3000),
        photo("mid", 2000, "odd"),
      ],
    });
    album.open();
    // Read before flush, so this is the state that open() sets synchronously. The module offers no
    // save or share method, which leaves both flags false.
    expect(album.getSnapshot()).toMatchObject({
      visible: true,
      loading: true,
      canSave: false,
      canShare: false,
    });
    await flush();
    // The null entry and the one without a captureId are gone, the rest are sorted by takenAtMs,
    // and the unknown state "odd" is labelled as not yet uploaded.
    expect(album.getSnapshot().tiles.map((t) => [t.captureId, t.uploadLabel])).toEqual([
      ["new", "待上传"],
      ["mid", "待上传"],
      ["old", "已上传"],
    ]);
  });

  it("opens with the last listing at once, and keeps every tile the fresh listing did not change", async () => {
    let listing: unknown = [photo("a", 1), photo("b", 2)];
    const album = albumOver({ listPhotos: async () => listing });
    album.open();
    await flush();
    const first = album.getSnapshot().tiles;
    album.close();
    album.open();
    expect(album.getSnapshot()).toMatchObject({ loading: false, tiles: first });
    await flush();
    // toBe asks for the same array, not an equal one: a listing that changed nothing must not give
    // memoized views a reason to redraw.
    expect(album.getSnapshot().tiles).toBe(first);

    listing = [photo("c", 3), photo("a", 1, "synced"), photo("b", 2)];
    album.close();
    album.open();
    await flush();
    // Newest first puts c (3) before b (2) and a (1). The earlier listing was [b, a], so first[0]
    // is b, which keeps its object, while a has a new upload state and needs a new one.
    const [c, b, a] = album.getSnapshot().tiles;
    expect([c?.captureId, b?.captureId, a?.uploadLabel]).toEqual(["c", "b", "已上传"]);
    expect(b).toBe(first[0]); // unchanged
    expect(a).not.toBe(first[1]);
  });

  // All three cases must end with loading false and no tiles, without an error reaching the caller
  // of open().
  it.each([
    ["a device without the album", {}],
    ["an answer that is not a list", { listPhotos: async () => ({ photos: [] }) }],
    ["a failing listing", { listPhotos: () => Promise.reject(new Error("blocked")) }],
  ])("shows an empty album for %s", async (_, module: SorvanePhotoGalleryModule) => {
    const album = albumOver(module);
    album.open();
    await flush();
    expect(album.getSnapshot()).toMatchObject({ loading: false, tiles: [] });
  });

  it("drops a listing that arrives after the sheet closed, and a photo read after another was opened", async () => {
    const listing = deferred<unknown>();
    const reads = new Map<string, ReturnType<typeof deferred<unknown>>>();
    // Read anew at each listPhotos call: the first open waits on the deferred listing, the second
    // gets the plain array set below.
    let listed: unknown = listing.promise;
    const album = albumOver({
      listPhotos: () => Promise.resolve(listed),
      getPhotoUri: (id) => {
        const read = deferred<unknown>();
        reads.set(id, read);
        return read.promise;
      },
    });
    // The sheet closes while the listing is still pending, so its late answer must not fill the
    // tiles.
    album.open();
    album.close();
    listing.resolve([photo("a", 1)]);
    await flush();
    expect(album.getSnapshot()).toMatchObject({ visible: false, tiles: [] });

    listed = [photo("a", 1), photo("b", 2)];
    album.open();
    await flush();
    album.view("a");
    album.view("b");
    // The answer for a arrives while b is on view. It must leave b's photoUri null instead of
    // showing the wrong photo.
    reads.get("a")?.resolve("blob:a");
    await flush();
    expect(album.getSnapshot().viewing).toMatchObject({ captureId: "b", photoUri: null });
    reads.get("b")?.resolve("blob:b");
    await flush();
    expect(album.getSnapshot().viewing).toMatchObject({ captureId: "b", photoUri: "blob:b" });
  });

  it("shows one photo with its file name, deletes it only after the question, and keeps it when the device refuses", async () => {
    let photos: Record<string, unknown>[] = [
      photo("a", new Date(2026, 11, 25, 14, 30, 5).getTime()),
      photo("b", 1),
    ];
    let refuse = true;
    const deleted: string[] = [];
    const album = albumOver({
      listPhotos: async () => photos,
      // Only a has a full photo; the null for b is what later makes the viewer report it as
      // missing.
      getPhotoUri: async (id) => (id === "a" ? "blob:full-a" : null),
      savePhotoFile: async () => {},
      deletePhoto: async (id) => {
        if (refuse) throw new Error("busy");
        deleted.push(id);
        photos = photos.filter((p) => p.captureId !== id);
      },
    });
    album.open();
    await flush();
    album.view("a");
    await flush();
    expect(album.getSnapshot()).toMatchObject({
      canSave: true,
      viewing: {
        captureId: "a",
        photoUri: "blob:full-a",
        missing: false,
        fileName: "sorvane-20261225-143005.jpg",
      },
    });
    await album.confirmDelete(); // not asked yet
    album.askDelete();
    album.cancelDelete();
    await album.confirmDelete();
    expect(deleted).toEqual([]);

    album.askDelete();
    // The module throws here, yet confirmDelete must resolve normally and leave both the tile and
    // the open photo in place.
    await album.confirmDelete();
    expect(album.getSnapshot().tiles.map((t) => t.captureId)).toEqual(["a", "b"]);
    expect(album.getSnapshot().viewing?.captureId).toBe("a");

    refuse = false;
    album.askDelete();
    await album.confirmDelete();
    expect(deleted).toEqual(["a"]);
    // A successful delete also closes the viewer, since the photo it showed is gone.
    expect(album.getSnapshot()).toMatchObject({ viewing: null, confirmingDelete: false });
    expect(album.getSnapshot().tiles.map((t) => t.captureId)).toEqual(["b"]);

    album.view("b");
    await flush();
    expect(album.getSnapshot().viewing).toMatchObject({ captureId: "b", photoUri: null, missing: true });
  });
});

describe("a tile's name", () => {
  const takenAt = new Date(2027, 0, 2, 8, 16, 40).getTime();
  // A time of 0 or NaN counts as unknown, so the name leaves the date out instead of reading out a
  // wrong one. A known time is given to the minute, without the 40 seconds.
  it.each([
    [takenAt, "synced", "照片，1月2日 08:16，已上传"],
    [takenAt, "local_only", "照片，1月2日 08:16，待上传"],
    [0, "synced", "照片，已上传"],
    [Number.NaN, "local_only", "照片，待上传"],
  ] as const)("taken at %s, %s: %s", (at, uploadState, name) => {
    const tile = albumTile({
      captureId: "c",
      galleryUri: "",
      sessionId: "",
      takenAtMs: at,
      aspectRatio: "4:3",
      uploadState,
      thumbnailUri: "",
    });
    expect(tile.accessibleName).toBe(name);
  });
});
