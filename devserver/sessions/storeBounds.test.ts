/*
 * Pins down how the backend bounds what it holds in memory, from a single log up to whole
 * sessions. The first two groups call the log, the budget and the body summary directly with small
 * numbers; the last two start a real backend with low limits and drive it over HTTP and WebSocket.
 * Each of those two groups shares one server, so its controls are reset after every test. Two of
 * the flood tests check that dropped plus kept equals what was sent, so an uncounted loss fails as
 * well.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { devApi } from "../../test/kit/devApi";
import { startDevBackend } from "../../test/kit/devBackend";
import { openWsProbe, type WsProbe } from "../../test/kit/wsProbe";
import type { DevServer } from "../server";
import { BoundedLog, StoreBudget } from "./boundedLog";
import { summarize } from "./summary";

describe("a bounded log", () => {
  it("drops the oldest past its size or count and counts them; the newest stays even alone over the size", () => {
    const log = new BoundedLog<number>({ maxBytes: 100, maxEntries: 3 });
    for (const n of [1, 2, 3]) log.push(n, 40);
    // The third push makes 120 bytes against 100, so 1 goes and 80 remain.
    expect([log.items, log.bytes, log.dropped]).toEqual([[2, 3], 80, 1]);
    for (const n of [4, 5, 6]) log.push(n, 1);
    // Here the count is the tighter bound: 5 and 6 each make a fourth entry and push out 2, then
    // 3, with only 3 bytes left in the log.
    expect([log.items, log.dropped]).toEqual([[4, 5, 6], 3]);
    log.push(7, 500);
    // No amount of dropping brings 500 under 100, so 4, 5 and 6 go and 7 stays.
    expect([log.items, log.bytes, log.dropped]).toEqual([[7], 500, 6]);
  });

  it("shares a budget: past it the largest log gives up its oldest first, and a released log frees its share", () => {
    const budget = new StoreBudget(150);
    const loud = new BoundedLog<string>({ maxBytes: 1000, maxEntries: 100, budget });
    const quiet = new BoundedLog<string>({ maxBytes: 1000, maxEntries: 100, budget });
    quiet.push("q1", 50);
    for (const m of ["a", "b", "c", "d"]) loud.push(m, 30);
    // Pushing "d" takes the total to 170 of 150. The loud log holds 120 and the quiet one 50, so
    // "a" goes and 140 remain, though neither log is near its own 1000.
    expect([loud.items, loud.dropped, quiet.items, budget.usedBytes]).toEqual([
      ["b", "c", "d"],
      1,
      ["q1"],
      140,
    ]);
    loud.release();
    expect(budget.usedBytes).toBe(50);
    quiet.push("q2", 120);
    // 50 + 120 is over 150 again, but now the quiet log is the largest, so it gives up its own
    // "q1".
    expect([quiet.items, budget.usedBytes]).toEqual([["q2"], 120]);
  });
});

describe("what the backend keeps of a body", () => {
  // The outermost object is at depth 0, which puts the value of "e" at depth 5, the first past the
  // bound. The list itself is one of the 256 values, leaving room for 255 items and 745 counted.
  // The "__proto__" bodies come from JSON.parse because an object literal would set the prototype
  // instead of a field.
  it.each([
    ["a long text by its length", { audio: "A".repeat(5000) }, { audio: "<5000 chars>" }],
    [
      "short fields as they are",
      { capture_source: "auto", n: 3, ok: true },
      { capture_source: "auto", n: 3, ok: true },
    ],
    [
      "nesting past four levels by its kind",
      { a: { b: { c: { d: { e: { f: 1 } } } } } },
      { a: { b: { c: { d: { e: "<object of 1 fields>" } } } } },
    ],
    [
      "a list past the value bound by its count",
      Array.from({ length: 1000 }, () => 0),
      expect.arrayContaining(["<745 more>"]),
    ],
    [
      "a __proto__ key as a field of its own",
      JSON.parse('{"__proto__":{"x":1}}'),
      JSON.parse('{"__proto__":{"x":1}}'),
    ],
  ])("keeps %s", (_name, body, kept) => {
    expect(summarize(body)).toEqual(kept);
  });

  it("keeps a few hundred values of any body", () => {
    // Each field costs four values (object, list, two numbers), so 64 fields use up the bound of
    // 256 and the other 19,936 become one count.
    const wide = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, { v: [i, i] }]));
    expect(JSON.stringify(summarize(wide)).length).toBeLessThan(8 * 1024);
  });
});

describe("the backend's stores, bounded by size", () => {
  let server: DevServer;
  const KB = 1024;

  beforeAll(async () => {
    // Three sessions full of messages already reach the total of 24 KB, so a fourth loud one has
    // to bring the shared bound into play.
    server = await startDevBackend({
      streamDelayMs: 0,
      storeLimits: { receivedBytes: 8 * KB, requestBytes: 8 * KB, totalBytes: 24 * KB },
    });
  });
  afterAll(() => server.close());
  afterEach(() => server.controls.reset());

  // A function, because the server is assigned only in beforeAll, after this group's body has run.
  const api = () => devApi(server.url);
  const connect = (id: string) => openWsProbe(`${server.url.replace("http", "ws")}/ws/sessions/${id}`);

  it("keeps the newest messages of a session within its bytes, each once, and tells how many went", async () => {
    const id = await api().createSession();
    const probe = await connect(id);
    for (let seq = 0; seq < 20; seq += 1)
      probe.send({ type: "media.audio_chunk", seq, data: "A".repeat(KB), request_id: "speech_1_aaaaaa" });
    probe.send("{broken");
    // Nothing sent here has the type "never", so the wait is there to run into its timeout, giving
    // the 21 sends time to arrive.
    const read = await api().get(`/dev/sessions/${id}/received?wait_for=1&type=never&timeout_ms=300`);
    const { messages, dropped } = read.body as {
      messages: { index: number; text: string; message: { seq?: number } | null }[];
      dropped: number;
    };
    // Each chunk's text is over 1 KB, so at most seven fit in 8 KB, plus the short broken one.
    expect(messages.length).toBeLessThan(9);
    expect(dropped + messages.length).toBe(21);
    // The newest stay, numbered as they came.
    expect(messages.map((m) => m.index)).toEqual(messages.map((_, i) => dropped + i));
    // The broken text came last, so the newest chunk, seq 19, is second from the end.
    expect(messages.at(-2)?.message?.seq).toBe(19);
    expect(messages.at(-1)).toMatchObject({ text: "{broken", message: null });
    expect(JSON.parse(messages.at(-2)?.text ?? "")).toEqual(messages.at(-2)?.message);
    expect((await api().get(`/dev/sessions/${id}`)).body.dropped.received).toBe(dropped);
    await probe.close();
  });

  it("logs a keyframe's first parts and their count, and keeps a photo's small fields, not its bulk", async () => {
    const id = await api().createSession();
    const form = new FormData();
    for (let i = 0; i < 2000; i += 1) form.append(`p${i}`, "x");
    form.append("frame", new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: "image/jpeg" }), "f.jpg");
    expect((await api().postRaw(`/api/sessions/${id}/frames`, form)).status).toBe(200);
    const photo = {
      capture_id: "cap-1",
      capture_source: "auto",
      file_refs: [{ kind: "origin", path: "blob:local/1" }],
      exif: "E".repeat(200 * KB),
    };
    expect((await api().post(`/api/sessions/${id}/captures`, photo)).status).toBe(200);

    // The first logged request is the one that created the session, so it is skipped.
    const [frame, capture] = (await api().get(`/dev/sessions/${id}/requests`)).body.requests.slice(1);
    expect(frame.body.parts).toHaveLength(16);
    expect(frame.body.parts_total).toBe(2001);
    expect(capture.body.exif).toBe(`<${200 * KB} chars>`);
    // The photo is over the 8 KB limit as sent; it can be kept because only its long text is
    // replaced by a length, while the nested file_refs stay whole.
    expect(server.controls.session(id)?.captures.get("cap-1")?.payload).toEqual({
      ...photo,
      exif: `<${200 * KB} chars>`,
    });
  });

  it("drops a session's oldest requests past its bytes, counted where the log is read", async () => {
    const id = await api().createSession();
    for (let i = 0; i < 60; i += 1)
      await api().post(`/api/sessions/${id}/frame-events`, { timestamp_ms: i, note: "n".repeat(200) });
    const read = (await api().get(`/dev/sessions/${id}/requests`)).body;
    // The notes alone come to 60 × 200 = 12,000 characters against 8 KB, so some requests must go.
    // The 61st request is the session's creation.
    expect(read.requests.length).toBeLessThan(61);
    expect(read.dropped + read.requests.length).toBe(61);
    expect(read.requests.at(-1).body.timestamp_ms).toBe(59);
    expect((await api().get(`/dev/sessions/${id}`)).body.dropped.requests).toBe(read.dropped);
  });

  it("keeps the total: a flooding session loses its own history before a quiet one loses any", async () => {
    const quiet = await api().createSession();
    const quietProbe = await connect(quiet);
    quietProbe.send({ type: "client_ping", sent_at_ms: 1 });
    await server.controls.waitForMessage(quiet, "client_ping");
    const probes: WsProbe[] = [quietProbe];
    for (let s = 0; s < 4; s += 1) {
      const loud = await api().createSession();
      const probe = await connect(loud);
      probes.push(probe);
      for (let seq = 0; seq < 8; seq += 1)
        probe.send({ type: "media.audio_chunk", seq, data: "B".repeat(KB) });
      probe.send({ type: "flood_end" });
      // A socket delivers in order, so once "flood_end" is in, the eight chunks before it are too.
      await server.controls.waitForMessage(loud, "flood_end");
    }
    expect(server.controls.received(quiet).map((e) => e.message?.type)).toEqual(["client_ping"]);
    const kept = server.controls
      .sessions()
      .reduce((sum, s) => sum + server.controls.received(s.id).reduce((n, e) => n + e.text.length, 0), 0);
    // The loud sessions send over 32 KB in all, so this holds only if the shared total drops
    // messages as well. The text is plain ASCII, so its length equals its bytes.
    expect(kept).toBeLessThanOrEqual(24 * KB);
    await Promise.all(probes.map((p) => p.close()));
  });
});

describe("sessions of the backend", () => {
  let server: DevServer;
  const IDLE_MS = 60_000;

  beforeAll(async () => {
    server = await startDevBackend({ storeLimits: { sessionIdleMs: IDLE_MS, maxSessions: 3 } });
  });
  afterAll(() => server.close());
  afterEach(() => {
    vi.useRealTimers();
    server.controls.reset();
  });

  const api = () => devApi(server.url);
  const connect = (id: string) => openWsProbe(`${server.url.replace("http", "ws")}/ws/sessions/${id}`);
  const status = async (id: string) => (await api().get(`/api/sessions/${id}`)).status;

  it("expire once idle for the set time: no socket and no request; a connected one stays", async () => {
    // Only Date is faked: the real timers keep running, so requests and sockets still work while
    // the clock stands still between the jumps.
    vi.useFakeTimers({ toFake: ["Date"] });
    const [idle, used, connected] = [
      await api().createSession(),
      await api().createSession(),
      await api().createSession(),
    ];
    const probe = await connect(connected);
    vi.setSystemTime(Date.now() + IDLE_MS - 1000);
    // At 59 s this request restarts the idle time of "used". "idle" is left alone here, since
    // asking for its status would renew it too.
    expect(await status(used)).toBe(200);
    vi.setSystemTime(Date.now() + 1000);
    // Exactly 60 s idle already counts as expired, while "used" is only 1 s idle.
    expect(await status(idle)).toBe(404);
    expect(await status(used)).toBe(200);
    vi.setSystemTime(Date.now() + IDLE_MS);
    expect(await status(connected)).toBe(200);
    expect(server.controls.sessions().map((s) => s.id)).toEqual([connected]);
    // Idle time counts from the socket's close.
    await probe.close();
    vi.setSystemTime(Date.now() + IDLE_MS - 1000);
    expect(await status(connected)).toBe(200);
    // The read just before renewed the session, so a full idle period has to pass again.
    vi.setSystemTime(Date.now() + IDLE_MS);
    expect(await status(connected)).toBe(404);
    expect((await api().get(`/dev/sessions/${connected}/received`)).status).toBe(404);
  });

  it("past the cap, a new session forgets the longest idle one; with every one connected it is refused", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const ids: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      ids.push(await api().createSession());
      // Spacing the creations by a second gives each session a distinct age, so which one is idle
      // longest is never a tie.
      vi.setSystemTime(Date.now() + 1000);
    }
    const [first, second, third] = ids as [string, string, string];
    expect(await status(first)).toBe(200);
    const probes = [await connect(third)];
    const fourth = await api().createSession();
    // The first was read last: the second is the one idle longest.
    expect(await status(second)).toBe(404);
    expect(await status(first)).toBe(200);
    probes.push(await connect(first), await connect(fourth));
    // All three sessions now have an open socket, so none may be forgotten to make room. Closing
    // the sockets below lets the same request succeed.
    const refused = await api().post("/api/sessions", {});
    expect(refused).toMatchObject({ status: 503, body: { ok: false, error: "too_many_sessions" } });
    expect(server.controls.sessions()).toHaveLength(3);
    await Promise.all(probes.map((p) => p.close()));
    expect((await api().post("/api/sessions", {})).status).toBe(200);
  });
});
