/*
 * Runs the API client against a real loopback HTTP server, so that paths, headers and bodies are
 * checked as they arrive over the wire. The server stores each request in `seen` and answers
 * through `reply`, which a test replaces before making its call. The typical order is to set the
 * reply, await the call, then inspect the last request or the parsed result. After each test the
 * log, the reply and the API key go back to their starting state. The readers that turn loose JSON
 * into records are also tested directly, without a request.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type LoopbackHttpServer, startLoopbackHttp } from "../../test/kit/loopbackHttp";
import type { PoseSummary, PreviewFrame } from "../camera/previewBridgeTypes";
import { runtimeConfig } from "../core/runtimeConfig";
import { configurePlatform } from "../platform/device";
import {
  buildFrameEventPayload,
  createSession,
  getAcceptanceChecks,
  getRecoveryCandidates,
  getSession,
  getSessionAnalytics,
  pushFrameEvent,
  resumeSession,
  SESSION_DEVICE_DESCRIPTION,
  synthesizeTtsAudio,
  transcribeSpeechAudio,
  updateAudioOutput,
  uploadCapture,
  uploadFrame,
  type VoiceClip,
} from "./api";
import { HttpStatusError } from "./http";
import { readSceneSummary, readSessionRecord } from "./wireRecords";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

type Reply = (res: ServerResponse) => void;
/**
 * The server looks this up when a request has ended, so a test can swap it at any time before its
 * call. The default, an empty JSON object, is enough for tests that care only about the request.
 */
let reply: Reply = (res) => res.writeHead(200, { "content-type": "application/json" }).end("{}");
const seen: Seen[] = [];
let server: LoopbackHttpServer;
let base: string;
let dir: string;

beforeAll(async () => {
  server = await startLoopbackHttp((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded once its body is complete and before the reply goes out, so by the
    // time a call has its response, `last()` can already see the request.
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      reply(res);
    });
  });
  base = server.url;
  // A fresh directory for each run keeps the frame file written below apart from other runs.
  dir = await mkdtemp(join(tmpdir(), "net-api-"));
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const savedKey = runtimeConfig.apiKey;
afterEach(() => {
  runtimeConfig.apiKey = savedKey;
  // Emptied in place, because the array is a constant that the server's handler keeps pushing to.
  seen.length = 0;
  reply = (res) => res.writeHead(200, { "content-type": "application/json" }).end("{}");
});

/**
 * Builds a reply with the given status and raw body text, which need not be valid JSON, so
 * malformed answers can be sent too.
 */
const answer =
  (status: number, body: string): Reply =>
  (res) =>
    res.writeHead(status).end(body);
/**
 * Throws when nothing was received, so a call that sent no request fails with a clear message and
 * not on a property of undefined.
 */
const last = (): Seen => {
  const request = seen.at(-1);
  if (!request) throw new Error("no request arrived");
  return request;
};
const lastJson = (): unknown => JSON.parse(last().body.toString("utf8"));

