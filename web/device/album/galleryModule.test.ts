/*
 * Runs made-up photos through the album's whole life: kept, listed, marked with an upload state,
 * downloaded, shared and deleted. A test stores photos with `keepTakenPhoto` and, where it needs
 * the gallery, builds one on the same library, so both work on one database. The gallery's browser
 * calls go to a fake page that records them, which lets a test follow a URL back to the blob
 * behind it. The last block varies only the storage estimate and checks whether the photo is kept.
 * The import below puts IndexedDB on the global object, which Node lacks, so it stays ahead of the
 * modules that use it.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it } from "vitest";
import type { CaptureResult } from "../../../src/camera/previewBridgeTypes";
import type { TakenPhoto } from "../camera/cameraFrames";
import {
  createGalleryModule,
  type GalleryPageApi,
  keepTakenPhoto,
  STORAGE_RESERVE_BYTES,
} from "./galleryModule";
import { PhotoLibrary } from "./photoLibrary";

// The device's album over an in-memory IndexedDB; the browser tests run it on Chromium's own.

let dbCount = 0;
const libraries: PhotoLibrary[] = [];

function freshLibrary(): PhotoLibrary {
  // The counter gives each library a database name of its own, so photos kept by one test never
  // show up in another's listing.
  const library = new PhotoLibrary(`photos-test-${++dbCount}`);
  libraries.push(library);
  return library;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so a library is closed once and
  // not again after later tests.
  for (const library of libraries.splice(0)) library.close();
});

/**
 * The two blobs hold different text, so a test can tell the full image from the thumbnail. The
 * result starts as not saved, with an empty `galleryUri`, so a saved answer must come from
 * `keepTakenPhoto`.
 */
function taken(captureId: string, takenAtMs: number): TakenPhoto {
  const result: CaptureResult = {
    captureId,
    localUri: `blob:local-${captureId}`,
    width: 960,
    height: 1280,
    rotationDegrees: 0,
    cameraFacing: "back",
    galleryUri: "",
    savedToGallery: false,
  };
  return {
    result,
    image: new Blob([`jpeg-${captureId}`], { type: "image/jpeg" }),
    thumbnail: new Blob([`thumb-${captureId}`], { type: "image/jpeg" }),
    aspectRatio: "4:3",
    takenAtMs,
  };
}

