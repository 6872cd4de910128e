/*
 * Runs WsClient, and SessionChannel on top of it, against servers on loopback to pin down
 * reconnection delays, heartbeat deadlines and the order and content of queued texts. A test
 * starts its server, connects, and then waits on states the client logged or on frames the server
 * received, not on elapsed real time. Where a delay matters, the fake clock is moved by hand,
 * often to one millisecond before a deadline and then over it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type LoopbackWsConnection,
  type LoopbackWsServer,
  startLoopbackWs,
  startSilentTcpServer,
} from "../../test/kit/loopbackWs";
import { runtimeConfig } from "../core/runtimeConfig";
import { SessionChannel } from "./sessionChannel";
import { WsClient, type WsConnectionState } from "./wsClient";

// Real sockets on loopback; only the client's timers (and the clock) are fake, so I/O still flows.
const fakeClock = () =>
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });

/**
 * Run in reverse order of registration: servers are registered before the clients that use them,
 * so clients close first and do not try to reconnect to a server that is stopping. splice(0)
 * empties the list for the next test.
 */
const cleanups: (() => unknown)[] = [];
const savedWsBase = runtimeConfig.wsBaseUrl;
afterEach(async () => {
  // Real timers come back before the cleanups, so that none of them waits on a clock that no
  // longer moves.
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  runtimeConfig.wsBaseUrl = savedWsBase;
});

async function server(): Promise<LoopbackWsServer> {
  const started = await startLoopbackWs();
  cleanups.push(() => started.close());
  return started;
}

/** A client whose states and messages are logged, with waits on what is logged. */
function observedClient() {
  const client = new WsClient();
  cleanups.push(() => client.close());
  const states: [WsConnectionState, string | null][] = [];
  const messages: string[] = [];
  // Holds the checks of waits still unmet. wake runs them after each logged state or message, over
  // a copy, because a check that succeeds removes itself from the set.
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const waiter of [...waiters]) waiter();
  };
  client.onStateChange((state, details) => {
    states.push([state, details]);
    wake();
  });
  // Messages are logged as re-serialized JSON, so an expected text must have the same key order
  // and no extra spaces to match.
  client.onMessage((message) => {
    messages.push(JSON.stringify(message));
    wake();
  });
  const until = (test: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!test()) return;
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
      // Checking at once settles a wait whose condition already holds; otherwise it would hang
      // until some later event.
      check();
    });
  return {
    client,
    states,
    messages,
    /** Waits for `state` (with `details` when given) logged at index `from` or later; gives its index. */
    async waitForState(state: WsConnectionState, details?: string, from = 0): Promise<number> {
      // Tests pass the index after the last match as `from`, since the same details can be logged
      // twice: "reconnect in 500ms" appears both after the first refusal and after a dropped link.
      const find = () =>
        states.findIndex(([s, d], i) => i >= from && s === state && (details === undefined || d === details));
      await until(() => find() >= 0);
      return find();
    },
    waitForMessage: (text: string) => until(() => messages.includes(text)),
  };
}

const type = (text: string): unknown => (JSON.parse(text) as { type?: unknown }).type;

