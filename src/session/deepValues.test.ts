/*
 * Passes summaries nested from 10 to 100,000 levels through the message handler, the director, the
 * answer readers and the JSON helpers, and measures each outcome against MAX_JSON_DEPTH. Values
 * within the bound are kept, while deeper ones are read as absent and leave their neighbours
 * intact. Several values are given twice, because equal content must hand back the same store
 * object. The final clones check that what was kept can still be walked by the platform.
 */
import { describe, expect, it } from "vitest";
import { nestedJsonText as nestedText } from "../../test/kit/deepJson";
import type { SceneSummary } from "../net/api";
import { MAX_JSON_DEPTH, sameJsonValue, withinJsonDepth } from "../net/jsonRead";
import { readCaptureUploadResult, readFrameUploadResult, readSessionRecord } from "../net/wireRecords";
import { reduceServerMessage } from "./directorServerMessages";
import { RealtimeDirectorController } from "./realtimeDirector";
import { createSessionStore } from "./sessionStore";

// A faulty backend can send valid JSON nested thousands of levels deep. Nothing that compares,
// copies or reads such a value may overflow the stack.

const summaryText = (depth: number) => `{"scene_epoch":1,"has_subject":true,"nest":${nestedText(depth)}}`;
/**
 * Each call parses again, so two summaries of one depth are equal but distinct objects, and only a
 * comparison by content can match them.
 */
const summaryOf = (depth: number) => JSON.parse(summaryText(depth)) as SceneSummary;

const DEPTHS = [10, 2000, 10_000, 100_000];
const shallow = (depth: number) => depth <= MAX_JSON_DEPTH;

describe.each(DEPTHS)("values nested %i levels", (depth) => {
  it("a scene_update arriving twice: pure handler and director", () => {
    const frame = `{"type":"scene_update","scene_epoch":1,"scene_summary":${summaryText(depth)}}`;
    const first = reduceServerMessage(createSessionStore(), frame);
    // Identity, not equality, is the point: a repeated frame must give back the very store it was
    // handed.
    expect(reduceServerMessage(first, frame)).toBe(first);
    const director = new RealtimeDirectorController();
    director.onServerMessage(frame);
    const held = director.getSnapshot();
    director.onServerMessage(frame);
    expect(director.getSnapshot()).toBe(held);
    // Too deep to be a scene summary: read as absent, so nothing too deep reaches the store.
    expect(held.lastSceneSummary === undefined).toBe(!shallow(depth));
    expect(() => structuredClone(held)).not.toThrow();
  });

  it("keyframe summaries, runtime updates and synced captures given twice", () => {
    const director = new RealtimeDirectorController();
    director.onFrameUploaded({ sceneSummary: summaryOf(depth) });
    const afterFirst = director.getSnapshot();
    director.onFrameUploaded({ sceneSummary: summaryOf(depth) });
    // An equal copy is no change; one beyond the bound is not taken at all.
    expect(director.getSnapshot()).toBe(afterFirst);
    expect(afterFirst.lastSceneSummary === undefined).toBe(!shallow(depth));
    // No assertion follows these two calls directly; they must get through the deep value without
    // throwing.
    director.updateSessionRuntime({ lastSceneSummary: summaryOf(depth), currentPosePayload: null });
    director.updateSessionRuntime({ lastSceneSummary: summaryOf(depth), currentPosePayload: null });
    director.onBootstrapSession({ session_id: "s", scene_summary: summaryOf(depth) });
    director.onCaptureCompleted({
      captureId: "c",
      localUri: "file:///c.jpg",
      width: 1,
      height: 1,
      rotationDegrees: 0,
      cameraFacing: "back",
      galleryUri: "",
      savedToGallery: false,
      captureSource: "manual",
      selection: null,
      saveResult: null,
      uploadState: "local_only",
    });
    // The first call moves the photo to synced; the second meets a synced photo and has to compare
    // the nested results.
    director.markCaptureSynced("c", { selection: summaryOf(depth), saveResult: summaryOf(depth) });
    director.markCaptureSynced("c", { selection: summaryOf(depth), saveResult: summaryOf(depth) });
    const store = director.getSnapshot();
    expect(store.captures[0]?.uploadState).toBe("synced");
    // The photo began with a null selection, so a result that is too deep leaves null, and the
    // photo still counts as synced.
    expect(store.captures[0]?.selection === null).toBe(!shallow(depth));
    expect(() => structuredClone(store)).not.toThrow();
  });

  it("the answer readers keep what nests within the bound and drop the rest", () => {
    const text = summaryText(depth);
    const session = readSessionRecord(
      JSON.parse(`{"session_id":"s","scene_summary":${text},"extra":${text}}`),
    );
    const frame = readFrameUploadResult(JSON.parse(`{"scene_summary":${text}}`));
    const capture = readCaptureUploadResult(
      JSON.parse(`{"ok":true,"selection":${text},"save_result":${text}}`),
    );
    expect(session.session_id).toBe("s");
    // `extra` is no named field of the others, yet the same bound applies to it. Fields are
    // dropped one by one, which is why session_id survives beside them.
    for (const kept of [session.scene_summary, session.extra, frame.scene_summary, capture.selection]) {
      expect(kept === undefined).toBe(!shallow(depth));
    }
    expect(() => structuredClone([session, frame, capture])).not.toThrow();
  });

  it("the comparison and the depth check themselves", () => {
    // Under the default bound, two equal values that are too deep compare as different, so false
    // does not prove that the contents differ.
    expect(sameJsonValue(summaryOf(depth), summaryOf(depth))).toBe(shallow(depth));
    // Lifting the bound gives the true answer even at 100,000 levels, so the walk itself must cope
    // with that depth.
    expect(sameJsonValue(summaryOf(depth), summaryOf(depth), Number.POSITIVE_INFINITY)).toBe(true);
    expect(withinJsonDepth(summaryOf(depth))).toBe(shallow(depth));
  });
});
