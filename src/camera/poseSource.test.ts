/*
 * Runs getPoseSummary, getPreviewFrame and the native pose bridge against a fake camera module, to
 * pin down what is copied from native answers and when development values stand in. A new fake is
 * made before each test but counts only once the test installs it, so a test can also run with no
 * module at all. poseSource builds its bridges once at import; they still see each new fake
 * because the module is looked up at every call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeCameraModule, sampleFrame, samplePose } from "../../test/kit/fakeCameraModule";
import { presentAs } from "../platform/device";
import {
  createNativePoseBridge,
  DEV_PREVIEW_FRAME_URI,
  getDevPoseSummary,
  getPoseSummary,
  getPreviewFrame,
} from "./poseSource";

let fake: ReturnType<typeof createFakeCameraModule>;

beforeEach(() => {
  fake = createFakeCameraModule();
});

// One test freezes the clock; restoring it here keeps that from reaching the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe("pose summary", () => {
  it("is native when the pose bridge is available, null answers included", async () => {
    presentAs("android", 33);
    fake.install();
    expect(await getPoseSummary()).toEqual(samplePose());
    // The source is chosen by isAvailable alone, so a null reading comes through as null and is
    // not swapped for development values.
    fake.answerOnce("getLatestPoseSummary", null);
    expect(await getPoseSummary()).toBeNull();
  });

  it("keeps only the nine measured fields of a native answer", async () => {
    fake.answer("getLatestPoseSummary", { ...samplePose(), landmarks: [1, 2], raw: "x" }).install();
    // The fallback to {} turns an unexpected null into a failed key comparison instead of a thrown
    // error.
    expect(Object.keys((await createNativePoseBridge().getLatestPoseSummary()) ?? {}).sort()).toEqual(
      Object.keys(samplePose()).sort(),
    );
  });

  it("leaves the scene fields absent when the native side has none", async () => {
    const { sceneType: _t, sceneConfidence: _c, subjectRole: _r, ...measured } = samplePose();
    // subjectRole comes back as a number, so it must be dropped for its type while the other two
    // scene fields are simply absent. toStrictEqual also rejects keys that are present but
    // undefined.
    fake.answer("getLatestPoseSummary", { ...measured, subjectRole: 7 }).install();
    expect(await createNativePoseBridge().getLatestPoseSummary()).toStrictEqual(measured);
  });

  it("leaves a measurement the native side did not make missing instead of reading it as 0", async () => {
    const { sharpnessScore: _s, subjectCount: _c, ...partial } = samplePose();
    // Four measurements are unusable in three ways: two absent, one a string, one NaN. The five
    // fields left are what the copy may keep.
    fake.answer("getLatestPoseSummary", { ...partial, poseScore: "0.8", motionLevel: Number.NaN }).install();
    expect(await createNativePoseBridge().getLatestPoseSummary()).toStrictEqual({
      expressionScore: 0.7,
      poseConfidence: 0.85,
      sceneConfidence: 0.75,
      sceneType: "outdoor",
      subjectRole: "screen_subject",
    });
  });

  it.each(["SCREEN_SUBJECT", "Object", "real_subject"])(
    "passes the native subject role %s on as it came, for the caller to judge",
    async (role) => {
      fake.answer("getLatestPoseSummary", samplePose({ subjectRole: role })).install();
      expect((await createNativePoseBridge().getLatestPoseSummary())?.subjectRole).toBe(role);
    },
  );

  it("on Android with frames but no pose bridge: real frames, development pose values", async () => {
    presentAs("android", 33);
    // The pose and preview checks are separate operations, so one can say no while the other still
    // delivers frames.
    fake.answer("isPoseBridgeAvailable", false).install();
    expect(await getPreviewFrame()).toEqual(sampleFrame());
    expect(await getPoseSummary()).toStrictEqual({
      poseScore: 0.62,
      expressionScore: 0.51,
      sharpnessScore: 0.84,
      poseConfidence: 0.76,
      subjectCount: 1,
      motionLevel: 0.22,
    });
    expect(fake.callsOf("getLatestPoseSummary")).toEqual([]);
  });

  it("falls back when the operation is missing, and passes native failures on", async () => {
    fake.remove("isPoseBridgeAvailable").install();
    expect(await getPoseSummary()).toEqual(getDevPoseSummary());
    // The same installed fake now has its check back. Once the bridge counts as available, a
    // rejection reaches the caller and no development values hide it.
    fake.enable("isPoseBridgeAvailable").failWith("getLatestPoseSummary", "pose model crashed");
    await expect(getPoseSummary()).rejects.toThrow("pose model crashed");
  });
});

describe("preview frame", () => {
  it("is null on Android without the preview bridge", async () => {
    presentAs("android", 28);
    // No module is installed yet; the second half repeats the check with a module that answers no.
    expect(await getPreviewFrame()).toBeNull();
    fake.answer("isPreviewBridgeAvailable", false).install();
    expect(await getPreviewFrame()).toBeNull();
  });

  it("off Android is a new placeholder frame stamped with the time of each call", async () => {
    // The development frame reads the clock once for both name and timestamp, so 250 ms later both
    // must end in 250.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const first = await getPreviewFrame();
    vi.advanceTimersByTime(250);
    const second = await getPreviewFrame();
    expect(first).toEqual({
      fileName: "frame-1700000000000.jpg",
      uri: DEV_PREVIEW_FRAME_URI,
      mimeType: "image/jpeg",
      timestampMs: 1_700_000_000_000,
    });
    expect(second).toMatchObject({ fileName: "frame-1700000000250.jpg", timestampMs: 1_700_000_000_250 });
  });

  it("passes a null native frame on rather than a placeholder", async () => {
    // An available bridge decides before the platform is asked, so null stays null here too.
    fake.answer("getLatestPreviewFrame", null).install();
    expect(await getPreviewFrame()).toBeNull();
  });
});
