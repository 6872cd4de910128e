/*
 * Drives a running development backend over HTTP and checks the statuses and JSON bodies of its
 * session, frame, capture and speech routes, with many of the refusals. One server lasts for the
 * whole suite and is reset before each case, so a case creates the sessions it needs. `post` takes
 * an object, while `postRaw` sends forms, broken JSON and other bodies just as given. The `/dev`
 * routes then show what the server kept, or script what it will hear.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevApi, devApi } from "../../test/kit/devApi";
import { startDevBackend } from "../../test/kit/devBackend";
import type { DevServer } from "../server";

/**
 * Only the keyframe case sends this, ahead of its frames, and then expects a scene summary with a
 * subject.
 */
const POSE = {
  pose_score: 0.62,
  expression_score: 0.51,
  sharpness_score: 0.84,
  pose_confidence: 0.76,
  subject_count: 1,
  motion_level: 0.22,
};

/**
 * Parts keep the order of the list, which the keyframe case later looks for in the server's log.
 * Texts and files are appended separately because a file name is valid only with a Blob.
 */
function frameForm(fields: [string, string | Blob, string?][]): FormData {
  const form = new FormData();
  for (const [name, value, fileName] of fields) {
    if (typeof value === "string") form.append(name, value);
    else form.append(name, value, fileName);
  }
  return form;
}

