/*
 * Runs the local store operations and checks both what they change and what they leave alone. Each
 * operation takes a store and returns a new one, or the same object when nothing changed, so many
 * assertions compare by identity. Stores start from createSessionStore and pass through one or
 * more operations, with the results of one feeding the next. Operations that announce themselves
 * also add a system line to the conversation.
 */
import { describe, expect, it } from "vitest";
import { uxCopy } from "../ux/copy";
import {
  AUTO_CAPTURE_NOTICE,
  AUTO_MODE_NOTICE,
  captureCompleted,
  captureModeToggled,
  captureSynced,
  frameUploaded,
  guideSessionStarted,
  MANUAL_CAPTURE_NOTICE,
  MANUAL_MODE_NOTICE,
  poseScored,
  resultPreviewDismissed,
  sessionRenewed,
  sessionRuntimeUpdated,
  silentModeToggled,
  userIntent,
  VOICE_OFF_NOTICE,
  VOICE_ON_NOTICE,
} from "./directorOperations";
import { type CaptureRecord, createSessionStore, type SessionStore } from "./sessionStore";

/**
 * Starts with null results, a local-only state and an upload error, so a sync has something to
 * change in each of them.
 */
const photo = (captureId: string, captureSource: "manual" | "auto" = "manual"): CaptureRecord => ({
  captureId,
  localUri: `file:///${captureId}.jpg`,
  poseId: "p1",
  poseName: "侧身",
  width: 960,
  height: 1280,
  rotationDegrees: 90,
  cameraFacing: "back",
  galleryUri: "",
  savedToGallery: false,
  captureSource,
  selection: null,
  saveResult: null,
  uploadState: "local_only",
  uploadError: "Session not ready",
});

const systemLines = (store: SessionStore) =>
  store.conversation.filter((m) => m.role === "system").map((m) => m.text);

describe("captures", () => {
  it.each([
    ["manual", true, MANUAL_CAPTURE_NOTICE],
    ["auto", false, AUTO_CAPTURE_NOTICE],
  ] as const)("a %s photo is appended with its feedback", (source, cardShown, notice) => {
    // The first photo is manual in both rows, so in the auto row the preview card must go from
    // shown back to hidden.
    const next = captureCompleted(captureCompleted(createSessionStore(), photo("a")), photo("b", source));
    expect(next.captures.map((c) => c.captureId)).toEqual(["a", "b"]);
    expect(next.captureFeedbackMode).toBe(source);
    expect(next.resultPreviewVisible).toBe(cardShown);
    expect(systemLines(next).at(-1)).toBe(notice);
    const dismissed = resultPreviewDismissed(next);
    expect(dismissed).toMatchObject({ resultPreviewVisible: false, captureFeedbackMode: undefined });
    // A second dismissal sets values that are already held, so the store comes back unchanged.
    expect(resultPreviewDismissed(dismissed)).toBe(dismissed);
  });

  it("marks one photo synced, keeping what the upload did not say", () => {
    const store = captureCompleted(
      captureCompleted(createSessionStore(), { ...photo("a"), selection: { best: true } }),
      photo("b"),
    );
    // A null selection means the upload said nothing about it, so the held one stays, while the
    // save result replaces null.
    const next = captureSynced(store, "a", { selection: null, saveResult: { saved: 1 } });
    expect(next.captures[0]).toMatchObject({
      selection: { best: true },
      saveResult: { saved: 1 },
      uploadState: "synced",
    });
    expect(next.captures[0]?.uploadError).toBeUndefined();
    // Only the synced photo's slot is replaced; the other record remains the same object.
    expect(next.captures[1]).toBe(store.captures[1]);
    expect(next.conversation).toBe(store.conversation);
    expect(captureSynced(store, "b").captures[1]).toMatchObject({
      selection: null,
      saveResult: null,
      uploadState: "synced",
    });
    // An unknown id gives index -1, which finds no record, so the store is returned before
    // anything is copied.
    expect(captureSynced(store, "missing", {})).toBe(store);
    // A repeated answer is parsed anew each time: the same content is no change.
    const again = captureSynced(next, "a", { selection: { best: true }, saveResult: { saved: 1 } });
    expect(again).toBe(next);
  });
});