describe("reconnection", () => {
  it("backs off 500 ms more per refused upgrade and starts again at 500 after an open", async () => {
    const ws = await server();
    ws.refuseUpgradesWith = 503;
    fakeClock();
    const { client, states, waitForState } = observedClient();
    client.connect(`${ws.url}/ws/sessions/a`);
    expect(states[0]).toEqual(["connecting", `${ws.url}/ws/sessions/a`]);

    let from = 0;
    // Attempt n waits 500 * n ms, still below the 4000 ms cap here. When "reconnect in 1500ms" is
    // logged, three upgrades have been refused, and 1500 / 500 = 3. One millisecond short of the
    // delay must bring no new upgrade.
    for (const delay of [500, 1000, 1500, 2000, 2500]) {
      from = (await waitForState("reconnecting", `reconnect in ${delay}ms`, from)) + 1;
      expect(ws.upgradeRequests).toBe(delay / 500);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(ws.upgradeRequests).toBe(delay / 500);
      // Refusal ends just before the fifth wait runs out, so the sixth upgrade is the one that
      // opens.
      if (delay === 2500) ws.refuseUpgradesWith = null;
      await vi.advanceTimersByTimeAsync(1);
    }
    from = (await waitForState("open", undefined, from)) + 1;
    // Only connect() reports "connecting"; the retries go by without it.
    expect(states.filter(([s]) => s === "connecting")).toHaveLength(1);

    const first = await ws.waitForConnections(1);
    // A drop the owner did not ask for. The open had reset the attempt counter, so the wait is 500
    // ms again and not 3000.
    first.socket.terminate();
    await waitForState("reconnecting", "reconnect in 500ms", from);
    await vi.advanceTimersByTimeAsync(500);
    await ws.waitForConnections(2);
  });

  it("opens nothing more when closed during the wait before a reconnection", async () => {
    const ws = await server();
    ws.refuseUpgradesWith = 503;
    fakeClock();
    const { client, states, waitForState } = observedClient();
    client.connect(ws.url);
    await waitForState("reconnecting", "reconnect in 500ms");
    client.close();
    client.send("late");
    expect(client.pendingCount).toBe(0);
    // Far longer than the longest reconnection delay. setImmediate is not faked, so the turn after
    // it lets real I/O show a stray upgrade.
    await vi.advanceTimersByTimeAsync(30000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(ws.upgradeRequests).toBe(1);
    // With no socket to report it, "closed" is left to the owner.
    expect(states.at(-1)?.[0]).toBe("reconnecting");
  });

  it('opens no socket when the owner closes it while handling "connecting"', async () => {
    const ws = await server();
    const { client } = observedClient();
    // The client keeps a single state handler, so this one replaces the logging handler. connect()
    // looks at the closed flag again after reporting "connecting", which is what stops it from
    // creating a socket.
    client.onStateChange((state) => {
      if (state === "connecting") client.close();
    });
    client.connect(ws.url);
    client.send('{"type":"client_status"}');
    expect(client.pendingCount).toBe(0);

    // A second client's open shows the server has seen every upgrade that was started before it.
    const other = observedClient();
    other.client.connect(ws.url);
    await other.waitForState("open");
    expect(ws.upgradeRequests).toBe(1);
  });
});

describe("heartbeat", () => {
  it("pings on open and every 10 s; pongs keep the link and never reach the handler", async () => {
    const ws = await server();
    fakeClock();
    const { client, messages, waitForMessage, waitForState } = observedClient();
    client.connect(ws.url);
    await waitForState("open");
    const link = await ws.waitForConnections(1);
    const pings = () => link.messages.filter((m) => type(m) === "client_ping");
    // Four rounds cover 40 s, well past the 15 s deadline, so the link survives only because pongs
    // clear it. Each round must see its marker before the clock moves: an unread pong would leave
    // the old deadline running.
    for (let round = 1; round <= 4; round += 1) {
      await ws.waitForMessage(link, () => pings().length === round);
      // The pong went out before this marker, so the client has read it once the marker arrives.
      link.socket.send(`{"type":"marker","round":${round}}`);
      // Binary data does not arrive as a string, so the client ignores it and only markers end up
      // in the log.
      link.socket.send(Buffer.from([1, 2, 3]), { binary: true });
      await waitForMessage(`{"type":"marker","round":${round}}`);
      await vi.advanceTimersByTimeAsync(10000);
    }
    expect(JSON.parse(pings()[0] ?? "{}")).toEqual({ type: "client_ping", sent_at_ms: expect.any(Number) });
    expect(link.closed).toBeNull();
    expect(messages.every((m) => type(m) === "marker")).toBe(true);
  });

  it("hands each text on decoded, once; frames that are not an object with a type reach no handler", async () => {
    const ws = await server();
    const { client, messages, waitForMessage, waitForState } = observedClient();
    client.connect(ws.url);
    await waitForState("open");
    const link = await ws.waitForConnections(1);
    for (const frame of ["not json", "[]", "null", '"x"', '{"type":7}', '{"no":"type"}'])
      link.socket.send(frame);
    link.socket.send('{"type":"marker"}');
    // Frames arrive in order, so once the marker is logged the six bad ones before it have been
    // handled too.
    await waitForMessage('{"type":"marker"}');
    expect(messages).toEqual(['{"type":"marker"}']);
  });

  it("closes a link whose pongs stop with 4000 heartbeat_timeout and reconnects", async () => {
    const ws = await server();
    ws.answerPings = false;
    fakeClock();
    const { client, waitForState } = observedClient();
    client.connect(ws.url);
    const opened = await waitForState("open");
    const link = await ws.waitForConnections(1);
    await ws.waitForMessage(link, (m) => type(m) === "client_ping");
    // The deadline counts from the first unanswered ping. The ping at 10000 ms finds it pending
    // and does not extend it, so it falls at 15000 and not at 25000.
    await vi.advanceTimersByTimeAsync(14999);
    // Still open: a text sent now goes straight out on this link instead of into the queue.
    client.send('{"type":"probe"}');
    await ws.waitForMessage(link, (m) => type(m) === "probe");
    expect(link.closed).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await ws.waitForClose(link)).toEqual({ code: 4000, reason: "heartbeat_timeout" });
    await waitForState("reconnecting", "reconnect in 500ms", opened);
    await vi.advanceTimersByTimeAsync(500);
    const second = await ws.waitForConnections(2);
    await ws.waitForMessage(second, (m) => type(m) === "client_ping");
  });

  it("reconnects right after the deadline even when the dead link never finishes closing", async () => {
    const ws = await server();
    fakeClock();
    const { client, waitForState, waitForMessage } = observedClient();
    client.connect(ws.url);
    await waitForState("open");
    const first = await ws.waitForConnections(1);
    await ws.waitForMessage(first, (m) => type(m) === "client_ping");
    // The marker follows the pong, so once it arrives the first ping has been answered.
    first.socket.send('{"type":"marker"}');
    await waitForMessage('{"type":"marker"}');
    // The link goes silent: the server reads nothing more, so no pong and no answer to the close frame.
    first.raw.removeAllListeners("data");
    first.raw.pause();
    // The first ping was answered, so the deadline starts with the second ping, at 10000 ms, and
    // ends 15000 ms later.
    await vi.advanceTimersByTimeAsync(10000 + 15000);
    await waitForState("reconnecting", "reconnect in 500ms");
    // The dead socket is already retired, so this text is queued. A reconnection is pending, and
    // sending neither restarts its timer nor lengthens the delay.
    client.send('{"type":"user_intent","text":"继续引导","request_id":"r2"}');
    await vi.advanceTimersByTimeAsync(500);
    const second = await ws.waitForConnections(2);
    await ws.waitForMessage(second, (m) => m.includes('"r2"'));
    // The server never saw the close frame, which shows that the new link did not depend on the
    // closing handshake.
    expect(first.closed).toBeNull();
  });

  it("replaces the dead socket of a phone that slept and delivers what was sent meanwhile once", async () => {
    const ws = await server();
    fakeClock();
    const { client, waitForState } = observedClient();
    client.connect(ws.url);
    await waitForState("open");
    const first = await ws.waitForConnections(1);
    await ws.waitForMessage(first, (m) => type(m) === "client_ping");
    ws.answerPings = false;

    // Asleep: every timer that came due fires at once on waking, before any socket event.
    vi.advanceTimersByTime(60000);
    // The deadline has retired the first socket and, 500 ms later, a second was created. No I/O
    // has run since, so that one is still connecting and the text goes into its queue.
    client.send('{"type":"user_intent","text":"拍一张","request_id":"r1"}');
    ws.answerPings = true;
    await waitForState("reconnecting", "reconnect in 500ms");
    await vi.advanceTimersByTimeAsync(4000);
    const second = await ws.waitForConnections(2);
    await ws.waitForMessage(second, (m) => m.includes('"r1"'));

    expect((await ws.waitForClose(first)).code).toBe(4000);
    const everyText = ws.connections.flatMap((c) => c.messages);
    expect(everyText.filter((m) => m.includes('"r1"'))).toHaveLength(1);
    // On open the heartbeat starts before the queue is flushed, so the ping comes first. A bare
    // client sends no session_start.
    expect(second.messages.map(type).slice(0, 2)).toEqual(["client_ping", "user_intent"]);
  });
});

