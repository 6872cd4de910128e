/*
 * Checks the decoding of server messages and the readers that pick typed fields out of a decoded
 * one. Decoding settles that the text is an object with a text `type`. The readers take such an
 * object and leave out fields of the wrong type instead of failing.
 */
import { describe, expect, it } from "vitest";
import {
  decodeServerMessage,
  readCaptureSignal,
  readGuideInstruction,
  readOverlay,
  readSceneUpdate,
  readTtsChunk,
  tryDecodeServerMessage,
} from "./protocol";

describe("decodeServerMessage", () => {
  it("decodes an object with a text type, keeping every field", () => {
    expect(decodeServerMessage('{"type":"overlay","pose_id":"p1","extra":[1]}')).toEqual({
      type: "overlay",
      pose_id: "p1",
      extra: [1],
    });
  });

  it("fails on text that is not JSON with the decoder's error", () => {
    expect(() => decodeServerMessage("{oops")).toThrow(SyntaxError);
  });

  // Nearly all of these shapes parse as JSON without being messages, and the rest fail on `type`.
  // The strict decoder throws, while the try variant gives null, so its caller can skip the text.
  it.each(["null", "42", "[]", '"x"', "true", '{"no_type":1}', '{"type":7}'])(
    "drops %s like invalid JSON",
    (text) => {
      expect(() => decodeServerMessage(text)).toThrow(Error);
      expect(tryDecodeServerMessage(text)).toBeNull();
    },
  );
});

describe("message readers", () => {
  it("reads guidance fields of the right type only", () => {
    const fields = readGuideInstruction({
      type: "guide_instruction",
      coach_to_photographer: "往左一步",
      text: 3,
      scene_epoch: 4,
      tts_streaming: "yes",
      request_id: "r1",
    });
    expect(fields).toMatchObject({ coachToPhotographer: "往左一步", sceneEpoch: 4, requestId: "r1" });
    // toMatchObject ignores fields it does not list, so the dropped ones are checked separately; 3
    // and "yes" are not converted.
    expect(fields.text).toBeUndefined();
    expect(fields.ttsStreaming).toBeUndefined();
  });

  it("reads a missing speech chunk as empty and keeps non-text cues out", () => {
    expect(readTtsChunk({ type: "media.tts_chunk", seq: 2 })).toEqual({
      audioBase64: "",
      mimeType: undefined,
      seq: 2,
      requestId: undefined,
    });
    // A null pose_id stays null, distinct from an absent one. Arrows that are not text are removed
    // and the rest keep their order.
    expect(readOverlay({ type: "overlay", pose_id: null, arrows: ["left", 3, "hold"] })).toEqual({
      poseId: null,
      poseName: undefined,
      arrows: ["left", "hold"],
    });
    // Absent arrows stay undefined instead of becoming an empty list.
    expect(readOverlay({ type: "overlay" }).arrows).toBeUndefined();
  });

  it("reads the scene and the shoot signal", () => {
    const summary = { scene_epoch: 2, scene_type: "室内", more: true };
    // The summary is passed on whole, unknown fields included. Its own scene_epoch of 2 is not
    // lifted into sceneEpoch, which stays undefined.
    expect(
      readSceneUpdate({ type: "scene_update", scene_summary: summary, replace_stale_guidance: true }),
    ).toEqual({
      sceneSummary: summary,
      sceneEpoch: undefined,
      replaceStaleGuidance: true,
    });
    expect(readCaptureSignal({ type: "capture_signal", action: "shoot_now", source: "voice" })).toEqual({
      action: "shoot_now",
      source: "voice",
    });
  });
});