describe("scene, pose and runtime", () => {
  it("takes a keyframe's summary without comparing epochs", () => {
    // Epoch 1 replaces the held 9 here, although a scene_update that old would be ignored.
    const store = { ...createSessionStore(), lastSceneSummary: { scene_epoch: 9 } };
    expect(
      frameUploaded(store, { fileName: "f.jpg", sceneSummary: { scene_epoch: 1 } }).lastSceneSummary,
    ).toEqual({
      scene_epoch: 1,
    });
    expect(frameUploaded(store, { fileName: "f.jpg" })).toBe(store);
    expect(frameUploaded(store, { fileName: "f.jpg", sceneSummary: null })).toBe(store);
  });

  it("changes the score only when it differs", () => {
    const scored = poseScored(createSessionStore(), 72);
    expect(scored.overlay.score).toBe(72);
    expect(poseScored(scored, 72)).toBe(scored);
  });

  it("folds the runtime update in, a null summary included", () => {
    const store = { ...createSessionStore(), lastSceneSummary: { scene_epoch: 4 } };
    // Null clears the summary here, whereas a null keyframe summary leaves it alone. A null pose
    // does not touch the overlay object.
    const cleared = sessionRuntimeUpdated(store, { lastSceneSummary: null, currentPosePayload: null });
    expect(cleared.lastSceneSummary).toBeNull();
    expect(cleared.overlay).toBe(store.overlay);
    const posed = sessionRuntimeUpdated(store, {
      lastSceneSummary: { scene_epoch: 1 },
      currentPosePayload: { pose_id: "p3", pose_name: "回眸" },
    });
    expect(posed).toMatchObject({
      lastSceneSummary: { scene_epoch: 1 },
      overlay: { poseId: "p3", poseName: "回眸" },
    });
  });
});

describe("conversation lines of local events", () => {
  it("adds the user's intent unchanged", () => {
    // The spaces around the text must survive, since the user's words are stored as given.
    const next = userIntent(createSessionStore(), " 靠近一点 ");
    expect(next.conversation[0]).toMatchObject({ role: "user", text: " 靠近一点 " });
  });

  it("starts guidance: phase guide, guidance cleared, a system line", () => {
    const store: SessionStore = {
      ...createSessionStore(),
      overlay: {
        state: "idle",
        arrows: ["hold"],
        guidanceText: "g",
        coachToPhotographer: "c",
        affirmationToSubject: "s",
        poseId: "p",
      },
    };
    const next = guideSessionStarted(store);
    // toEqual skips keys whose value is undefined, so the three guidance lanes pass as cleared;
    // arrows and pose have to remain.
    expect(next.overlay).toEqual({ state: "guide", arrows: ["hold"], poseId: "p" });
    expect(systemLines(next)).toEqual([uxCopy.analysis.guideStarted]);
  });

  it("toggles voice and capture mode with their lines", () => {
    // The first toggle turns silent mode on and reports voice off; the second reverses it, hence
    // the order of the notices.
    const voice = silentModeToggled(silentModeToggled(createSessionStore()));
    expect(voice.silentMode).toBe(false);
    expect(systemLines(voice)).toEqual([VOICE_OFF_NOTICE, VOICE_ON_NOTICE]);
    const once = captureModeToggled(createSessionStore());
    expect(once.captureMode).toBe("auto");
    const twice = captureModeToggled(once);
    expect(twice.captureMode).toBe("manual");
    expect(systemLines(twice)).toEqual([AUTO_MODE_NOTICE, MANUAL_MODE_NOTICE]);
    expect(AUTO_MODE_NOTICE).toBe("已恢复自动抓拍模式（实验能力）。");
  });
});

describe("sessionRenewed", () => {
  it("swaps the session id and keeps the shoot: phase, lanes, conversation, photos; one system line", () => {
    const shooting = captureCompleted(
      guideSessionStarted({ ...createSessionStore(), sessionId: "s_old" }),
      photo("a"),
    );
    const guiding: SessionStore = {
      ...shooting,
      overlay: { ...shooting.overlay, coachToPhotographer: "往左一步" },
      lastSceneSummary: { scene_epoch: 3 },
    };
    // The record names an idle phase and a null summary, and neither may win: the overlay stays
    // the same object and the summary of epoch 3 is kept.
    const next = sessionRenewed(guiding, { session_id: "s_new", initial_state: "idle", scene_summary: null });
    expect(next.sessionId).toBe("s_new");
    expect(next.overlay).toBe(guiding.overlay);
    expect(next.captures).toBe(guiding.captures);
    expect(next.lastSceneSummary).toEqual({ scene_epoch: 3 });
    // Cutting off the last line and comparing the rest proves that exactly one line was added.
    expect(next.conversation.slice(0, -1)).toEqual(guiding.conversation);
    expect(next.conversation.at(-1)).toMatchObject({ role: "system", text: uxCopy.network.sessionRenewed });
  });

  // An id that is absent, made only of dots or 300 characters long is refused before the system
  // line is added, so not even the conversation changes.
  it.each([undefined, "", "..", "x".repeat(300)])("changes nothing for the unusable id %j", (id) => {
    const store = { ...createSessionStore(), sessionId: "s_old" };
    expect(sessionRenewed(store, { session_id: id })).toBe(store);
  });
});