function fakePage() {
  let next = 0;
  const urls = new Map<string, Blob>();
  const revoked: string[] = [];
  const downloads: [string, string][] = [];
  const page: GalleryPageApi = {
    createObjectURL: (blob) => {
      const url = `blob:test/${++next}`;
      urls.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => {
      // Only noted: the blob stays in `urls`, so a test can still read a URL's content after it
      // was revoked.
      revoked.push(url);
    },
    download: (url, fileName) => {
      downloads.push([url, fileName]);
    },
    share: null,
    canShareFile: () => false,
  };
  return { page, urls, revoked, downloads };
}

describe("the browser device's album", () => {
  it("keeps a photo with an album location, lists records newest first, and notes where each went", async () => {
    const library = freshLibrary();
    const { page, urls } = fakePage();
    const gallery = createGalleryModule(library, page);
    expect(await keepTakenPhoto(library, taken("a", 1000))).toMatchObject({
      captureId: "a",
      localUri: "blob:local-a",
      savedToGallery: true,
      galleryUri: "sorvane-album:a",
    });
    await keepTakenPhoto(library, taken("b", 2000));
    await gallery.setPhotoUpload("a", { sessionId: "s1", uploadState: "synced" });
    await gallery.setPhotoUpload("gone", { uploadState: "synced" }); // not kept: nothing happens

    const listed = (await gallery.listPhotos()) as Record<string, unknown>[];
    // "b" was taken at 2000 and "a" at 1000, so "b" leads. Nothing was noted for "b", so it shows
    // the defaults: no session and `local_only`.
    expect(listed.map((p) => [p.captureId, p.sessionId, p.uploadState, p.aspectRatio, p.galleryUri])).toEqual(
      [
        ["b", "", "local_only", "4:3", "sorvane-album:b"],
        ["a", "s1", "synced", "4:3", "sorvane-album:a"],
      ],
    );
    // The listing hands out thumbnails only, and the same URL every time.
    const again = (await gallery.listPhotos()) as Record<string, unknown>[];
    expect(again.map((p) => p.thumbnailUri)).toEqual(listed.map((p) => p.thumbnailUri));
    expect(await urls.get(String(listed[0]?.thumbnailUri))?.text()).toBe("thumb-b");
    // Two photos listed twice leave two URLs: the second listing made none, and no full image got
    // one.
    expect(urls.size).toBe(2);
  });

  it("answers a refused write as not saved, and keeps nothing of it", async () => {
    const library = freshLibrary();
    // `Object.assign` changes `library` itself, so only `save` is replaced and `list` below still
    // reads the real store.
    const full = Object.assign(library, {
      save: () => Promise.reject(new DOMException("full", "QuotaExceededError")),
    });
    expect(await keepTakenPhoto(full, taken("a", 1))).toMatchObject({
      savedToGallery: false,
      galleryUri: "",
    });
    expect(await library.list()).toEqual([]);
  });

  it("downloads the full JPEG under the given name, and deletes photo, thumbnail and shown copy", async () => {
    const library = freshLibrary();
    const { page, urls, revoked, downloads } = fakePage();
    const gallery = createGalleryModule(library, page);
    await keepTakenPhoto(library, taken("a", 1));
    const [listed] = (await gallery.listPhotos()) as Record<string, unknown>[];
    const shown = String(await gallery.getPhotoUri("a"));
    expect(await urls.get(shown)?.text()).toBe("jpeg-a");

    await gallery.savePhotoFile("a", "sorvane-20261225-143005.jpg");
    const [download] = downloads;
    expect(download?.[1]).toBe("sorvane-20261225-143005.jpg");
    const file = urls.get(download?.[0] ?? "") as File;
    expect([file.name, file.type, await file.text()]).toEqual([
      "sorvane-20261225-143005.jpg",
      "image/jpeg",
      "jpeg-a",
    ]);

    await gallery.deletePhoto("a");
    // `arrayContaining` ignores order and allows further revoked URLs, such as one made for the
    // download.
    expect(revoked).toEqual(expect.arrayContaining([String(listed?.thumbnailUri), shown]));
    expect(await gallery.listPhotos()).toEqual([]);
    await expect(gallery.getPhotoUri("a")).resolves.toBeNull();
    await expect(gallery.savePhotoFile("a", "x.jpg")).rejects.toThrow("no longer on this device");
  });

  it("shares the JPEG as a named file only where the browser can share files", async () => {
    const library = freshLibrary();
    const { page } = fakePage();
    await keepTakenPhoto(library, taken("a", 1));
    expect(createGalleryModule(library, page).canSharePhotos()).toBe(false);

    const shared: File[] = [];
    const sharing = createGalleryModule(library, {
      ...page,
      share: async (file) => {
        shared.push(file);
      },
      canShareFile: (file) => file.type === "image/jpeg",
    });
    expect(sharing.canSharePhotos()).toBe(true);
    await sharing.sharePhoto("a", "sorvane-20261225-143005.jpg");
    expect(shared.map((f) => f.name)).toEqual(["sorvane-20261225-143005.jpg"]);
    expect(await shared[0]?.text()).toBe("jpeg-a");
  });
});

describe("the storage estimate before a photo is kept", () => {
  const MB = 1024 * 1024;
  const photo = () => taken("c1", 1);
  // For "c1" this is 7 bytes of image ("jpeg-c1") plus 8 of thumbnail ("thumb-c1"), 15 in all.
  const bytes = photo().image.size + photo().thumbnail.size;

  // Free room is quota minus usage. The second case leaves exactly 15 bytes plus the reserve and
  // passes, so the limit is inclusive; the nearly full device leaves just the 15 bytes and is
  // refused. Without figures, or when the estimate fails, the photo is still kept.
  it.each([
    ["room for the photo and the reserve", async () => ({ quota: 100 * MB, usage: 10 * MB }), true],
    [
      "exactly the photo and the reserve",
      async () => ({ quota: bytes + STORAGE_RESERVE_BYTES, usage: 0 }),
      true,
    ],
    ["a nearly full device", async () => ({ quota: 100 * MB, usage: 100 * MB - bytes }), false],
    ["an estimate without figures", async () => ({}), true],
    ["a failing estimate", () => Promise.reject(new Error("no")), true],
  ])("%s: kept %s", async (_name, estimate, kept) => {
    const library = freshLibrary();
    const result = await keepTakenPhoto(library, photo(), estimate);
    expect(result.savedToGallery).toBe(kept);
    // The store must agree with the flag: a refused photo leaves no record behind.
    expect((await library.list()).map((p) => p.captureId)).toEqual(kept ? ["c1"] : []);
  });
});
