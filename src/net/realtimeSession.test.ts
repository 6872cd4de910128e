/*
 * Runs RealtimeSessionController against a loopback WebSocket server and checks both what the
 * server receives and how the controller's snapshot moves. A test opens a server, builds a
 * controller over it, then changes the inputs through `update`, which is how a new session or base
 * URL reaches the controller. Snapshot changes collect in `states`, so whole transitions can be
 * compared. Servers and controllers register their teardown in the shared `cleanups` list, which
 * afterEach drains.
 */
import type { Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LoopbackWsConnection, type LoopbackWsServer, startLoopbackWs } from "../../test/kit/loopbackWs";
import { runtimeConfig } from "../core/runtimeConfig";
import { RealtimeSessionController, type RealtimeSessionInputs } from "./realtimeSession";
import { WsClient, type WsConnectionState } from "./wsClient";

const savedWsBase = runtimeConfig.wsBaseUrl;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Newest first: the controller is registered after its server, so it stops before that server
  // closes and has no channel left to reconnect. `splice(0)` empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  runtimeConfig.wsBaseUrl = savedWsBase;
});

async function server(): Promise<LoopbackWsServer> {
  const ws = await startLoopbackWs();
  cleanups.push(() => ws.close());
  return ws;
}

function controllerFor(ws: LoopbackWsServer, inputs: Partial<RealtimeSessionInputs> = {}) {
  runtimeConfig.wsBaseUrl = ws.url;
  let current: RealtimeSessionInputs = { sessionId: null, onMessage: () => {}, wsBaseUrl: ws.url, ...inputs };
  const controller = new RealtimeSessionController(current);
  cleanups.push(() => controller.stop());
  const states: WsConnectionState[] | string[] = [];
  controller.subscribe(() => (states as string[]).push(controller.getSnapshot().connectionState));
  const update = (patch: Partial<RealtimeSessionInputs>) => {
    current = { ...current, ...patch };
    controller.setInputs(current);
  };
  // Polls the snapshot as it is now, so a state already reached ends the wait at once. After a
  // switch it still waits for the new channel, because `update` moves the snapshot to "connecting"
  // before it returns.
  const waitForState = (state: string) =>
    vi.waitUntil(() => controller.getSnapshot().connectionState === state, { timeout: 3000 });
  return { controller, states: states as string[], update, waitForState };
}

const typesOf = (link: LoopbackWsConnection) =>
  link.messages.map((m) => (JSON.parse(m) as { type: string }).type);

