/*
 * Runs the dev backend and talks to it over real HTTP and WebSocket connections, checking what a
 * session's socket sends back. Most tests follow one path: create a session, open a probe on it,
 * send messages or post frame events, then wait for answers by type. The first suite shares one
 * server with no streaming delay and resets its controls between tests. The second starts its own
 * slower server, because it has to interrupt a reply midway.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevApi, devApi } from "../../test/kit/devApi";
import { startDevBackend } from "../../test/kit/devBackend";
import { openWsProbe, type WireMessage, type WsProbe } from "../../test/kit/wsProbe";
import type { DevServer } from "../server";

const DEV_POSE = {
  pose_score: 0.62,
  expression_score: 0.51,
  sharpness_score: 0.84,
  pose_confidence: 0.76,
  subject_count: 1,
  motion_level: 0.22,
};
/**
 * Differs from `DEV_POSE` in two scores alone, so whatever the backend does differently for it
 * comes from the pose and expression scores.
 */
const READY_POSE = { ...DEV_POSE, pose_score: 0.9, expression_score: 0.85 };

/**
 * Builds a predicate for `waitFor`; the probe's own `ofType` instead returns the messages received
 * so far.
 */
const ofType = (type: string) => (m: WireMessage) => m.type === type;

describe("realtime endpoint", () => {
  let server: DevServer;
  let api: DevApi;
  const probes: WsProbe[] = [];

  beforeAll(async () => {
    server = await startDevBackend({ streamDelayMs: 0, speech: "tone" });
    api = devApi(server.url);
  });
  afterEach(async () => {
    // `splice(0)` hands over the open probes and empties the list in one step, so the next test
    // starts with none. The sockets are closed before the controls are reset.
    await Promise.all(probes.splice(0).map((p) => p.close()));
    server.controls.reset();
  });
  afterAll(() => server.close());

  // Without an id it creates a fresh session; with one it opens a further socket on that session.
  // Replacing "http" by "ws" also turns "https" into "wss". Each probe is put on the list so that
  // `afterEach` closes it even when a test fails.
  async function connect(sessionId?: string): Promise<{ id: string; probe: WsProbe }> {
    const id = sessionId ?? (await api.createSession());
    const probe = await openWsProbe(`${server.url.replace("http", "ws")}/ws/sessions/${id}`);
    probes.push(probe);
    return { id, probe };
  }

  it("answers every client_ping with a server_pong carrying its time", async () => {
    const { probe } = await connect();
    probe.send({ type: "client_ping", sent_at_ms: 111 });
    probe.send({ type: "client_ping", sent_at_ms: 222 });
    // Waiting for the second time stamp, not for any pong, makes sure both answers are in before
    // the list is compared.
    await probe.waitFor((m) => m.type === "server_pong" && m.sent_at_ms === 222);
    expect(probe.ofType("server_pong").map((m) => m.sent_at_ms)).toEqual([111, 222]);
  });

  it("answers session_start with the session's state, again after a reconnection", async () => {
    const { id, probe } = await connect();
    probe.send({ type: "session_start" });
    expect(await probe.waitFor(ofType("state_update"))).toMatchObject({ state: "idle", session_id: id });
    // The test leaves the first socket open, so this one joins the session beside it.
    const second = (await connect(id)).probe;
    second.send({ type: "session_start" });
    await second.waitFor(ofType("state_update"));
  });

  it("refuses the upgrade for an unknown session with 404", async () => {
    await expect(openWsProbe(`${server.url.replace("http", "ws")}/ws/sessions/nope`)).rejects.toThrow(/404/);
  });

  it("streams a reply to a user_intent: deltas that join into the done text", async () => {
    const { probe } = await connect();
    probe.send({ type: "user_intent", text: "帮我调整一下氛围和感觉", request_id: "intent_1_1" });
    const done = await probe.waitFor(ofType("assistant_done"));
    const deltas = probe.ofType("assistant_delta");
    // More than one delta shows that the text really was streamed, not sent in one piece.
    expect(deltas.length).toBeGreaterThan(1);
    expect(deltas.every((d) => d.message_id === done.message_id)).toBe(true);
    expect(deltas.map((d) => d.text).join("")).toBe(done.text);
    expect(done.text).toMatch(/[\u4e00-\u9fff]/);
    expect(probe.ofType("capture_signal")).toEqual([]);
    // A long reply comes with its speech under the done message's request id.
    expect(done.tts_streaming).toBe(true);
    const end = await probe.waitFor(ofType("media.tts_end"));
    expect(end.request_id).toBe(done.request_id);
    // Filtering by request id keeps out the speech of other messages. The pieces are joined as
    // base64 text and decoded once.
    const chunks = probe.ofType("media.tts_chunk").filter((c) => c.request_id === done.request_id);
    const wav = Buffer.from(chunks.map((c) => c.audio_base64).join(""), "base64");
    expect(wav.toString("ascii", 0, 4)).toBe("RIFF");
    // The RIFF size field at byte 4 counts everything after the first eight bytes: a file of 1044
    // bytes holds 1036 there. A lost chunk would break the equality.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
  });

  it.each(["拍一张", "现在拍", "shoot now"])(
    "asks for a photo by voice when the intent says %s",
    async (text) => {
      const { probe } = await connect();
      probe.send({ type: "user_intent", text, request_id: "speech_1_abc123" });
      const signal = await probe.waitFor(ofType("capture_signal"));
      // The signal carries the request id of the utterance that caused it, so the client can tie
      // the two together.
      expect(signal).toMatchObject({ action: "shoot_now", source: "voice", request_id: "speech_1_abc123" });
      await probe.waitFor(ofType("assistant_done"));
    },
  );

  it("does not shoot for a question about shooting", async () => {
    const { probe } = await connect();
    // Contains the very words that trigger a photo in the test above, so finding them in the text
    // is not enough to shoot. The absence is checked after `assistant_done`, when the intent has
    // been answered.
    probe.send({ type: "user_intent", text: "拍一张的话怎么拍好看？" });
    await probe.waitFor(ofType("assistant_done"));
    expect(probe.ofType("capture_signal")).toEqual([]);
  });

  it("moves the session to guide on the guidance start and then coaches from frame events", async () => {
    const { id, probe } = await connect();
    probe.send({ type: "user_intent", text: "开始分析当前画面并实时指导" });
    await probe.waitFor((m) => m.type === "state_update" && m.state === "guide");
    const pose = await probe.waitFor(ofType("overlay"));
    expect(pose.pose_name).toMatch(/[\u4e00-\u9fff]/);
    // The session read over HTTP must name the same pose as the overlay sent over the socket.
    expect((await api.get(`/api/sessions/${id}`)).body.current_pose_payload).toMatchObject({
      pose_id: pose.pose_id,
    });

    // Marks the end of what has arrived so far. Without it the later wait for an `overlay` would
    // be met by the pose overlay above.
    const from = probe.messages.length;
    await api.post(`/api/sessions/${id}/frame-events`, { timestamp_ms: 10_000, pose_summary: DEV_POSE });
    const scene = await probe.waitFor(ofType("scene_update"), { from });
    expect(scene.scene_summary).toMatchObject({
      has_subject: true,
      subject_role: "real_subject",
      scene_type: "人像",
    });
    const guide = await probe.waitFor(ofType("guide_instruction"), { from });
    // The shared `scene_epoch` ties the advice to the scene it was given for.
    expect(guide).toMatchObject({ scene_epoch: scene.scene_epoch, tts_streaming: true, priority: "high" });
    expect(guide.coach_to_photographer).toMatch(/[\u4e00-\u9fff]/);
    expect(guide.affirmation_to_subject).toMatch(/[\u4e00-\u9fff]/);
    expect(guide.text).toBe(guide.coach_to_photographer);
    const cue = await probe.waitFor(ofType("overlay"), { from });
    expect(cue.arrows).toEqual(["soft_smile"]);
    await probe.waitFor((m) => m.type === "media.tts_end" && m.request_id === guide.request_id, { from });
  });

  it("reminds of unchanged advice ever less often, in the same words, and asks again for a ready photo", async () => {
    const { id, probe } = await connect();
    const event = (t: number, pose = DEV_POSE) =>
      api.post(`/api/sessions/${id}/frame-events`, { timestamp_ms: t, pose_summary: pose });
    // Time here is that of the event stamps, not the clock: 51 events from 1000 to 61000, 1200 ms
    // apart, stand for a minute. Each is awaited, so they reach the backend in order.
    for (let t = 1000; t <= 61_000; t += 1200) await event(t);
    await probe.waitFor(ofType("guide_instruction"));
    const lines = probe.ofType("guide_instruction");
    // A line at once, reminders 6 s, 12 s and 24 s after it: four in a minute, not ten.
    expect(lines).toHaveLength(4);
    expect(new Set(lines.map((l) => l.coach_to_photographer)).size).toBe(1);
    // Repeats are sent without speech.
    expect(lines.slice(1).map((l) => l.tts_streaming)).toEqual([false, false, false]);

    // A ready pose asks for a photo, and again every 2 s while it stays ready, until one arrives.
    for (let t = 61_400; t <= 66_200; t += 400) await event(t, READY_POSE);
    await probe.waitFor((m) => m.type === "guide_instruction" && m.action_type === "ready");
    // With one signal every 2 s, the ready events from 61400 to 66200 give three: at 61400, 63400
    // and 65400. The next would be due at 67400.
    expect(probe.ofType("capture_signal")).toHaveLength(3);
    expect(probe.ofType("capture_signal")[0]).toMatchObject({ action: "shoot_now", source: "pose_ready" });
    await api.post(`/api/sessions/${id}/captures`, { capture_id: "cap_1", timestamp_ms: 66_300 });
    const photo = await probe.waitFor(
      (m) => m.type === "guide_instruction" && m.action_type === "photo_taken",
    );
    expect(photo).toMatchObject({ tts_streaming: true });
    // Same `capture_id` as before, so the captures route answers it as a duplicate and does not
    // announce a photo again.
    await api.post(`/api/sessions/${id}/captures`, { capture_id: "cap_1", timestamp_ms: 66_400 });
    for (let t = 66_600; t <= 70_000; t += 400) await event(t, READY_POSE);
    // These ready events run past 67400, when a fourth signal would have been due; the count stays
    // at three because a photo has arrived.
    expect(probe.ofType("capture_signal")).toHaveLength(3);
    // One line for the photo, none for its retry.
    expect(probe.ofType("guide_instruction").filter((m) => m.action_type === "photo_taken")).toHaveLength(1);
  });

  it("reports a guide not working on an answer as listening, never as waiting", async () => {
    const { probe } = await connect();
    probe.send({ type: "session_start" });
    expect(await probe.waitFor(ofType("state_update"))).toMatchObject({ interaction_state: "listening" });
    probe.send({ type: "user_intent", text: "你好" });
    await probe.waitFor(ofType("assistant_done"));
    // Starts at the last message already received, since the state may have changed back by then.
    // Searching from the beginning would find the "listening" that answered `session_start`.
    const states = (await probe.waitFor(
      (m) => m.type === "state_update" && m.interaction_state !== "thinking",
      {
        from: probe.messages.length - 1,
      },
    )) as WireMessage;
    expect(states.interaction_state).toBe("listening");
    // Looks at the whole history of the socket, so a passing wrong state would show as well.
    expect(probe.ofType("state_update").map((m) => m.interaction_state)).not.toContain("waiting_user");
  });

  it("clears stale guidance when the subject leaves the frame, with a newer epoch", async () => {
    const { id, probe } = await connect();
    // Puts a subject in the scene first, so that there is guidance to go stale and an epoch to
    // compare with.
    await api.post(`/api/sessions/${id}/frame-events`, { timestamp_ms: 1, pose_summary: DEV_POSE });
    const first = await probe.waitFor(ofType("scene_update"));
    const from = probe.messages.length;
    await api.post(`/api/sessions/${id}/frame-events`, {
      timestamp_ms: 2,
      pose_summary: { ...DEV_POSE, subject_count: 0 },
    });
    const gone = await probe.waitFor(ofType("scene_update"), { from });
    expect(gone).toMatchObject({ replace_stale_guidance: true, scene_summary: { has_subject: false } });
    // Epochs grow, which lets a client tell guidance for the old scene from guidance for the new
    // one.
    expect(gone.scene_epoch).toBeGreaterThan(first.scene_epoch as number);
    const guide = await probe.waitFor(ofType("guide_instruction"), { from });
    expect(guide.scene_epoch).toBe(gone.scene_epoch);
  });

  it("keeps going after bad frames: invalid JSON, non-objects, binary, unknown types", async () => {
    const { id, probe } = await connect();
    for (const text of ["{not json", "null", "42", "[]", '"x"', '{"type":42}', '{"type":"user_intent"}'])
      probe.send(text);
    probe.socket.send(Buffer.from([0, 1, 2]), { binary: true });
    probe.send({ type: "no_such_type" });
    probe.send({ type: "client_ping", sent_at_ms: 5 });
    await probe.waitFor(ofType("server_pong"));
    // Nine entries are the seven texts of the loop, the unknown type and the ping. The binary
    // frame is not among them.
    const received = await server.controls.waitForReceived(id, 9);
    // The five nulls stand for the invalid JSON and the four values that are not plain objects:
    // null, 42, the array and the string. An object is kept as parsed even if its `type` is not a
    // text.
    expect(received.map((e) => e.message)).toEqual([
      null,
      null,
      null,
      null,
      null,
      { type: 42 },
      { type: "user_intent" },
      { type: "no_such_type" },
      { type: "client_ping", sent_at_ms: 5 },
    ]);
    expect(probe.socket.readyState).toBe(probe.socket.OPEN);
  });

  it("keeps a client frame nested thousands of levels deep as text only, and keeps serving", async () => {
    const { id, probe } = await connect();
    // This is valid JSON, just nested 100,000 arrays deep, so the syntax is not what makes its
    // `message` null.
    const deep = `{"type":"client_ping","sent_at_ms":${"[".repeat(100_000)}${"]".repeat(100_000)}}`;
    probe.send(deep);
    probe.send({ type: "client_ping", sent_at_ms: 7 });
    expect(await probe.waitFor(ofType("server_pong"))).toMatchObject({ sent_at_ms: 7 });
    // Read over HTTP on purpose: the answer itself has to be serialised, which the parsed deep
    // value could hinder.
    const read = await api.get(`/dev/sessions/${id}/received?wait_for=2`);
    expect(read.status).toBe(200);
    expect(read.body.messages.map((e: { message: unknown }) => e.message)).toEqual([
      null,
      { type: "client_ping", sent_at_ms: 7 },
    ]);
    expect(read.body.messages[0].text).toBe(deep);
  });

  it("closes only the socket that sends a frame over 1 MB, and keeps serving", async () => {
    const { id, probe } = await connect();
    // The data alone is ten characters over 1 MB, before the JSON around it is counted.
    probe.send({ type: "media.audio_chunk", data: "A".repeat(1024 * 1024 + 10) });
    // 1009 is the WebSocket close code for a message too big to process.
    expect((await probe.closed).code).toBe(1009);
    const next = (await connect(id)).probe;
    next.send({ type: "client_ping", sent_at_ms: 1 });
    await next.waitFor(ofType("server_pong"));
  });

  it("answers streamed speech with what a test scripted, as an intent of that utterance", async () => {
    const { probe } = await connect();
    // The transcript is set before the audio is sent; the words come from this script, not from
    // the sound data.
    server.controls.scriptTranscripts(["现在拍"]);
    probe.send({
      type: "media.audio_chunk",
      data: "AAAA",
      codec: "audio/pcm",
      sample_rate: 16000,
      seq: 0,
      request_id: "speech_9_aaaaaa",
    });
    probe.send({ type: "media.audio_end", request_id: "speech_9_aaaaaa" });
    expect(await probe.waitFor(ofType("asr_partial"))).toMatchObject({ text: "现在拍" });
    await probe.waitFor(ofType("asr_final"));
    // The recognised words act like a typed intent and keep the utterance's request id.
    expect(await probe.waitFor(ofType("capture_signal"))).toMatchObject({
      source: "voice",
      request_id: "speech_9_aaaaaa",
    });
    // Without a script nothing is recognised: only the end of recognition.
    const from = probe.messages.length;
    // The one scripted transcript is used up by now. `from` is needed because the first
    // `asr_final` would otherwise match.
    probe.send({ type: "media.audio_end", request_id: "speech_9_bbbbbb" });
    expect(await probe.waitFor(ofType("asr_final"), { from })).toMatchObject({ text: "" });
  });
});