/**
 * Starts as a JPEG does but holds no picture, so the cases using it rely on frames being accepted
 * without decoding.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: "image/jpeg" });

describe("development backend HTTP API", () => {
  let server: DevServer;
  let api: DevApi;

  beforeAll(async () => {
    server = await startDevBackend({ speech: "tone" });
    api = devApi(server.url);
  });
  afterAll(() => server.close());
  // The recovery case compares the complete list of candidates, so sessions left by earlier cases
  // would make it fail.
  beforeEach(() => server.controls.reset());

  it("answers the liveness probe and binds loopback", async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await api.get("/api/livez")).toEqual({ status: 200, body: { ok: true } });
  });

  it("creates a session that reads back with the fields the app uses", async () => {
    // A theme of nothing but spaces counts as not given, so the default theme is expected back.
    const created = await api.post("/api/sessions", {
      theme: "  ",
      mode: "guided",
      device: { platform: "android" },
    });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      theme: "solo_portrait_handheld",
      initial_state: "idle",
      state: "idle",
    });
    const id = created.body.session_id;
    const read = await api.get(`/api/sessions/${id}`);
    // No frame or frame event has been sent yet, so both fields must be present and null.
    expect(read.body).toMatchObject({ session_id: id, current_pose_payload: null, scene_summary: null });
    expect((await api.post(`/api/sessions/${id}/audio-output`, { mode: "speaker" })).body).toMatchObject({
      ok: true,
      mode: "speaker",
    });
    expect((await api.get(`/api/sessions/${id}/analytics`)).body).toMatchObject({ ok: true, session_id: id });
    expect((await api.get("/api/acceptance/checks")).body.ok).toBe(true);
  });

  it("offers leftover sessions for recovery until one is resumed", async () => {
    const older = await api.createSession();
    const newer = await api.createSession();
    const first = await api.get("/api/sessions/recovery-candidates");
    expect(first.body.ok).toBe(true);
    // The order matters: the session created last comes first.
    expect(first.body.items.map((i: { session_id: string }) => i.session_id)).toEqual([newer, older]);
    expect((await api.post(`/api/sessions/${newer}/resume`, { recover: true })).body).toMatchObject({
      ok: true,
      recovered: true,
    });
    const after = await api.get("/api/sessions/recovery-candidates");
    expect(after.body.items.map((i: { session_id: string }) => i.session_id)).toEqual([older]);
  });

  // The id in the last row decodes to `../x?y#z`. Its slash, question mark and hash must stay part
  // of the one id, so that the path ends as an unknown session and not at another route.
  it.each([
    ["GET", "/api/sessions/nope"],
    ["POST", "/api/sessions/nope/resume"],
    ["GET", "/api/sessions/nope/analytics"],
    ["POST", "/api/sessions/nope/audio-output"],
    ["POST", "/api/sessions/nope/captures"],
    ["POST", "/api/sessions/nope/frame-events"],
    ["POST", "/api/sessions/..%2Fx%3Fy%23z/frame-events"],
  ])("answers 404 with a JSON error for an unknown session: %s %s", async (method, path) => {
    // The POST rows send an empty object, and the missing session must be what is reported, not
    // the fields the body lacks.
    const answer = method === "GET" ? await api.get(path) : await api.post(path, {});
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ ok: false, error: "session_not_found" });
  });

  it("refuses malformed and non-object JSON with 400", async () => {
    const id = await api.createSession();
    // The first two are not JSON at all; the others parse, but to null, a number, a list and a
    // string.
    for (const text of ["{bad", "", "null", "42", "[]", '"x"']) {
      const answer = await api.postRaw(`/api/sessions/${id}/frame-events`, text, "application/json");
      expect(answer.status, text).toBe(400);
      expect(answer.body.ok).toBe(false);
    }
    const bad = await api.postRaw("/api/sessions", "{bad", "application/json");
    expect(bad.body.error).toBe("invalid_json");
  });

  // Each row breaks one thing: an unknown mode, an empty id, a text for a boolean, a number for a
  // text, a missing clip and a text for an object.
  it.each([
    ["/api/sessions/{id}/audio-output", { mode: "loud" }],
    ["/api/sessions/{id}/captures", { capture_id: "" }],
    ["/api/sessions/{id}/resume", { recover: "yes" }],
    ["/api/providers/speech/tts/synthesize", { text: 5 }],
    ["/api/providers/speech/stt/probe", { mime_type: "audio/wav" }],
    ["/api/sessions", { device: "phone" }],
  ])("refuses a body with wrong field types: %s", async (path, body) => {
    const id = await api.createSession();
    const answer = await api.post(path.replace("{id}", id), body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, error: "bad_request" });
  });

  it("answers 413 for bodies over the route's limit, and the server stays up", async () => {
    const id = await api.createSession();
    // The limits differ by route: 70 KiB of padding is too much for a frame event, while the frame
    // route takes 3 MiB in the next case and refuses only the 9 MiB sent here.
    const bigEvent = JSON.stringify({ timestamp_ms: 1, pad: "x".repeat(70 * 1024) });
    const answer = await api.postRaw(`/api/sessions/${id}/frame-events`, bigEvent, "application/json");
    expect(answer.status).toBe(413);
    expect(answer.body.error).toBe("payload_too_large");
    const hugeFrame = new Blob([new Uint8Array(9 * 1024 * 1024)], { type: "image/jpeg" });
    const frame = await api.postRaw(`/api/sessions/${id}/frames`, frameForm([["frame", hugeFrame, "f.jpg"]]));
    expect(frame.status).toBe(413);
    expect((await api.get("/api/livez")).status).toBe(200);
  });

  it("accepts a multi-megabyte frame and a long speech clip", async () => {
    const id = await api.createSession();
    const bigFrame = new Blob([new Uint8Array(3 * 1024 * 1024)], { type: "image/jpeg" });
    const frame = await api.postRaw(`/api/sessions/${id}/frames`, frameForm([["frame", bigFrame, "f.jpg"]]));
    expect(frame.status).toBe(200);
    // These 480,000 bytes grow to 640,000 characters in base64, so the speech route has to allow
    // far more than the frame-event route, which refuses 70 KiB.
    const clip = Buffer.alloc(15 * 32000).toString("base64"); // 15 s of 16 kHz 16-bit audio
    const stt = await api.post("/api/providers/speech/stt/probe", {
      audio_base64: clip,
      mime_type: "audio/wav",
      sample_rate: 16000,
    });
    // Only the status is checked: no transcript is scripted here, and a probe without a recogniser
    // reports that in its body.
    expect(stt.status).toBe(200);
  });

  it("answers keyframes with a scene summary whose epoch grows, and logs the part order", async () => {
    const id = await api.createSession();
    await api.post(`/api/sessions/${id}/frame-events`, { timestamp_ms: 1000, pose_summary: POSE });
    const epochs: number[] = [];
    for (const stamp of ["1000", "2000"]) {
      const answer = await api.postRaw(
        `/api/sessions/${id}/frames`,
        frameForm([
          ["timestamp_ms", stamp],
          ["frame", jpeg(), `frame-${stamp}.jpg`],
        ]),
      );
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ ok: true, is_jpeg: true, timestamp_ms: Number(stamp) });
      expect(answer.body.scene_summary).toMatchObject({ has_subject: true, subject_role: "real_subject" });
      epochs.push(answer.body.scene_summary.scene_epoch);
    }
    // An indexed read may be undefined to the type checker; falling back to infinity makes a
    // missing first epoch fail the comparison instead of passing it.
    expect(epochs[1]).toBeGreaterThan(epochs[0] ?? Number.POSITIVE_INFINITY);
    const read = await api.get(`/api/sessions/${id}`);
    expect(read.body.scene_summary.scene_epoch).toBe(epochs[1]);
    const log = (await api.get(`/dev/sessions/${id}/requests`)).body.requests;
    // The suffix leaves out the `/frame-events` request sent at the start of the case.
    const frames = log.filter((r: { route: string }) => r.route.endsWith("/frames"));
    expect(frames[0].body.parts.map((p: { name: string }) => p.name)).toEqual(["timestamp_ms", "frame"]);
  });

  it("refuses bodies nested deeper than the app's bound, and the session's log stays readable", async () => {
    // `deep(3)` gives `[[[]]]`, built as text so that the test itself never has to serialise a
    // deep value.
    const deep = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;
    const json = "application/json";
    const id = await api.createSession();
    const refused = [
      await api.postRaw("/api/sessions", `{"theme":"t","device":{"nested":${deep(20_000)}}}`, json),
      await api.postRaw(`/api/sessions/${id}/captures`, `{"capture_id":"c","x":${deep(20_000)}}`, json),
      await api.postRaw(
        `/api/sessions/${id}/frame-events`,
        `{"timestamp_ms":1,"pose_summary":${deep(70)}}`,
        json,
      ),
    ];
    expect(refused.map((answer) => answer.status)).toEqual([400, 400, 400]);
    // With 70 levels refused and 40 accepted, the case places the bound between them without
    // fixing its exact value.
    const shallow = `{"timestamp_ms":2,"extra":${deep(40)}}`;
    expect((await api.postRaw(`/api/sessions/${id}/frame-events`, shallow, json)).status).toBe(200);
    // The log is answered as JSON, so a very deep body kept in it could make this read fail.
    expect((await api.get(`/dev/sessions/${id}/requests`)).status).toBe(200);
  });

  it("refuses keyframes that are not a well-formed form with a frame file", async () => {
    const id = await api.createSession();
    const path = `/api/sessions/${id}/frames`;
    // Two kinds of refusal: 400 for a form that lacks the frame or cannot be parsed, 415 for a
    // content type that is not a form.
    expect((await api.postRaw(path, frameForm([["timestamp_ms", "1"]]))).status).toBe(400);
    expect((await api.post(path, { frame: "x" })).status).toBe(415);
    expect((await api.postRaw(path, "--b\r\nbroken", "multipart/form-data; boundary=b")).status).toBe(400);
    expect((await api.postRaw(path, new Uint8Array([1, 2]), "image/jpeg")).status).toBe(415);
  });

  it("stores a capture once and answers a retry with the same save result", async () => {
    const id = await api.createSession();
    const payload = { capture_id: "cap-1", timestamp_ms: 1, capture_source: "manual", file_refs: [] };
    const first = await api.post(`/api/sessions/${id}/captures`, payload);
    expect(first.body).toMatchObject({
      ok: true,
      ignored: false,
      save_result: { saved: true, capture_id: "cap-1" },
    });
    expect(first.body.selection).toBeTypeOf("object");
    // The timestamp differs on purpose: the capture id alone must mark this as a retry. The server
    // still counts it, hence two uploads of one capture below.
    const retry = await api.post(`/api/sessions/${id}/captures`, { ...payload, timestamp_ms: 2 });
    expect(retry.body.save_result).toEqual(first.body.save_result);
    const dev = await api.get(`/dev/sessions/${id}`);
    expect(dev.body.captures).toEqual([{ capture_id: "cap-1", uploads: 2 }]);
  });

  // The rows hold a lone high half, a lone low half, and both in the wrong order. The doubled
  // backslash keeps the escape as text, so the half pair first appears when the server parses the
  // JSON; sent as a real character, it would be replaced during UTF-8 encoding.
  it.each(["cap\\ud800", "\\udc00cap", "a\\udc00\\ud800b"])(
    "refuses a capture id with half a surrogate pair (%s) and keeps nothing of it",
    async (escaped) => {
      const id = await api.createSession();
      const path = `/api/sessions/${id}/captures`;
      const answer = await api.postRaw(path, `{"capture_id":"${escaped}"}`, "application/json");
      expect(answer).toMatchObject({ status: 400, body: { ok: false, error: "bad_request" } });
      // The only entry is the request that created the session, so the refused capture was not
      // logged either.
      expect(
        (await api.get(`/dev/sessions/${id}/requests`)).body.requests.map((r: { route: string }) => r.route),
      ).toEqual(["/api/sessions"]);
      expect((await api.get(`/dev/sessions/${id}`)).body.captures).toEqual([]);
      // A whole pair is a text like any other.
      expect((await api.post(path, { capture_id: "cap-😀" })).status).toBe(200);
    },
  );

  it("synthesises a short valid WAV as base64", async () => {
    const answer = await api.post("/api/providers/speech/tts/synthesize", {
      text: "靠近一点",
      voice: "longanya_v3",
    });
    expect(answer.body).toMatchObject({ ok: true, content_type: "audio/wav", voice: "longanya_v3" });
    const wav = Buffer.from(answer.body.audio_base64, "base64");
    expect(wav.toString("ascii", 0, 4)).toBe("RIFF");
    expect(wav.toString("ascii", 8, 12)).toBe("WAVE");
    // A RIFF size leaves out its own first 8 bytes, and the data size leaves out the 44-byte
    // header: a file of 1044 bytes would hold 1036 at offset 4 and 1000 at offset 40.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    expect((await api.post("/api/providers/speech/tts/synthesize", { text: "  " })).body.ok).toBe(false);
  });

  it("has no recogniser until a test scripts one; then what was scripted, then silence", async () => {
    // The same clip gets every answer below, so what decides the result is the scripted state and
    // not the audio.
    const clip = { audio_base64: "AAAA", mime_type: "audio/wav", sample_rate: 16000 };
    const unheard = await api.post("/api/providers/speech/stt/probe", clip);
    expect(unheard.body).toMatchObject({ ok: false, recoverable: false, reason: "no_recognizer" });
    expect(unheard.body.error).toMatch(/no speech recogniser is configured/);
    await api.post("/dev/transcripts", { texts: ["拍一张"] });
    expect((await api.post("/api/providers/speech/stt/probe", clip)).body).toMatchObject({
      ok: true,
      text: "拍一张",
    });
    // The single text was used up by the probe before. Having been scripted once, the recogniser
    // stays in place, so the failure is now one the app can recover from.
    expect((await api.post("/api/providers/speech/stt/probe", clip)).body).toMatchObject({
      ok: false,
      recoverable: true,
      reason: "no_speech",
    });
    // A reset takes the recogniser away as well, not just the texts still waiting.
    await api.post("/dev/reset");
    expect((await api.post("/api/providers/speech/stt/probe", clip)).body.reason).toBe("no_recognizer");
  });

  it("answers unknown paths with a JSON 404", async () => {
    const answer = await api.get("/api/nothing-here");
    // The code differs from `session_not_found`, so a wrong path can be told from a missing
    // session.
    expect(answer).toMatchObject({ status: 404, body: { ok: false, error: "not_found" } });
  });
});