describe("RealtimeSessionController", () => {
  it("stays idle and sends nothing before a session id exists", async () => {
    const ws = await server();
    const { controller } = controllerFor(ws);
    controller.start();
    // With no channel the senders return without queueing, so none of these three would go out
    // later either.
    controller.sendUserIntent("开始分析当前画面并实时指导");
    controller.sendClientStatus({ network: "normal" });
    controller.sendMediaInterrupt("cancel_wait");
    expect(controller.getSnapshot()).toEqual({
      connectionState: "idle",
      connectionDetails: null,
      wsBaseUrl: ws.url,
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(ws.upgradeRequests).toBe(0);
  });

  it("opens the session's channel, forwards messages to the latest handler and sends intents", async () => {
    const ws = await server();
    const first = vi.fn();
    const second = vi.fn();
    const { controller, states, update, waitForState } = controllerFor(ws, {
      sessionId: "s-1",
      onMessage: first,
    });
    controller.start();
    expect(controller.getSnapshot()).toMatchObject({
      connectionState: "connecting",
      connectionDetails: `${ws.url}/ws/sessions/s-1`,
    });
    await waitForState("open");
    expect(controller.getSnapshot().connectionDetails).toBeNull();

    // Only the handler differs, so the channel key is unchanged and reconcile returns early: the
    // socket stays, and the next message goes to `second` because the handler is looked up per
    // message.
    update({ onMessage: second });
    const link = await ws.waitForConnections(1);
    link.socket.send('{"type":"assistant_delta","message_id":"m1","text":"好"}');
    await vi.waitUntil(() => second.mock.calls.length === 1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ type: "assistant_delta", message_id: "m1", text: "好" });

    // An empty id counts as none, so the channel generates one ending in its first counter value,
    // `_1`; the second call's id goes out as given.
    controller.sendUserIntent("拍一张", "");
    controller.sendUserIntent("拍一张", "speech_1_abc123");
    await ws.waitForMessage(link, (m) => m.includes("speech_1_abc123"));
    const intents = link.messages
      .filter((m) => m.includes("user_intent"))
      .map((m) => JSON.parse(m).request_id);
    expect(intents[0]).toMatch(/^intent_\d+_1$/);
    expect(intents[1]).toBe("speech_1_abc123");
    expect(ws.connections).toHaveLength(1);
    // `update` patched the same wsBaseUrl in between, so this also expects that a patch without a
    // change notifies no subscriber.
    expect(states).toEqual(["connecting", "open"]);
    expect(typesOf(link).slice(0, 2)).toEqual(["session_start", "client_ping"]);
  });

  it("switches to a new session's channel and ignores the old channel's late close", async () => {
    const ws = await server();
    const reports: { client: WsClient; state: WsConnectionState }[] = [];
    const original = WsClient.prototype.onStateChange;
    // A plain `function`, because `this` must be the client being subscribed: it tells the old
    // client's reports from the new one's, including those the controller ignores.
    vi.spyOn(WsClient.prototype, "onStateChange").mockImplementation(function (this: WsClient, handler) {
      original.call(this, (state, details) => {
        reports.push({ client: this, state });
        handler(state, details);
      });
    });
    const { controller, states, update, waitForState } = controllerFor(ws, { sessionId: "s-old" });
    controller.start();
    await waitForState("open");
    const oldLink = await ws.waitForConnections(1);
    const oldClient = reports[0]?.client;

    // The old link stops reading, so its close completes only after the new channel is open.
    const oldTcp = (oldLink.socket as unknown as { _socket: Socket })._socket;
    oldTcp.pause();
    update({ sessionId: "s-new" });
    expect(states.slice(-2)).toEqual(["closed", "connecting"]);
    await waitForState("open");
    const newLink = await ws.waitForConnections(2);
    expect(newLink.url).toBe("/ws/sessions/s-new");

    oldTcp.resume();
    // Waits for the old client's own report, so the next assertion runs after it. Without the
    // controller's `this.channel === channel` check, that report would turn "open" into "closed".
    await vi.waitUntil(() => reports.some((r) => r.client === oldClient && r.state === "closed"));
    expect(controller.getSnapshot().connectionState).toBe("open");
    expect(states).toEqual(["connecting", "open", "closed", "connecting", "open"]);

    controller.sendClientEvent({ name: "app_resume" });
    await ws.waitForMessage(newLink, (m) => m.includes("app_resume"));
    expect(oldLink.messages.some((m) => m.includes("app_resume"))).toBe(false);
  });

  it("reconnects when the base URL changes and closes for good on stop", async () => {
    const first = await server();
    const second = await server();
    const { controller, update, waitForState } = controllerFor(first, { sessionId: "s" });
    controller.start();
    await waitForState("open");
    const firstLink = await first.waitForConnections(1);

    // Both places need the new URL: the controller compares `inputs.wsBaseUrl` to decide on a new
    // channel, but does not pass it to SessionChannel.connect.
    runtimeConfig.wsBaseUrl = second.url;
    update({ wsBaseUrl: second.url });
    await waitForState("open");
    await first.waitForClose(firstLink);
    const secondLink = await second.waitForConnections(1);

    controller.stop();
    expect(controller.getSnapshot().connectionState).toBe("closed");
    await second.waitForClose(secondLink);
    controller.sendAudioEnd("speech_1_x");
    expect(controller.getSnapshot().connectionState).toBe("closed");
  });

  it("goes back to idle when the session id goes away", async () => {
    const ws = await server();
    const { controller, states, update, waitForState } = controllerFor(ws, { sessionId: "s" });
    controller.start();
    await waitForState("open");
    update({ sessionId: undefined });
    // closeChannel patches "closed" before reconcile patches "idle", so subscribers see both even
    // though no new channel follows.
    expect(states.slice(-2)).toEqual(["closed", "idle"]);
    await ws.waitForClose(await ws.waitForConnections(1));
  });
});
