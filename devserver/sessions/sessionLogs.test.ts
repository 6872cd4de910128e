/*
 * Checks the per-session history of a running backend: how each socket opened and closed, and
 * which utterances were answered. Probes send real WebSocket frames, and the results are read back
 * through the in-process controls or the /dev HTTP route. One backend serves all the tests, so
 * each creates its own session, whose logs start empty and can be read by index.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevApi, devApi } from "../../test/kit/devApi";
import { startDevBackend } from "../../test/kit/devBackend";
import { openWsProbe } from "../../test/kit/wsProbe";
import type { DevServer } from "../server";

// What a session's dev record tells about its sockets and the utterances the guide answered.

describe("session logs of the development backend", () => {
  let server: DevServer;
  let api: DevApi;

  beforeAll(async () => {
    server = await startDevBackend({ streamDelayMs: 0 });
    api = devApi(server.url);
  });
  afterAll(() => server.close());

  const wsUrl = (id: string) => `${server.url.replace("http", "ws")}/ws/sessions/${id}`;

  it("keeps every socket with how it closed: the client's code and reason, 1006 for a cut link", async () => {
    const id = await api.createSession();
    const first = await openWsProbe(wsUrl(id));
    first.send({ type: "session_start" });
    await server.controls.waitForMessage(id, "session_start");
    first.socket.close(4000, "heartbeat_timeout");
    await first.closed;
    // The client can see its close before the server has written the record, hence the poll.
    await expect.poll(() => server.controls.sockets(id)[0]?.close_code).toBe(4000);
    const second = await openWsProbe(wsUrl(id));
    second.send({ type: "client_ping", sent_at_ms: 1 });
    await second.waitFor((m) => m.type === "server_pong");
    server.controls.dropSockets(id, "terminate");
    await second.closed;
    await expect.poll(() => server.controls.sockets(id)[1]?.close_code).toBe(1006);

    const [a, b] = server.controls.sockets(id);
    expect(a).toMatchObject({ close_code: 4000, close_reason: "heartbeat_timeout" });
    // The message and the socket record share an id from the hub's counter, which runs across
    // sessions, so the two are compared with each other, not with a fixed number.
    expect(a?.socket_id).toBe(server.controls.received(id)[0]?.socket_id);
    // A missing time falls back to infinity, which no timestamp reaches, so an absent record fails
    // here.
    expect(b?.closed_at_ms).toBeGreaterThanOrEqual(b?.opened_at_ms ?? Number.POSITIVE_INFINITY);
    expect(b?.opened_at_ms).toBeGreaterThanOrEqual(a?.closed_at_ms ?? Number.POSITIVE_INFINITY);
    const summary = await api.get(`/dev/sessions/${id}`);
    expect(summary.body.sockets).toEqual([a, b]);
  });

  it("shows an open socket without a close", async () => {
    const id = await api.createSession();
    const probe = await openWsProbe(wsUrl(id));
    await expect.poll(() => server.controls.sockets(id)).toHaveLength(1);
    expect(server.controls.sockets(id)[0]).toMatchObject({ closed_at_ms: null, close_code: null });
    await probe.close();
  });

  it("lists the utterances the guide answered, typed or recognised from speech, with their ids", async () => {
    const id = await api.createSession();
    const probe = await openWsProbe(wsUrl(id));
    probe.send({ type: "user_intent", text: "继续引导", request_id: "intent_1_1" });
    // Just one transcript is scripted: the first audio_end uses it up and the second finds none.
    server.controls.scriptTranscripts(["拍一张"]);
    probe.send({ type: "media.audio_end", request_id: "speech_2_abcdef" });
    await probe.waitFor((m) => m.type === "capture_signal");
    // Nothing recognised: no utterance.
    probe.send({ type: "media.audio_end", request_id: "speech_3_ghijkl" });
    // Waiting for this answer proves the silent turn was handled before the list is read;
    // otherwise a late third entry could go unnoticed.
    await probe.waitFor((m) => m.type === "asr_final" && m.request_id === "speech_3_ghijkl");

    const intents = (await api.get(`/dev/sessions/${id}`)).body.intents;
    expect(intents).toEqual([
      { at_ms: expect.any(Number), text: "继续引导", request_id: "intent_1_1", via: "user_intent" },
      { at_ms: expect.any(Number), text: "拍一张", request_id: "speech_2_abcdef", via: "speech" },
    ]);
    await probe.close();
  });
});
