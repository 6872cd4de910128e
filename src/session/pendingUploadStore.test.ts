/*
 * Drives the list reader with broken and partial stored text, and the store with hand-made
 * preference objects whose reads and writes the tests hold back, fail or record. The store starts
 * its read in the constructor and runs later calls one after another, so the tests look at the
 * order of the writes and the list that remains.
 */
import { describe, expect, it } from "vitest";
import { type PendingUpload, PendingUploadStore, readPendingUploads } from "./pendingUploadStore";

const upload = (captureId: string, sessionId = "s1"): PendingUpload => ({
  captureId,
  sessionId,
  localUri: `sorvane-album:${captureId}`,
  width: 960,
  height: 1280,
  rotationDegrees: 0,
  cameraFacing: "back",
  captureSource: "manual",
});

describe("readPendingUploads", () => {
  it.each([
    ["nothing stored", null],
    ["not JSON", "{oops"],
    ["not a list", '{"captureId":"a"}'],
    ["entries without an id", '[null, 3, {"captureId":""}, {"sessionId":"s"}]'],
  ])("reads %s as no photos", (_, text) => {
    expect(readPendingUploads(text)).toEqual([]);
  });

  // Wrong types fall back field by field, sessionId 7 to an empty text and width "wide" to 0, and
  // the entry survives. The later "a" is dropped although its session id is readable.
  it("takes each field with its fallback and keeps the first entry of a repeated id", () => {
    const text = JSON.stringify([
      { captureId: "a", sessionId: 7, width: "wide", captureSource: "auto", extra: "dropped" },
      { captureId: "a", sessionId: "later" },
      upload("b"),
    ]);
    expect(readPendingUploads(text)).toEqual([
      {
        captureId: "a",
        sessionId: "",
        localUri: "",
        width: 0,
        height: 0,
        rotationDegrees: 0,
        cameraFacing: "",
        captureSource: "auto",
      },
      upload("b"),
    ]);
  });
});

describe("PendingUploadStore", () => {
  it("reads the stored list before any change, so an early photo keeps what the earlier run left", async () => {
    let release: (text: string) => void = () => {};
    const writes: string[] = [];
    const store = new PendingUploadStore({
      get: () => new Promise((resolve) => (release = resolve)),
      set: async (value) => {
        writes.push(value);
      },
    });
    const remembered = store.remember(upload("new"));
    release(JSON.stringify([upload("old")]));
    await remembered;
    await store.forget("missing"); // nothing to forget: no write
    await store.forget("old");
    // Three changes give two writes: the new photo is appended behind the released old one, and
    // forgetting an unknown id hands back the same list, which skips the write.
    expect(writes.map((w) => readPendingUploads(w).map((u) => u.captureId))).toEqual([
      ["old", "new"],
      ["new"],
    ]);
    await expect(store.all()).resolves.toEqual([upload("new")]);
  });

  it("keeps working after a failed read or write", async () => {
    let failWrite = true;
    const store = new PendingUploadStore({
      get: () => Promise.reject(new Error("no prefs")),
      set: async () => {
        if (failWrite) throw new Error("full");
      },
    });
    // The list changes before the write, so the caller gets the error while "a" stays in memory
    // and goes out with the next write.
    await expect(store.remember(upload("a"))).rejects.toThrow("full");
    failWrite = false;
    await store.remember(upload("b", "s2"));
    expect((await store.all()).map((u) => u.captureId)).toEqual(["a", "b"]);
  });
});