describe("paths and bodies", () => {
  const id = "s-1";
  // Each row holds a function and not a started call. The table is built while tests are being
  // collected, before `beforeAll` has set `base` and before the test sets the key, so both must be
  // read later.
  it.each([
    [
      "createSession",
      () => createSession(base, { theme: "t", mode: "guided", device: { ...SESSION_DEVICE_DESCRIPTION } }),
      "POST",
      "/api/sessions",
    ],
    ["getSession", () => getSession(base, id), "GET", "/api/sessions/s-1"],
    ["resumeSession", () => resumeSession(base, id), "POST", "/api/sessions/s-1/resume"],
    ["getRecoveryCandidates", () => getRecoveryCandidates(base), "GET", "/api/sessions/recovery-candidates"],
    ["getSessionAnalytics", () => getSessionAnalytics(base, id), "GET", "/api/sessions/s-1/analytics"],
    ["getAcceptanceChecks", () => getAcceptanceChecks(base), "GET", "/api/acceptance/checks"],
    [
      "updateAudioOutput",
      () => updateAudioOutput(base, id, "speaker"),
      "POST",
      "/api/sessions/s-1/audio-output",
    ],
    [
      "synthesizeTtsAudio",
      () => synthesizeTtsAudio(base, "你好"),
      "POST",
      "/api/providers/speech/tts/synthesize",
    ],
    [
      "transcribeSpeechAudio",
      () => transcribeSpeechAudio(base, { audioBase64: "AA==", mimeType: "audio/wav", sampleRate: 16000 }),
      "POST",
      "/api/providers/speech/stt/probe",
    ],
    [
      "pushFrameEvent",
      () => pushFrameEvent(base, id, { timestamp_ms: 1 }),
      "POST",
      "/api/sessions/s-1/frame-events",
    ],
  ])("%s requests %s %s with the key", async (_name, call, method, path) => {
    runtimeConfig.apiKey = "key-1";
    await call();
    expect(last()).toMatchObject({ method, url: path });
    expect(last().headers["x-api-key"]).toBe("key-1");
  });

  it("percent-encodes a session id so it cannot change the path", async () => {
    // Holds the characters that would end or split a path segment. Encoding turns "/" into %2F,
    // "?" into %3F and "#" into %23, while the dots stay as they are, so the whole id remains one
    // segment.
    const hostile = "../x?y#z";
    await getSession(base, hostile);
    await getSessionAnalytics(base, hostile);
    await pushFrameEvent(base, hostile, { timestamp_ms: 1 });
    expect(seen.map((s) => s.url)).toEqual([
      "/api/sessions/..%2Fx%3Fy%23z",
      "/api/sessions/..%2Fx%3Fy%23z/analytics",
      "/api/sessions/..%2Fx%3Fy%23z/frame-events",
    ]);
  });

  it("sends resume with recover true by default and the audio mode", async () => {
    await resumeSession(base, "s");
    expect(lastJson()).toEqual({ recover: true });
    await updateAudioOutput(base, "s", "auto");
    expect(lastJson()).toEqual({ mode: "auto" });
  });

  // An empty voice and a null one are both falsy, so the client sets the field to undefined and
  // JSON serialization drops it. The spaces around the text must survive, as the client does not
  // trim it.
  it.each([
    ["", { text: "  原文 " }],
    [null, { text: "  原文 " }],
    ["longanya_v3", { text: "  原文 ", voice: "longanya_v3" }],
  ])("synthesis with voice %j sends %j", async (voice, body) => {
    await synthesizeTtsAudio(base, "  原文 ", voice);
    expect(lastJson()).toEqual(body);
  });

  it("transcription sends only the clip's three fields without duration or session", async () => {
    // The empty session id counts as no session. Comparing the raw text also fixes the field order
    // and shows that neither optional field is sent, not even as null.
    await transcribeSpeechAudio(base, { audioBase64: "AA==", mimeType: "audio/wav", sampleRate: 16000 }, "");
    expect(last().body.toString()).toBe(
      '{"audio_base64":"AA==","mime_type":"audio/wav","sample_rate":16000}',
    );
    await transcribeSpeechAudio(
      base,
      { audioBase64: "AA==", mimeType: "audio/wav", sampleRate: 16000, durationMs: 2500 },
      "s-9",
    );
    expect(lastJson()).toEqual({
      audio_base64: "AA==",
      mime_type: "audio/wav",
      sample_rate: 16000,
      duration_ms: 2500,
      session_id: "s-9",
    });
    // The bridge hands the native clip on unchanged; a duration it reports as null is no duration.
    const nativeClip = { audioBase64: "AA==", mimeType: "audio/wav", sampleRate: 16000, durationMs: null };
    // The cast is needed because the value breaks the declared type on purpose: `durationMs` is
    // null here, and the request must then have no `duration_ms` at all.
    await transcribeSpeechAudio(base, nativeClip as unknown as VoiceClip, "s-9");
    expect(lastJson()).toEqual({
      audio_base64: "AA==",
      mime_type: "audio/wav",
      sample_rate: 16000,
      session_id: "s-9",
    });
  });

  it("a capture upload leaves out a missing image size and hands the answer's records on", async () => {
    const selection = { best: ["a"] };
    const saveResult = { id: 7, nested: { path: "/x" } };
    reply = answer(200, JSON.stringify({ ok: true, ignored: false, selection, save_result: saveResult }));
    const result = await uploadCapture(base, "s", {
      capture_id: "c1",
      timestamp_ms: 10,
      capture_source: "manual",
      local_score: { sharpness: 0.82, exposure: 0.77 },
      image_width: undefined,
      rotation_degrees: 90,
      camera_facing: "back",
      file_refs: [{ kind: "origin", path: "file:///p.jpg" }],
    });
    expect(result).toMatchObject({ ok: true, ignored: false, selection, save_result: saveResult });
    // Checked on the body that arrived: the key was present with the value undefined in the
    // payload, and serialization removes such keys.
    expect(Object.keys(lastJson() as object)).not.toContain("image_width");
  });

  it("a JSON endpoint's failure carries the full URL", async () => {
    reply = answer(503, "busy");
    // The message has the method, the full URL and the status, unlike the shorter messages of the
    // two frame calls, which use fetch directly.
    await expect(getSession(base, "s")).rejects.toThrow(`GET ${base}/api/sessions/s failed: 503`);
    await expect(uploadCapture(base, "s", {} as never)).rejects.toThrow(
      `POST ${base}/api/sessions/s/captures failed: 503`,
    );
  });
});

