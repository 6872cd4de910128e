/*
 * Drives the `/dev/` routes over real HTTP and WebSockets against one backend shared by the suite.
 * A test scripts the backend through a control route, acts as the app through the API or a socket
 * probe, then checks what came back or what the backend recorded. Because the server is shared,
 * the sockets are closed and the backend is reset after each test, so no script or session reaches
 * the next one. The test that closes a server starts its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevApi, devApi } from "../../test/kit/devApi";
import { startDevBackend } from "../../test/kit/devBackend";
import { openWsProbe, type WsProbe } from "../../test/kit/wsProbe";
import type { DevServer } from "../server";

describe("dev controls over HTTP", () => {
  let server: DevServer;
  let api: DevApi;
  const probes: WsProbe[] = [];

  beforeAll(async () => {
    // No pause between the pieces of a streamed reply, so tests do not wait on pacing.
    server = await startDevBackend({ streamDelayMs: 0 });
    api = devApi(server.url);
  });
  afterEach(async () => {
    // splice(0) hands over the probes and empties the list in one step, so the next test does not
    // close them again.
    await Promise.all(probes.splice(0).map((p) => p.close()));
    await api.post("/dev/reset");
  });
  afterAll(() => server.close());

  async function connect(id: string): Promise<WsProbe> {
    const probe = await openWsProbe(`${server.url.replace("http", "ws")}/ws/sessions/${id}`);
    probes.push(probe);
    return probe;
  }

  it("pushes any server message to every socket of the session, raw text included", async () => {
    const id = await api.createSession();
    const [a, b] = [await connect(id), await connect(id)];
    const other = await connect(await api.createSession());
    const one = await api.post(`/dev/sessions/${id}/push`, { type: "degrade_mode", mode: "offline" });
    // `delivered` has one count per pushed message: here one message that reached two sockets.
    expect(one.body).toEqual({ ok: true, sockets: 2, delivered: [2] });
    // An array is pushed as separate messages, in its order, not as one JSON array.
    await api.post(`/dev/sessions/${id}/push`, [
      { type: "asr_partial", text: "靠近" },
      { type: "asr_final" },
    ]);
    // The broken text goes out exactly as given; the probe records a frame it cannot parse as
    // null.
    await api.post(`/dev/sessions/${id}/push`, "{not json");
    // An end marker: a WebSocket keeps its order, so once "end" has arrived the earlier pushes
    // have too, and the full list can be compared.
    await api.post(`/dev/sessions/${id}/push`, { type: "asr_final", text: "end" });
    for (const probe of [a, b]) {
      await probe.waitFor((m) => m.text === "end");
      expect(probe.messages).toEqual([
        { type: "degrade_mode", mode: "offline" },
        { type: "asr_partial", text: "靠近" },
        { type: "asr_final" },
        null,
        { type: "asr_final", text: "end" },
      ]);
    }
    // The socket of another session saw nothing, so a push stays within its session.
    expect(other.messages).toEqual([]);
    expect((await api.post(`/dev/sessions/${id}/push`, [1])).status).toBe(400);
    expect((await api.post("/dev/sessions/nope/push", { type: "x" })).status).toBe(404);
  });

  it("reads back every client message of a session in order, waiting for them when asked", async () => {
    const id = await api.createSession();
    // Without this the guide could answer the user_intent below, and the check that the first
    // socket got no messages would fail.
    await api.post("/dev/guide", { auto_replies: false });
    const first = await connect(id);
    first.send({ type: "session_start" });
    first.send({ type: "user_intent", text: "继续引导", request_id: "intent_1_1" });
    const second = await connect(id);
    second.send("{broken");
    second.send({ type: "client_status", network: "normal" });
    // The request is held until four entries are there or 3 s pass, since messages sent on a
    // socket may still be on their way.
    const answer = await api.get(`/dev/sessions/${id}/received?wait_for=4&timeout_ms=3000`);
    expect(answer.body.complete).toBe(true);
    // Indexes count through the whole session, not per socket: 0 and 1 came over the first socket,
    // 2 and 3 over the second.
    expect(answer.body.messages.map((e: { index: number }) => e.index)).toEqual([0, 1, 2, 3]);
    expect(answer.body.messages.map((e: { message: unknown }) => e.message)).toEqual([
      { type: "session_start" },
      { type: "user_intent", text: "继续引导", request_id: "intent_1_1" },
      null,
      { type: "client_status", network: "normal" },
    ]);
    // An unreadable message has a null `message` but keeps its raw text, so a test can still see
    // what was sent.
    expect(answer.body.messages[2].text).toBe("{broken");
    expect(new Set(answer.body.messages.map((e: { socket_id: number }) => e.socket_id)).size).toBe(2);
    // With the guide's own replies off, nothing but pongs would come back.
    expect(first.messages).toEqual([]);
    // Running out of time is not an error: the answer is still ok, with `complete` false.
    const short = await api.get(`/dev/sessions/${id}/received?type=media.interrupt&timeout_ms=50`);
    expect(short.body).toMatchObject({ ok: true, complete: false });
    await api.del(`/dev/sessions/${id}/received`);
    expect((await api.get(`/dev/sessions/${id}/received`)).body.messages).toEqual([]);
  });

  it("drops a session's sockets, politely with a code or abruptly", async () => {
    const id = await api.createSession();
    const polite = await connect(id);
    // A polite drop passes the code and reason on to the client in the close frame.
    expect(
      (await api.post(`/dev/sessions/${id}/drop`, { mode: "close", code: 4001, reason: "bye" })).body,
    ).toEqual({
      ok: true,
      dropped: 1,
    });
    expect(await polite.closed).toEqual({ code: 4001, reason: "bye" });
    const abrupt = await connect(id);
    // An empty body means terminate. The connection ends without a close frame, which a client
    // reports as 1006.
    await api.post(`/dev/sessions/${id}/drop`, {});
    expect((await abrupt.closed).code).toBe(1006);
    // 1005 is reserved and may not be sent in a close frame, 2000 lies outside the codes an
    // application may use, and "explode" is no known mode.
    for (const body of [{ mode: "close", code: 1005 }, { mode: "close", code: 2000 }, { mode: "explode" }])
      expect((await api.post(`/dev/sessions/${id}/drop`, body)).status).toBe(400);
  });

  it("stops and resumes answering pings, for one session or for all", async () => {
    const [id, other] = [await api.createSession(), await api.createSession()];
    const [probe, otherProbe] = [await connect(id), await connect(other)];
    await api.post("/dev/pongs", { answer: false, session_id: id });
    probe.send({ type: "client_ping", sent_at_ms: 1 });
    otherProbe.send({ type: "client_ping", sent_at_ms: 1 });
    // The other session still gets its pong, so the switch affected just the named session.
    await otherProbe.waitFor((m) => m.type === "server_pong");
    // Answering may resume only after the first ping has been received; otherwise that ping could
    // be handled after the switch and get a pong.
    await server.controls.waitForMessage(id, "client_ping");
    await api.post("/dev/pongs", { answer: true, session_id: id });
    probe.send({ type: "client_ping", sent_at_ms: 2 });
    await probe.waitFor((m) => m.type === "server_pong");
    // Just the second ping is answered: one that came in while pongs were off gets no late reply.
    expect(probe.ofType("server_pong").map((m) => m.sent_at_ms)).toEqual([2]);

    await api.post("/dev/pongs", { answer: false });
    otherProbe.send({ type: "client_ping", sent_at_ms: 3 });
    // Two entries are this session's pings 1 and 3, so ping 3 has been taken in before answering
    // resumes.
    await server.controls.waitForReceived(other, 2);
    await api.post("/dev/pongs", { answer: true });
    otherProbe.send({ type: "client_ping", sent_at_ms: 4 });
    await otherProbe.waitFor((m) => m.sent_at_ms === 4);
    expect(otherProbe.ofType("server_pong").map((m) => m.sent_at_ms)).toEqual([1, 4]);
    expect((await api.post("/dev/pongs", { answer: "no" })).status).toBe(400);
  });

  it("makes an endpoint fail with a status and body, by path or route, a number of times", async () => {
    const id = await api.createSession();
    // With `times` 1 the first POST fails and the next one goes through. Without a body of its
    // own, the fault answers with the standard injected_fault error.
    await api.post("/dev/faults", { path: "/api/sessions", method: "POST", status: 503, times: 1 });
    expect(await api.post("/api/sessions", {})).toEqual({
      status: 503,
      body: { ok: false, error: "injected_fault", message: "scripted 503" },
    });
    expect((await api.post("/api/sessions", {})).status).toBe(200);

    // Matched by route pattern, so it applies whatever the session id. It has no `times` and stays
    // until deleted, and a 200 status lets it fake a successful reply.
    await api.post("/dev/faults", {
      path: "/api/sessions/:session_id/captures",
      status: 200,
      body: { ok: true, ignored: true, reason: "duplicate" },
    });
    const capture = await api.post(`/api/sessions/${id}/captures`, { capture_id: "c1" });
    expect(capture.body).toEqual({ ok: true, ignored: true, reason: "duplicate" });
    // One fault is left: the single-use one above is gone once spent, the unlimited one remains.
    expect((await api.get("/dev/faults")).body.faults).toHaveLength(1);
    await api.del("/dev/faults");
    // The same capture id now counts as new, which shows that the faulted request never reached
    // the real handler.
    expect((await api.post(`/api/sessions/${id}/captures`, { capture_id: "c1" })).body.ignored).toBe(false);

    await api.post("/dev/faults", { path: "/api/livez", status: 500 });
    expect((await api.get("/api/livez")).status).toBe(500);
    // The controls themselves never fail, so a test can always undo its faults.
    await api.post("/dev/faults", { path: "/dev/faults", status: 500 });
    expect((await api.del("/dev/faults")).status).toBe(200);
    expect((await api.get("/api/livez")).status).toBe(200);
  });

  it("holds an endpoint for a delay, then runs it or fails it", async () => {
    const id = await api.createSession();
    // A delay without a status only postpones the request; the real route then answers, hence the
    // 200 below.
    await api.post("/dev/faults", { path: `/api/sessions/${id}`, delay_ms: 400, times: 1 });
    const order: string[] = [];
    const slow = api.get(`/api/sessions/${id}`).then((a) => {
      order.push("slow");
      return a;
    });
    const fast = api.get("/api/livez").then(() => order.push("fast"));
    await Promise.all([slow, fast]);
    // The slow request was started first, so this order shows that the delay holds up its own
    // endpoint and not the server.
    expect(order).toEqual(["fast", "slow"]);
    expect((await slow).status).toBe(200);

    // With both a delay and a status, the request waits and then fails.
    await api.post("/dev/faults", { path: "/api/livez", delay_ms: 50, status: 502 });
    expect((await api.get("/api/livez")).status).toBe(502);
  });

  it("refuses a WebSocket upgrade with a scripted status", async () => {
    const id = await api.createSession();
    await api.post("/dev/faults", { path: "/ws/sessions/:session_id", status: 503, times: 2 });
    const url = `${server.url.replace("http", "ws")}/ws/sessions/${id}`;
    // The upgrade is refused during the handshake, so opening the probe rejects with the status in
    // its message. Two refusals use up the fault and the third attempt connects.
    await expect(openWsProbe(url)).rejects.toThrow(/503/);
    await expect(openWsProbe(url)).rejects.toThrow(/503/);
    probes.push(await openWsProbe(url));
  });

  // In order: no path, a path without its leading slash, neither status nor delay, a status below
  // 100, a negative delay, and a count of zero.
  it.each([
    [{ status: 503 }],
    [{ path: "api", status: 503 }],
    [{ path: "/x" }],
    [{ path: "/x", status: 99 }],
    [{ path: "/x", delay_ms: -1 }],
    [{ path: "/x", status: 500, times: 0 }],
  ])("refuses a malformed fault %j", async (fault) => {
    expect((await api.post("/dev/faults", fault)).status).toBe(400);
  });

  // An empty setting is refused as well as a wrong type. The scale must be a number, and 0.5 and
  // 5000 both fall outside its range, while 20 is accepted below.
  it.each([
    [{}],
    [{ auto_replies: "no" }],
    [{ frame_time_scale: 0.5 }],
    [{ frame_time_scale: "10" }],
    [{ frame_time_scale: 5000 }],
  ])("refuses a malformed guide setting %j", async (setting) => {
    expect((await api.post("/dev/guide", setting)).status).toBe(400);
  });

  it("speeds up the guide's frame time until reset", async () => {
    const id = await api.createSession();
    const probe = await connect(id);
    expect((await api.post("/dev/guide", { frame_time_scale: 20 })).body).toMatchObject({
      frame_time_scale: 20,
    });
    const pose = { pose_score: 0.62, expression_score: 0.51, subject_count: 1 };
    // One second of stamps is 20 s of guide time: the first line, then the 6 s and 12 s reminders.
    for (let t = 0; t <= 1000; t += 100)
      await api.post(`/api/sessions/${id}/frame-events`, { timestamp_ms: t, pose_summary: pose });
    await probe.waitFor((m) => m.type === "guide_instruction");
    expect(probe.messages.filter((m) => m?.type === "guide_instruction")).toHaveLength(3);
    // Reset also closes the socket and forgets the session, so the second half needs a new session
    // and probe.
    await api.post("/dev/reset");
    expect((await probe.closed).code).toBe(1001);
    const next = await api.createSession();
    const again = await connect(next);
    for (let t = 0; t <= 1000; t += 100)
      await api.post(`/api/sessions/${next}/frame-events`, { timestamp_ms: t, pose_summary: pose });
    await again.waitFor((m) => m.type === "guide_instruction");
    // The same stamps now cover just one second of guide time, too short for the 6 s reminder, so
    // only the first line comes.
    expect(again.messages.filter((m) => m?.type === "guide_instruction")).toHaveLength(1);
  });

  it("a closing server is not held by a scripted delay", async () => {
    const own = await startDevBackend();
    const ownApi = devApi(own.url);
    // Ten minutes, far longer than the test may run: if close() waited for the delay, the test
    // would time out.
    await ownApi.post("/dev/faults", { path: "/api/livez", delay_ms: 600000 });
    // Registered after the fault has been posted, so the next request the server sees is the held
    // one.
    const arrived = new Promise((resolve) => own.app.server.once("request", resolve));
    // The catch turns a broken connection into a value: how the held request ends does not matter
    // here, only that it ends.
    const hanging = ownApi.get("/api/livez").catch((error: unknown) => error);
    // Closing before the request has arrived would prove nothing about a request being held.
    await arrived;
    await own.close();
    await hanging;
  });

  it("keeps scripts bounded: a hundred faults and transcripts at once, small fault bodies, short texts", async () => {
    // Without `times` these faults are not used up, so all hundred are still registered when the
    // next one is refused with 409.
    for (let i = 0; i < 100; i += 1) await api.post("/dev/faults", { path: `/api/x${i}`, status: 500 });
    expect(await api.post("/dev/faults", { path: "/api/y", status: 500 })).toMatchObject({
      status: 409,
      body: { error: "too_many_faults" },
    });
    // Makes room again, so the refusal below is due to the body's size and not to a full list.
    await api.del("/dev/faults");
    const bigBody = { path: "/api/y", status: 500, body: { pad: "p".repeat(70 * 1024) } };
    expect((await api.post("/dev/faults", bigBody)).status).toBe(400);
    // The whole script is refused over its 2001-character text, and nothing from it stays queued:
    // the hundred texts below still fit.
    expect((await api.post("/dev/transcripts", { texts: ["长".repeat(2001)] })).status).toBe(400);
    const hundred = Array.from({ length: 100 }, (_, i) => `第${i}句`);
    expect((await api.post("/dev/transcripts", { texts: hundred })).status).toBe(200);
    // The limit counts texts still waiting, not texts per request, so a single one more is
    // refused.
    expect((await api.post("/dev/transcripts", { texts: ["再一句"] })).status).toBe(409);
  });

  it("reset forgets sessions, faults, scripts and closes sockets", async () => {
    const id = await api.createSession();
    const probe = await connect(id);
    await api.post("/dev/faults", { path: "/api/livez", status: 500 });
    await api.post("/dev/transcripts", { texts: ["拍一张"] });
    await api.post("/dev/reset");
    // 1001 is the "going away" close code, which tells a reset apart from a scripted drop with its
    // own code or 1006.
    expect((await probe.closed).code).toBe(1001);
    expect((await api.get(`/api/sessions/${id}`)).status).toBe(404);
    expect((await api.get("/api/livez")).status).toBe(200);
    expect((await api.get("/dev/transcripts")).body.texts).toEqual([]);
    // An empty text is refused; a silent turn comes from having nothing scripted instead.
    expect((await api.post("/dev/transcripts", { texts: [""] })).status).toBe(400);
  });
});