describe("realtime replies in progress", () => {
  let server: DevServer;
  beforeAll(async () => {
    // The delay leaves time for the interrupt to arrive while the reply is still streaming; with
    // none, the reply could be finished first.
    server = await startDevBackend({ streamDelayMs: 40 });
  });
  afterAll(() => server.close());

  it("are cancelled by a barge-in", async () => {
    const api = devApi(server.url);
    const id = await api.createSession();
    const probe = await openWsProbe(`${server.url.replace("http", "ws")}/ws/sessions/${id}`);
    probe.send({ type: "user_intent", text: "帮我调整一下氛围和感觉" });
    // The first delta proves that the reply has begun and gives the `message_id` that the
    // cancellation must name.
    const delta = await probe.waitFor(ofType("assistant_delta"));
    probe.send({ type: "media.interrupt", reason: "user_speaking", request_id: "speech_1_x" });
    const cancelled = await probe.waitFor(ofType("assistant_cancelled"));
    expect(cancelled.message_id).toBe(delta.message_id);
    // Nothing of the abandoned reply follows: the next intent's reply is all that arrives.
    probe.send({ type: "user_intent", text: "继续引导" });
    const done = await probe.waitFor(ofType("assistant_done"));
    // Exactly one done message over the whole connection, and by its id it is not that of the
    // cancelled reply.
    expect(probe.ofType("assistant_done")).toEqual([done]);
    expect(done.message_id).not.toBe(delta.message_id);
    // Closed by hand, as this suite has no `afterEach` to do it.
    await probe.close();
  });
});