describe("frame events", () => {
  const frame: PreviewFrame = {
    fileName: "f.jpg",
    uri: "file:///f.jpg",
    mimeType: "image/jpeg",
    timestampMs: 1234,
  };
  const pose: PoseSummary = {
    poseScore: 0.5,
    expressionScore: 0.6,
    sharpnessScore: 0.7,
    poseConfidence: 0.8,
    motionLevel: 0.1,
    sceneConfidence: 0.9,
    subjectCount: 1,
    sceneType: "室内",
    subjectRole: "object",
  };

  it("builds only the timestamp without a pose summary", () => {
    // Null and an omitted argument must give the same result. The serialized text is compared
    // because that is what gets sent.
    expect(JSON.stringify(buildFrameEventPayload(frame, null))).toBe('{"timestamp_ms":1234}');
    expect(JSON.stringify(buildFrameEventPayload(frame))).toBe('{"timestamp_ms":1234}');
  });

  it("maps every pose field and leaves out absent scene data", () => {
    expect(buildFrameEventPayload(frame, pose)).toEqual({
      timestamp_ms: 1234,
      pose_summary: {
        pose_score: 0.5,
        expression_score: 0.6,
        sharpness_score: 0.7,
        pose_confidence: 0.8,
        subject_count: 1,
        motion_level: 0.1,
        scene_type: "室内",
        scene_confidence: 0.9,
        subject_role: "object",
      },
    });
    // Takes the three scene fields out and keeps the rest, which gives a summary whose scene keys
    // are missing, not just undefined.
    const { sceneType: _t, sceneConfidence: _c, subjectRole: _r, ...withoutScene } = pose;
    const text = JSON.stringify(buildFrameEventPayload(frame, withoutScene));
    expect(text).not.toMatch(/scene_type|scene_confidence|subject_role/);
    expect(JSON.parse(text).pose_summary.pose_score).toBe(0.5);
  });

  it("leaves out a measurement that is missing or not a number, instead of sending 0 or null", () => {
    const { sharpnessScore: _s, subjectCount: _c, ...unmeasured } = pose;
    // NaN would become null in JSON, so it has to be dropped before serialization. With sharpness
    // and subject count missing and motion level NaN, six of the nine fields remain.
    const text = JSON.stringify(buildFrameEventPayload(frame, { ...unmeasured, motionLevel: Number.NaN }));
    expect(JSON.parse(text).pose_summary).toEqual({
      pose_score: 0.5,
      expression_score: 0.6,
      pose_confidence: 0.8,
      scene_type: "室内",
      scene_confidence: 0.9,
      subject_role: "object",
    });
  });

  // The function judges by the status alone. A body that is not JSON, or no body at all, must
  // therefore not turn a 2xx answer into a failure.
  it.each([
    [200, "not json"],
    [202, ""],
    [204, ""],
  ])("pushFrameEvent succeeds on %s with body %j", async (status, body) => {
    reply = answer(status, body);
    await expect(pushFrameEvent(base, "s", { timestamp_ms: 1 })).resolves.toBeUndefined();
    expect(last().headers["content-type"]).toBe("application/json");
  });

  it("pushFrameEvent fails on a non-2xx status", async () => {
    reply = answer(500, "{}");
    await expect(pushFrameEvent(base, "s", { timestamp_ms: 1 })).rejects.toThrow(
      new HttpStatusError("Frame event failed: 500", 500),
    );
  });
});

