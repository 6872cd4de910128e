/*
 * Checks the frames a SessionChannel puts on the wire, using a loopback WebSocket server that
 * records what arrives. openChannel points runtimeConfig at a new server, connects, and returns
 * once the opening frames are in. The later tests fake the timers and cut that link, which holds
 * the channel in its reconnecting state while messages are queued. The config fields changed here
 * are shared between tests, so afterEach puts them back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LoopbackWsServer, startLoopbackWs } from "../../test/kit/loopbackWs";
import { runtimeConfig } from "../core/runtimeConfig";
import { SessionChannel } from "./sessionChannel";
import type { WsConnectionState } from "./wsClient";

const saved = { wsBaseUrl: runtimeConfig.wsBaseUrl, apiKey: runtimeConfig.apiKey };
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Real timers return first: the awaited cleanups may depend on timers that a faked clock would
  // not fire by itself.
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  Object.assign(runtimeConfig, saved);
});

async function openChannel(sessionId = "s-1") {
  const ws: LoopbackWsServer = await startLoopbackWs();
  cleanups.push(() => ws.close());
  runtimeConfig.wsBaseUrl = ws.url;
  const channel = new SessionChannel();
  cleanups.push(() => channel.close());
  const states: [WsConnectionState, string | null][] = [];
  const incoming: string[] = [];
  channel.connect(
    sessionId,
    (message) => incoming.push(JSON.stringify(message)),
    (state, details) => states.push([state, details]),
  );
  const link = await ws.waitForConnections(1);
  // The ping follows session_start, so once it has arrived both opening frames are in
  // `link.messages` and a test's own frames start at index 2.
  await ws.waitForMessage(link, (m) => m.includes("client_ping"));
  return { ws, channel, link, states, incoming };
}

const parsed = (texts: string[]) => texts.map((t) => JSON.parse(t) as Record<string, unknown>);

describe("SessionChannel", () => {
  it("puts the encoded session id and the encoded key into the socket URL, and never shows the key", async () => {
    runtimeConfig.apiKey = "k&+=1";
    const { link, states } = await openChannel("../x?y#z");
    // Each reserved character must be escaped: a raw `/` would split the path, `?` would start the
    // query, `#` would cut the rest off as a fragment, and `&` would end the token early.
    expect(link.url).toBe("/ws/sessions/..%2Fx%3Fy%23z?token=k%26%2B%3D1");
    expect(states[0]).toEqual([
      "connecting",
      `${runtimeConfig.wsBaseUrl}/ws/sessions/..%2Fx%3Fy%23z?token=***`,
    ]);
  });

  it("builds every client message with ids from one counter", async () => {
    runtimeConfig.apiKey = null;
    // Only Date is faked, which fixes the time inside generated ids while sockets and timers run
    // normally.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_000);
    const { ws, channel, link } = await openChannel();
    expect(link.url).toBe("/ws/sessions/s-1");

    // Only a generated id advances the counter, whatever the message kind: the intents take 1 and
    // 2, the partial with its own id takes none, the next partial 3, the first interrupt 4, the
    // audio chunk 5 and the audio end 6.
    channel.sendUserIntent("继续引导");
    channel.sendUserIntent("继续引导");
    channel.sendVoicePartial("拍一", undefined, "speech_1_abcdef");
    channel.sendVoicePartial("拍", 3, null);
    channel.sendMediaInterrupt(undefined, undefined);
    channel.sendMediaInterrupt("stop_tts", "speech_1_abcdef");
    channel.sendAudioChunk({ audioBase64: "AAA=", mimeType: "audio/pcm", sampleRate: 16000, seq: 4 });
    channel.sendAudioEnd();
    channel.sendClientEvent({ name: "app_background", storage_free_mb: 2048 });
    // Extra fields are copied after `type`, so a `type` among them wins and the frame goes out as
    // "overridden".
    channel.sendClientStatus({ network: "normal", battery: 0.8, type: "overridden" });
    channel.send({ type: "user_intent", text: "拍一张", request_id: "speech_2_zzzzzz" });
    await ws.waitForMessage(link, (m) => m.includes("speech_2_zzzzzz"));

    const t = 1_700_000_000_000;
    expect(parsed(link.messages)).toEqual([
      { type: "session_start" },
      { type: "client_ping", sent_at_ms: t },
      { type: "user_intent", text: "继续引导", request_id: `intent_${t}_1` },
      { type: "user_intent", text: "继续引导", request_id: `intent_${t}_2` },
      { type: "media.asr_partial", text: "拍一", request_id: "speech_1_abcdef" },
      { type: "media.asr_partial", text: "拍", seq: 3, request_id: `partial_${t}_3` },
      { type: "media.interrupt", reason: "barge_in", request_id: `interrupt_${t}_4` },
      { type: "media.interrupt", reason: "stop_tts", request_id: "speech_1_abcdef" },
      {
        type: "media.audio_chunk",
        data: "AAA=",
        codec: "audio/pcm",
        sample_rate: 16000,
        seq: 4,
        request_id: `audio_${t}_5`,
      },
      { type: "media.audio_end", request_id: `audio_end_${t}_6` },
      { type: "client_event", name: "app_background", storage_free_mb: 2048 },
      { type: "overridden", network: "normal", battery: 0.8 },
      { type: "user_intent", text: "拍一张", request_id: "speech_2_zzzzzz" },
    ]);
    expect(link.messages[4]).not.toContain('"seq"');
  });

  it("starts every reconnection with session_start, before what was queued", async () => {
    // Faked before the channel exists, so its reconnect delay runs on the fake clock, while
    // setImmediate and Date stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const { ws, channel, link, states, incoming } = await openChannel();
    link.socket.send('{"type":"state_update","state":"guide"}');
    link.socket.terminate();
    await ws.waitForClose(link);
    await vi.waitUntil(() => states.some(([s]) => s === "reconnecting"));
    channel.sendUserIntent("还在吗");
    await vi.advanceTimersByTimeAsync(500);
    const second = await ws.waitForConnections(2);
    await ws.waitForMessage(second, (m) => m.includes("还在吗"));
    expect(parsed(second.messages).map((m) => m.type)).toEqual([
      "session_start",
      "client_ping",
      "user_intent",
    ]);
    // A retry reports "reconnecting" and then "open"; "connecting" belongs to the first attempt.
    expect(states.map(([s]) => s)).toEqual(["connecting", "open", "reconnecting", "open"]);
    expect(incoming).toEqual(['{"type":"state_update","state":"guide"}']);
  });

  it("hands over only the user's intents from its queue, in order, and sends none of the queue itself", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const { ws, channel, link, states } = await openChannel();
    link.socket.terminate();
    await ws.waitForClose(link);
    await vi.waitUntil(() => states.some(([s]) => s === "reconnecting"));
    channel.sendUserIntent("帮我调整一下氛围和感觉");
    channel.sendVoicePartial("再高", 1, "utt_1");
    channel.sendAudioChunk({
      audioBase64: "AAAA",
      mimeType: "audio/webm",
      sampleRate: 16000,
      seq: 0,
      requestId: "utt_2",
    });
    channel.sendAudioEnd("utt_2");
    channel.sendMediaInterrupt("stop_tts");
    channel.sendClientStatus({ network: "normal" });
    channel.sendClientEvent({ name: "app_resume" });
    channel.sendSessionStart();
    // Shares `utt_1` with the partial queued above, which enqueuePending's rule drops as stale.
    // The earlier intent has another id and stays, so two intents are taken.
    channel.send({ type: "user_intent", text: "再高一点", request_id: "utt_1" });

    const taken = channel.takeQueuedUserIntents();
    expect(taken).toEqual([
      { text: "帮我调整一下氛围和感觉", requestId: expect.stringMatching(/^intent_\d+_1$/) },
      { text: "再高一点", requestId: "utt_1" },
    ]);
    expect(channel.takeQueuedUserIntents()).toEqual([]);
    // Taking the intents also has to discard the rest: after the reconnect only the opening frames
    // arrive, with no audio, interrupt or status from the old queue.
    await vi.advanceTimersByTimeAsync(500);
    const second = await ws.waitForConnections(2);
    await ws.waitForMessage(second, (m) => m.includes("client_ping"));
    expect(parsed(second.messages).map((m) => m.type)).toEqual(["session_start", "client_ping"]);
  });
});
