/*
 * Covers the starting store and the folding of a new backend session into a store already in use.
 * `busyStore` supplies the used store, filled with values that differ from the defaults, so a kept
 * field can be told from a reset one. The tests pass it to `applyBootstrapSession` with varying
 * session records and look at the store that comes back.
 */
import { describe, expect, it } from "vitest";
import { appendMessage } from "./conversationLog";
import {
  applyBootstrapSession,
  createSessionStore,
  initialSessionStore,
  type SessionStore,
} from "./sessionStore";

/**
 * `as const` keeps the two literals narrow; widened to string they would not fit the unions in
 * `CaptureRecord`.
 */
const capture = {
  captureId: "c1",
  localUri: "file:///c1.jpg",
  width: 960,
  height: 1280,
  rotationDegrees: 0,
  cameraFacing: "back",
  galleryUri: "content://c1",
  savedToGallery: true,
  captureSource: "manual" as const,
  selection: null,
  saveResult: null,
  uploadState: "local_only" as const,
};

/**
 * Builds a new store on each call. Scene epoch 2, pose "p0" and the name "旧" are the held values
 * that the fallback rows below expect to find again.
 */
function busyStore(): SessionStore {
  const base = createSessionStore();
  return {
    ...base,
    sessionId: "old",
    lastSceneSummary: { scene_epoch: 2 },
    captures: [capture],
    captureMode: "auto",
    silentMode: true,
    networkMode: "weak",
    interactionState: "thinking",
    conversation: appendMessage(base.conversation, { id: "m", role: "user", text: "你好" }),
    overlay: { state: "guide", poseId: "p0", poseName: "旧", arrows: ["left"], guidanceText: "g", score: 60 },
  };
}

describe("initialSessionStore", () => {
  it("starts empty, manual, voiced, normal and idle", () => {
    expect(initialSessionStore).toMatchObject({
      captures: [],
      conversation: [],
      networkMode: "normal",
      captureMode: "manual",
      silentMode: false,
      interactionState: null,
      resultPreviewVisible: false,
      overlay: { state: "idle", arrows: [] },
    });
    // `toMatchObject` ignores fields it is not given, so the absent ones are checked separately.
    expect(initialSessionStore.sessionId).toBeUndefined();
    expect(initialSessionStore.captureFeedbackMode).toBeUndefined();
    // Both conversations are empty and equal by content, so identity is compared: each store must
    // have an array of its own.
    expect(createSessionStore().conversation).not.toBe(createSessionStore().conversation);
  });
});

describe("applyBootstrapSession", () => {
  it("takes the new identity, pose and phase, clears the transcript and keeps photos and modes", () => {
    const store = busyStore();
    const next = applyBootstrapSession(store, {
      session_id: "s1",
      initial_state: "plan",
      current_pose_payload: { pose_id: "p1", pose_name: "侧身" },
      scene_summary: { scene_epoch: 7 },
    });
    expect(next).not.toBe(store);
    // The old overlay is spread first and then overwritten in id, name and phase, which is why the
    // arrows, guidance text and score of 60 survive.
    expect(next).toMatchObject({
      sessionId: "s1",
      lastSceneSummary: { scene_epoch: 7 },
      conversation: [],
      captures: [capture],
      captureMode: "auto",
      silentMode: true,
      networkMode: "weak",
      interactionState: "thinking",
      overlay: {
        state: "plan",
        poseId: "p1",
        poseName: "侧身",
        arrows: ["left"],
        guidanceText: "g",
        score: 60,
      },
    });
    // The store passed in must stay as it was: it still has its one message although the new
    // store's transcript is empty.
    expect(store.conversation).toHaveLength(1);
  });

  // Pose id and name each fall back to the held value on null or undefined, but the phase is
  // assigned without a fallback. A record with no `initial_state` therefore replaces "guide" with
  // undefined.
  it.each([
    ["no initial state leaves no phase", {}, { state: undefined, poseId: "p0", poseName: "旧" }],
    ["a null pose keeps the pose", { current_pose_payload: null }, { poseId: "p0", poseName: "旧" }],
    [
      "a pose without a name keeps the name",
      { current_pose_payload: { pose_id: "p9" } },
      { poseId: "p9", poseName: "旧" },
    ],
    ["any phase text is kept as received", { initial_state: "warming" }, { state: "warming" }],
  ])("%s", (_name, session, overlay) => {
    const next = applyBootstrapSession(busyStore(), { session_id: "s1", ...session });
    expect(next.overlay).toMatchObject(overlay);
  });

  // The rows walk down the order of preference: epoch 7 from the current summary, 6 from the last
  // one when the current is null, and the held 2 when both are null.
  it.each([
    [
      "summary",
      { scene_summary: { scene_epoch: 7 }, last_scene_summary: { scene_epoch: 6 } },
      { scene_epoch: 7 },
    ],
    [
      "last summary when the summary is null",
      { scene_summary: null, last_scene_summary: { scene_epoch: 6 } },
      { scene_epoch: 6 },
    ],
    [
      "the held summary when both are missing",
      { scene_summary: null, last_scene_summary: null },
      { scene_epoch: 2 },
    ],
  ])("scene from the %s", (_name, session, expected) => {
    expect(applyBootstrapSession(busyStore(), { session_id: "s1", ...session }).lastSceneSummary).toEqual(
      expected,
    );
  });
});