describe("uploadFrame", () => {
  // Writes a small real file and configures the platform to read it into a Blob. That Blob has no
  // type, so it differs from the frame's MIME type and `uploadFrame` has to wrap it again with
  // "image/jpeg" for the part to carry the right header.
  async function localFrame(): Promise<PreviewFrame> {
    const path = join(dir, "frame_1.jpg");
    // Several bytes lie outside ASCII, so any text conversion on the way would change them and the
    // check on the received part would fail.
    await writeFile(path, Buffer.from([0xff, 0xd8, 0x01, 0x02, 0xff, 0xd9]));
    configurePlatform({
      fileFormPart: async (uri) => new Blob([await readFile(fileURLToPath(uri))]),
    });
    return {
      fileName: "frame_1.jpg",
      uri: pathToFileURL(path).href,
      mimeType: "image/jpeg",
      timestampMs: 555,
    };
  }

  it("sends timestamp_ms first, then the file with its name and type, and reads the scene summary", async () => {
    runtimeConfig.apiKey = "k";
    const frame = await localFrame();
    reply = answer(
      200,
      JSON.stringify({ scene_summary: { scene_epoch: 3, scene_type: "户外", extra: [1] } }),
    );
    // The timestamp argument, 777, differs from the frame's own 555, which shows that the argument
    // is what gets sent. The slash in the id must arrive as %2F.
    const result = await uploadFrame(base, "s/1", frame, 777);
    expect(result.scene_summary).toEqual({ scene_epoch: 3, scene_type: "户外", extra: [1] });

    const request = last();
    expect(request.url).toBe("/api/sessions/s%2F1/frames");
    expect(request.headers["x-api-key"]).toBe("k");
    const contentType = request.headers["content-type"] ?? "";
    // The HTTP client picks the boundary itself, so it has to be read back from the header before
    // the body can be split.
    const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
    expect(contentType.startsWith("multipart/form-data")).toBe(true);
    // Latin-1 maps each byte to exactly one character, so the binary body can be searched as a
    // string without loss.
    const body = request.body.toString("latin1");
    // Splitting on the delimiter gives an empty piece before the first part and the closing dashes
    // after the last. The slice removes both and leaves the two parts in the order sent.
    const parts = body.split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(2);
    expect(parts[0]).toContain('name="timestamp_ms"');
    expect(parts[0]).toContain("\r\n\r\n777\r\n");
    expect(parts[1]).toContain('name="frame"; filename="frame_1.jpg"');
    expect(parts[1]).toMatch(/Content-Type: image\/jpeg/i);
    // The six file bytes, written as Latin-1 characters, must appear unchanged and in one run.
    expect(parts[1]).toContain("\xff\xd8\x01\x02\xff\xd9");
  });

  // Two separate ways to fail: a bad status is reported without parsing the body, while a 200 with
  // invalid JSON fails in `JSON.parse`. The third column is a message for the first kind and an
  // error class for the second.
  it.each([
    [500, "{}", "Frame upload failed: 500"],
    [200, "not json", SyntaxError],
  ])("fails on status %s with body %j", async (status, body, expected) => {
    const frame = await localFrame();
    reply = answer(status, body);
    const upload = uploadFrame(base, "s", frame, 1);
    if (typeof expected === "string")
      await expect(upload).rejects.toThrow(new HttpStatusError(expected, 500));
    else await expect(upload).rejects.toBeInstanceOf(expected);
  });
});