describe("queue", () => {
  async function channelOn(ws: LoopbackWsServer) {
    // Must be set before connect, which reads the base URL to build the socket URL.
    runtimeConfig.wsBaseUrl = ws.url;
    const channel = new SessionChannel();
    cleanups.push(() => channel.close());
    const states: WsConnectionState[] = [];
    channel.connect(
      "s-1",
      () => {},
      (state) => states.push(state),
    );
    return { channel, states };
  }

  // `count` includes the session_start and the first ping that precede the queued texts: 192 texts
  // make 194, and 4 make 6.
  async function received(ws: LoopbackWsServer, count: number): Promise<LoopbackWsConnection> {
    const link = await ws.waitForConnections(1);
    await ws.waitForMessage(link, () => link.messages.length >= count);
    return link;
  }

  it("delivers the 192 newest of 200 texts sent while connecting, after session_start and the first ping", async () => {
    const ws = await server();
    const { channel } = await channelOn(ws);
    // The loop never yields to I/O, so the socket is still connecting for all 200 sends.
    for (let i = 1; i <= 200; i += 1) {
      channel.send({ type: "user_intent", text: `第${i}句`, request_id: `r${i}` });
    }
    expect(channel.client.pendingCount).toBe(192);
    const link = await received(ws, 194);
    expect(link.url).toBe("/ws/sessions/s-1");
    expect(link.messages.slice(0, 2).map(type)).toEqual(["session_start", "client_ping"]);
    const ids = link.messages.slice(2).map((m) => (JSON.parse(m) as { request_id: string }).request_id);
    // The eight oldest, r1 to r8, were dropped: index 0 gives r9 and index 191 gives r200.
    expect(ids).toEqual(Array.from({ length: 192 }, (_, i) => `r${i + 9}`));
  });

  it("lets a finished intent replace the queued partials and barge-ins of its utterance only", async () => {
    const ws = await server();
    const { channel } = await channelOn(ws);
    channel.sendVoicePartial("拍", undefined, "u1");
    channel.sendVoicePartial("拍一", undefined, "u1");
    channel.sendVoicePartial("换个", undefined, "u2");
    channel.sendMediaInterrupt("user_speaking", "u1");
    channel.sendMediaInterrupt("user_speaking", "u2");
    channel.sendClientStatus({ network: "normal" });
    // Matching goes by request id. Of the six texts queued before it, the two partials and the
    // interrupt of u1 are gone on delivery, while those of u2 and the status, which has no id,
    // stay in their order.
    channel.send({ type: "user_intent", text: "拍一张", request_id: "u1" });
    const link = await received(ws, 6);
    expect(
      link.messages.slice(2).map((m) => [type(m), (JSON.parse(m) as { request_id?: string }).request_id]),
    ).toEqual([
      ["media.asr_partial", "u2"],
      ["media.interrupt", "u2"],
      ["client_status", undefined],
      ["user_intent", "u1"],
    ]);
  });

  it("holds texts for a handshake that never completes, and close() ends it for good", async () => {
    const silent = await startSilentTcpServer();
    cleanups.push(() => silent.close());
    fakeClock();
    const { client, states, waitForState } = observedClient();
    client.connect(silent.url);
    client.send('{"type":"user_intent","request_id":"a"}');
    client.send('{"type":"client_status"}');
    expect(client.pendingCount).toBe(2);
    expect(states).toEqual([["connecting", silent.url]]);

    // Here a socket exists, so its close event reports "closed", unlike a close during the wait
    // between attempts. The queue is emptied at once, without waiting for that event.
    client.close();
    expect(client.pendingCount).toBe(0);
    await waitForState("closed");
    await vi.advanceTimersByTimeAsync(60000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(silent.accepted).toBe(1);
    expect(states.map(([s]) => s)).toEqual(["connecting", "closed"]);
  });
});
