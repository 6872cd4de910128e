/*
 * Drives a whole camera screen on a fake clock and checks which photos are written to a preference
 * text, when they leave it, and how a later screen uploads what it finds there. The text, its
 * write count and the open screen are shared by the tests and reset after each one. A test puts
 * left-over entries into the text after the screen is built but before it is opened. Results are
 * then read from three sides: the captures the backend holds, the upload states noted in the
 * gallery, and the text itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sampleCapture } from "../../../test/kit/fakeCameraModule";
import { createScreenHarness, type ScreenHarness, waitFor } from "../../../test/kit/screenHarness";
import type { GalleryUploadState, PhotoGallery } from "../../camera/photoGallery";
import { createSession, SESSION_DEVICE_DESCRIPTION } from "../../net/api";
import {
  type PendingUpload,
  type PendingUploadPrefs,
  PendingUploadStore,
  readPendingUploads,
} from "../../session/pendingUploadStore";

// Uploads that outlive the screen: what is remembered while photos stay local, and how the photos
// an earlier run left behind are uploaded when the screen opens again. The development backend
// answers; the preference store is a text kept by the test (the fake native one forgets).

let h: ScreenHarness | null = null;
/**
 * The raw text the store reads and writes; null means nothing was ever saved. Tests assign it
 * directly to play the part of an earlier run.
 */
let stored: string | null = null;
let writes = 0;
const prefs: PendingUploadPrefs = {
  get: async () => stored,
  set: async (value) => {
    stored = value;
    writes += 1;
  },
};

// The screen closes before the text is cleared, so a write made while it closes is wiped too and
// cannot reach the next test.
afterEach(async () => {
  await h?.close();
  h = null;
  stored = null;
  writes = 0;
});

const CAPTURES_ROUTE = "/api/sessions/:session_id/captures";
const shootNow = { type: "capture_signal", action: "shoot_now", source: "voice" };

/**
 * Only `notePhotoUpload` has an effect here: it appends to `notes` in call order, so a test can
 * compare the whole sequence of state changes and catch a repeated one.
 */
function fakeGallery() {
  const notes: [string, string | undefined, GalleryUploadState][] = [];
  const gallery: PhotoGallery = {
    listPhotos: async () => [],
    photoUri: async () => null,
    notePhotoUpload: async (captureId, change) => {
      notes.push([captureId, change.sessionId, change.uploadState]);
    },
    deletePhoto: async () => {},
    canSavePhotoFile: () => false,
    savePhotoFile: async () => {},
    canSharePhotos: () => false,
    sharePhoto: async () => {},
  };
  return { gallery, notes };
}

/**
 * The local address is built from the capture id, which lets `uploadsIn` show that the backend
 * received this very photo's file reference and not another's.
 */
function pending(captureId: string, sessionId: string): PendingUpload {
  return {
    captureId,
    sessionId,
    localUri: `sorvane-album:${captureId}`,
    width: 960,
    height: 1280,
    rotationDegrees: 0,
    cameraFacing: "back",
    captureSource: "manual",
  };
}

/**
 * Goes through the same reader as the first test's full comparison and keeps the stored order, so
 * expectations can list ids oldest first.
 */
function remembered(): string[] {
  return readPendingUploads(stored).map((u) => u.captureId);
}

/**
 * Builds the screen without opening it, which leaves room to fill `stored` first. Each `openStore`
 * call makes a new store over the same preferences, so entries pass from one store to the next
 * only through the text.
 */
async function screenWith(gallery: PhotoGallery) {
  h = await createScreenHarness({
    fakeTimers: true,
    deps: { rememberedUploads: { openStore: () => new PendingUploadStore(prefs), gallery } },
  });
  return h;
}

/**
 * One row per capture of the session: id, number of uploads received, path of the first file. A
 * session the backend does not know gives no rows rather than an error.
 */
function uploadsIn(s: ScreenHarness, sessionId: string) {
  return [...(s.backend?.controls.session(sessionId)?.captures.values() ?? [])].map((c) => [
    c.capture_id,
    c.uploads,
    (c.payload.file_refs as { path: string }[])[0]?.path,
  ]);
}