describe("answer readers", () => {
  it("takes the scene summary from the first of the three places", () => {
    const a = { scene_epoch: 1 };
    const b = { scene_epoch: 2 };
    const c = { scene_epoch: 3 };
    // Identity is checked, not just equality: the reader passes on the same object. With two
    // places filled, `scene_summary` wins.
    expect(readSessionRecord({ scene_summary: a, last_scene_summary: b }).scene_summary).toBe(a);
    // Null in the first place counts as absent, so the search moves on to the next place.
    expect(readSessionRecord({ scene_summary: null, last_scene_summary: b }).scene_summary).toBe(b);
    expect(readSessionRecord({ provider_state: { last_vlm_scene_summary: c } }).scene_summary).toBe(c);
    expect(readSessionRecord({}).scene_summary).toBeUndefined();
  });

  it("keeps the answer's other fields as received", () => {
    const record = readSessionRecord({
      session_id: "s",
      theme: "t",
      last_scene_summary: { scene_epoch: 2 },
      n: [1],
    });
    expect(record).toMatchObject({
      session_id: "s",
      theme: "t",
      n: [1],
      last_scene_summary: { scene_epoch: 2 },
    });
  });

  it.each([null, 42, "x", [], undefined])("reads %j as a record with nothing in it", (value) => {
    expect(readSessionRecord(value)).toEqual({});
    // `toEqual` ignores keys whose value is undefined, so the key list is checked as well to show
    // that the record is really empty.
    expect(Object.keys(readSessionRecord(value))).toEqual([]);
  });

  it("keeps fields of the right type and drops the others", () => {
    // The number 5 is no valid session id and reads as undefined, while the valid text next to it
    // stays. The same rule applies inside the nested pose payload, where one bad field does not
    // discard the whole object.
    expect(
      readSessionRecord({
        session_id: 5,
        initial_state: "guide",
        current_pose_payload: { pose_id: "p", pose_name: 1 },
      }),
    ).toMatchObject({
      session_id: undefined,
      initial_state: "guide",
      current_pose_payload: { pose_id: "p", pose_name: undefined },
    });
    // An explicit null is kept and not turned into undefined, so a reader of the record can tell
    // it from a missing payload.
    expect(readSessionRecord({ current_pose_payload: null }).current_pose_payload).toBeNull();
  });

  it("keeps a well-formed scene summary untouched and copies one with a mistyped field", () => {
    const good = {
      scene_epoch: 4,
      has_subject: true,
      subject_role: "real_subject",
      scene_type: "室内",
      other: { a: 1 },
    };
    // Nothing needs correcting here, so the very same object comes back, unknown fields included.
    expect(readSceneSummary(good)).toBe(good);
    const bad = { scene_epoch: "4", scene_type: "室内", other: 1 };
    // The epoch is text where a number is expected, so it is left out of the result. The field
    // `other` is not one the reader checks, and it stays. The next check shows that the input
    // object still has its "4", so the removal was made on a copy.
    expect(readSceneSummary(bad)).toEqual({ scene_type: "室内", other: 1 });
    expect(bad.scene_epoch).toBe("4");
    expect(readSceneSummary([1])).toBeUndefined();
  });

  it("reads recovery candidates leniently", async () => {
    // The stray 3 is not dropped: it becomes a candidate without a session id, so the list keeps
    // its length and callers must expect an undefined id.
    reply = answer(200, JSON.stringify({ ok: true, items: [{ session_id: "old" }, 3] }));
    expect(await getRecoveryCandidates(base)).toEqual({
      ok: true,
      items: [{ session_id: "old" }, { session_id: undefined }],
    });
    // An `items` value that is not an array reads as an empty list, so callers can loop over it
    // without a check.
    reply = answer(200, JSON.stringify({ ok: false, items: "none" }));
    expect(await getRecoveryCandidates(base)).toEqual({ ok: false, items: [] });
  });
});
