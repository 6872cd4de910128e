import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { DEFAULT_VOICE, synthesizeSpeech, ttsStreamMessages } from "../devserver/speech/speech";
import { splitBase64, toneWav } from "../devserver/speech/wav";
import { loopbackHost } from "../test/kit/loopbackHost";
import { fnv1a, type PlaybackEntry } from "../web/device/audio/playbackLog";
import { type AppPage, openApp } from "./kit/appPage";
import {
  button,
  DEV_POSE_QUERY,
  eventually,
  livePreview,
  pageSession,
  playbackLog,
  type ShootRig,
  startShootRig,
} from "./kit/journey";

// What the user hears of the assistant's streamed replies, read from the browser device's
// playback log: each reply's speech plays once, a stopped one stays stopped, and a routine
// guide line that comes without streamed speech is read with speech of its own.

const HOST = loopbackHost("7.31");

/** Lengths that give the stand-in speech of the two lines different durations, so different audio. */
const REPLY_TEXT = "好的，我们换一个更自然的姿势";
const ROUTINE_TEXT = "保持这个姿势，肩膀再放松一点点就更好";

interface Reply {
  messages: Record<string, unknown>[];
  digest: string;
}

/** A finished reply with its speech streamed under its own request id, as the backend sends one. */
function streamedReply(messageId: string, text: string, speech?: string): Reply {
  const requestId = `tts_${messageId}`;
  const done = {
    type: "assistant_done",
    message_id: messageId,
    text,
    tts_streaming: true,
    request_id: requestId,
  };
  const stream: Record<string, unknown>[] = speech
    ? [
        ...splitBase64(speech, 6).map((piece, seq) => ({
          type: "media.tts_chunk",
          request_id: requestId,
          seq,
          audio_base64: piece,
          mime_type: "audio/wav",
        })),
        { type: "media.tts_end", request_id: requestId },
      ]
    : ttsStreamMessages(requestId, text);
  const audio = stream
    .filter((m) => m.type === "media.tts_chunk")
    .map((m) => String(m.audio_base64))
    .join("");
  return { messages: [done, ...stream], digest: fnv1a(audio) };
}

/** A routine reminder of the guide: no transcript line and no streamed speech. */
function routineLine(text: string): Record<string, unknown> {
  return {
    type: "guide_instruction",
    coach_to_photographer: text,
    text,
    source: "realtime_guide",
    priority: "normal",
    tts_streaming: false,
    request_id: "guide_routine_1",
  };
}

/** The speech the backend synthesises for a line the app asks it to read. */
const synthesisedDigest = (text: string) => fnv1a(synthesizeSpeech(text, DEFAULT_VOICE).audioBase64);

function entriesOf(log: PlaybackEntry[], digest: string): PlaybackEntry[] {
  return log.filter((entry) => entry.kind === "audio" && entry.digest === digest);
}

describe("spoken replies", () => {
  let rig: ShootRig;
  let browser: Browser;
  let backend: DevServer;
  let app: AppPage | undefined;

  beforeAll(async () => {
    rig = await startShootRig(HOST, "silent", { speech: "tone" });
    ({ browser, backend } = rig);
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
    backend.controls.reset();
  });

  afterAll(async () => {
    await rig?.close();
  });

  /** Connected, guidance off: the guide says nothing, every line is the test's own. */
  async function openQuiet(): Promise<{ page: Page; sessionId: string }> {
    app = await openApp(browser, { host: HOST, query: DEV_POSE_QUERY });
    const { page } = app;
    await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
    await livePreview(page);
    const session = await pageSession(backend);
    return { page, sessionId: session.id };
  }

  function send(sessionId: string, messages: Record<string, unknown>[]): void {
    for (const message of messages) backend.controls.push(sessionId, message);
  }

  it("a streamed reply plays once, and a routine line after it plays its own speech", async () => {
    const { page, sessionId } = await openQuiet();
    const reply = streamedReply("m_once", REPLY_TEXT);
    send(sessionId, reply.messages);
    await eventually("the reply playing", async () => entriesOf(await playbackLog(page), reply.digest)[0]);
    // Arrives while the reply plays, so it is read right after it, while the reply's speech is
    // still fresh.
    send(sessionId, [routineLine(ROUTINE_TEXT)]);

    const routine = await eventually(
      "the routine line's own speech",
      async () => entriesOf(await playbackLog(page), synthesisedDigest(ROUTINE_TEXT))[0],
    );
    await page.waitForTimeout(3000);
    const log = await playbackLog(page);
    const played = entriesOf(log, reply.digest);
    expect(played).toHaveLength(1);
    expect(played[0]?.outcome).toBe("ended");
    expect(routine.startedAt).toBeGreaterThanOrEqual(played[0]?.endedAt ?? Number.POSITIVE_INFINITY);
    expect(log).toHaveLength(2);
    await app?.screenshot("spoken-replies-routine-after-reply");
    expect(app?.problems).toEqual([]);
  });

  it("a reply stopped with 停止播报 stays stopped, and the next line plays its own speech", async () => {
    const { page, sessionId } = await openQuiet();
    const speech = toneWav({ durationMs: 10_000, frequencyHz: 330 }).toString("base64");
    const reply = streamedReply("m_stop", REPLY_TEXT, speech);
    send(sessionId, reply.messages);
    await eventually("the reply playing", async () => entriesOf(await playbackLog(page), reply.digest)[0]);

    await button(page, "停止播报").click();
    const stopped = await eventually("the reply stopped", async () =>
      entriesOf(await playbackLog(page), reply.digest).find((entry) => entry.outcome === "stopped"),
    );
    await page.waitForTimeout(700);
    send(sessionId, [routineLine(ROUTINE_TEXT)]);

    const routine = await eventually(
      "the routine line's own speech",
      async () => entriesOf(await playbackLog(page), synthesisedDigest(ROUTINE_TEXT))[0],
    );
    expect(routine.startedAt).toBeGreaterThanOrEqual(stopped.endedAt ?? Number.POSITIVE_INFINITY);
    await page.waitForTimeout(3000);
    const log = await playbackLog(page);
    expect(entriesOf(log, reply.digest)).toHaveLength(1);
    expect(log).toHaveLength(2);
    expect(app?.problems).toEqual([]);
  });
});