describe("uploads across restarts", () => {
  it("remembers a photo while it is local, with its session, and forgets it once it is synced", async () => {
    const { gallery, notes } = fakeGallery();
    const s = await screenWith(gallery);
    await s.open();
    const faults = s.backend?.controls;
    // With every photo POST answered 503 the capture stays local, which is the state in which it
    // has to be remembered.
    faults?.addFault({ path: CAPTURES_ROUTE, method: "POST", status: 503 });
    await s.push(shootNow);
    await waitFor(s, () => s.view().store.captures.length === 1);
    await s.settle();
    // The gallery's location, which outlives the process, rather than the capture's file.
    expect(readPendingUploads(stored)).toEqual([
      {
        ...pending("cap_1", s.sessionId()),
        localUri: "content://media/external/images/1",
        width: 3000,
        height: 4000,
        rotationDegrees: 90,
        captureSource: "auto",
      },
    ]);
    // The fault goes before the clock moves, so the retry due after 15000 ms is the one that
    // succeeds.
    faults?.clearFaults();
    await s.advance(15000);
    await waitFor(s, () => s.view().store.captures[0]?.uploadState === "synced");
    await s.settle();
    expect(remembered()).toEqual([]);
    expect(notes).toEqual([
      ["cap_1", s.sessionId(), "local_only"],
      ["cap_1", s.sessionId(), "synced"],
    ]);
    // Each change of state is written once, however many updates of the screen came between.
    expect(writes).toBe(2);
    // With the photo synced nothing is left to record, so another 5 s of screen updates must add
    // neither a write nor a gallery note.
    await s.advance(5000);
    expect([writes, notes.length]).toEqual([2, 2]);
  });

  it("uploads what an earlier run left once each: to its own session while the backend has it, else to the new one", async () => {
    const { gallery, notes } = fakeGallery();
    const s = await screenWith(gallery);
    const base = s.backend?.url ?? "";
    // Created directly through the API, before the screen opens, so the backend knows a session
    // that this screen never started.
    const earlier = await createSession(base, {
      theme: "t",
      mode: "guided",
      device: { ...SESSION_DEVICE_DESCRIPTION },
    });
    // "kept" names the session just created and returns to it; "orphan" names one the backend does
    // not have. "orphan" and "early" both end up in the screen's new session.
    stored = JSON.stringify([
      pending("kept", earlier.session_id ?? ""),
      pending("orphan", "gone_session"),
      pending("early", ""),
    ]);
    await s.open();
    const now = s.sessionId();
    await waitFor(s, () => uploadsIn(s, now).length === 2);
    await s.settle();
    expect(uploadsIn(s, earlier.session_id ?? "")).toEqual([["kept", 1, "sorvane-album:kept"]]);
    expect(uploadsIn(s, now)).toEqual([
      ["orphan", 1, "sorvane-album:orphan"],
      ["early", 1, "sorvane-album:early"],
    ]);
    expect(remembered()).toEqual([]);
    expect(notes).toEqual([
      ["kept", earlier.session_id, "synced"],
      ["orphan", now, "synced"],
      ["early", now, "synced"],
    ]);
    // They never joined this run's upload list, so nothing posts them again.
    expect(s.view().store.captures).toEqual([]);
    // Two retry gaps of 15000 ms fit into this, so a second upload of the same photo would raise a
    // count to 2.
    await s.advance(31000);
    expect(uploadsIn(s, now).map(([, count]) => count)).toEqual([1, 1]);
  });

  it("keeps a left-over photo remembered while the backend refuses it, and tries again after the retry gap", async () => {
    const s = await screenWith(fakeGallery().gallery);
    stored = JSON.stringify([pending("a", ""), pending("b", "")]);
    const controls = s.backend?.controls;
    const fault = controls?.addFault({ path: CAPTURES_ROUTE, method: "POST", status: 503 }) ?? 0;
    // Looks the fault up by id on each call, so it gives the current number of refused uploads,
    // not the number at the time the fault was added.
    const hits = () => controls?.faultList().find((f) => f.id === fault)?.hits ?? 0;
    await s.open();
    await waitFor(s, () => hits() === 1);
    await s.advance(10000);
    expect(hits()).toBe(1); // "b" waits behind "a"
    expect(remembered()).toEqual(["a", "b"]);
    // Together with the 10000 ms above this completes the 15000 ms gap, and the second hit is "a"
    // again.
    await s.advance(5000);
    await waitFor(s, () => hits() === 2);
    controls?.clearFaults();
    // One more gap after the second refusal "a" is accepted, and "b" then follows without a failed
    // attempt of its own.
    await s.advance(15000);
    await waitFor(s, () => uploadsIn(s, s.sessionId()).length === 2);
    await s.settle();
    expect(remembered()).toEqual([]);
  });

  it("uploads a local photo once when the screen closes and opens again in the same process", async () => {
    const s = await screenWith(fakeGallery().gallery);
    await s.open();
    const first = s.sessionId();
    s.backend?.controls.addFault({ path: CAPTURES_ROUTE, method: "POST", status: 503 });
    await s.push(shootNow);
    await waitFor(s, () => remembered().length === 1);
    s.controller.stop();
    // Lifted only after the stop, so the upload cannot succeed before the screen opens again. By
    // then the photo is known twice, in the running process and in the stored text, yet must be
    // sent once.
    s.backend?.controls.clearFaults();
    s.controller.start();
    await waitFor(s, () => s.controller.getSnapshot().connectionState === "open");
    await s.advance(31000);
    // Gathers the captures of every session, because a duplicate sent to a second session would
    // not show in the first one's list.
    const everywhere = (s.backend?.controls.sessions() ?? []).flatMap((session) => uploadsIn(s, session.id));
    expect(everywhere.map(([id, count]) => [id, count])).toEqual([["cap_1", 1]]);
    expect(uploadsIn(s, first)).toHaveLength(1);
    expect(remembered()).toEqual([]);
  });

  it("uploads a left-over photo and a photo of this run once each", async () => {
    const s = await screenWith(fakeGallery().gallery);
    stored = JSON.stringify([pending("old", "")]);
    // Gives the new photo an id of its own, so its row can be told from the left-over "old".
    s.camera.answerOnce("capturePhoto", sampleCapture({ captureId: "new" }));
    await s.open();
    await s.push(shootNow);
    await waitFor(s, () => uploadsIn(s, s.sessionId()).length === 2);
    await s.advance(31000);
    // Once each; which of the two reaches the backend first is a race of two uploads.
    expect(uploadsIn(s, s.sessionId()).map(([id, count]) => [id, count])).toEqual(
      expect.arrayContaining([
        ["old", 1],
        ["new", 1],
      ]),
    );
    // `arrayContaining` accepts additional rows, so the length is what rules out a third capture.
    expect(uploadsIn(s, s.sessionId())).toHaveLength(2);
  });
});
