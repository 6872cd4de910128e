// Cost of the camera session screen's whole routing of one realtime message (the director's
// decoding and store change, then the screen's own steps: response notes, the wait, speech,
// shoot signals, the update that hands the controllers their inputs and publishes the snapshot),
// per message type, beside JSON.parse of the same frame, with 200 and 10 000 messages in the
// conversation. A real screen runs on the stand-in backend with guidance on (bench/kit/
// fakeScreen). Before each batch the conversation is set to the wanted size (not timed); a batch
// of frames is then handed to `handleServerText` one by one, as the channel does, and timed; the
// reactions it started (promises) settle after the timer stops. Medians over many batches, per
// message. Each size runs its batches in a row; the baseline is parsed right before each of the
// screen's batches, so drift of the machine hits both alike.
// Targets: ≤ 3× JSON.parse at 200 messages; ≤ 1% of a 16.7 ms frame at 10 000.
//
//   npx tsx bench/handling.bench.ts [batches per row] [message type…]

import type { RealtimeDirectorController } from "../src/session/realtimeDirector";
import type { ConversationMessage, SessionStore } from "../src/session/sessionStore";
import { allowAppImports } from "./kit/nodeApp";
import { fixed, median } from "./kit/stats";

allowAppImports();
const { findMessageIndex } = await import("../src/session/conversationLog");
const { RealtimeDirectorController: Director } = await import("../src/session/realtimeDirector");
const { createMessage } = await import("../src/session/storeUpdates");
const { BENCH_SESSION_ID, openBenchScreen, settle } = await import("./kit/fakeScreen");

/** Conversation sizes; SIZES=200 (comma-separated) measures fewer, as for a profile. */
const SIZES = process.env.SIZES ? process.env.SIZES.split(",").map(Number) : [200, 10_000];
const FRAME_NS = 16.7e6;
const BATCH = 64;
const SAMPLES = Number(process.argv[2] ?? 150);
const WARMUP = 30;
const LIVE_ID = "live";

const KINDS = [
  "assistant_delta",
  "assistant_done",
  "guide_instruction",
  "state_update",
  "scene_update",
  "overlay",
  "media.tts_chunk",
  "media.tts_end",
  "capture_signal",
  "asr_partial",
] as const;
type Kind = (typeof KINDS)[number];

/**
 * Frames shaped as the development backend sends them (devserver/conversation.ts, frameGuide.ts,
 * speech.ts), each changing something, as a live session's do.
 */
function frameOf(kind: Kind, sample: number, i: number): string {
  const n = sample * BATCH + i;
  switch (kind) {
    case "assistant_delta":
      return JSON.stringify({ type: kind, message_id: LIVE_ID, text: `片段${i}，` });
    case "assistant_done":
      // Replies that were not streamed: an id no message has.
      return JSON.stringify({ type: kind, message_id: `reply_${n}`, text: `第${n}句回复：光线很好，继续` });
    case "guide_instruction": {
      const coach = `第${n}条：身体侧一点，肩膀放松`;
      return JSON.stringify({
        type: kind,
        coach_to_photographer: coach,
        affirmation_to_subject: "很好，保持",
        text: coach,
        scene_epoch: 3,
        source: "pose_coach",
        priority: "high",
        action_type: "turn_body",
        tts_streaming: true,
        request_id: `guide_bench_${n}`,
        turn_id: `turn_${n}`,
      });
    }
    case "state_update":
      return JSON.stringify({
        type: kind,
        session_id: BENCH_SESSION_ID,
        state: i % 2 === 0 ? "guide" : "plan",
        interaction_state: i % 2 === 0 ? "thinking" : "waiting_user",
      });
    case "scene_update":
      return JSON.stringify({
        type: kind,
        scene_summary: {
          has_subject: true,
          subject_role: "real_subject",
          scene_type: i % 2 === 0 ? "outdoor_portrait" : "indoor_portrait",
          scene_confidence: 0.8,
          subject_count: 1,
          scene_epoch: 3,
        },
        scene_epoch: 3,
        replace_stale_guidance: false,
      });
    case "overlay":
      return JSON.stringify({
        type: kind,
        pose_id: `pose_${i % 4}`,
        pose_name: `侧身回眸${i % 4}`,
        arrows: i % 2 === 0 ? ["left", "chin_up"] : ["right"],
      });
    case "media.tts_chunk":
      return JSON.stringify({
        type: kind,
        request_id: `tts_${sample}`,
        seq: i,
        audio_base64: "UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=",
        mime_type: "audio/wav",
      });
    case "media.tts_end":
      return JSON.stringify({ type: kind, request_id: `tts_${n}`, chunks: 3 });
    case "capture_signal":
      // Not obeyed in manual mode: the gate's whole path without a photo.
      return JSON.stringify({
        type: kind,
        action: "shoot_now",
        source: "pose_ready",
        request_id: `guide_${n}`,
      });
    case "asr_partial":
      return JSON.stringify({ type: kind, text: `往左${i}` });
  }
}

function conversationOf(size: number): ConversationMessage[] {
  const messages = Array.from({ length: size - 1 }, (_, i) =>
    createMessage(
      i % 3 === 0 ? "user" : i % 7 === 0 ? "system" : "ai",
      `第${i}句：往左一点，再抬一下下巴`,
      `m${i}`,
    ),
  );
  // The newest message is the reply being streamed.
  messages.push(createMessage("ai", "开始", LIVE_ID));
  return messages;
}

/** A fresh array of the conversation, its id lookup ready, as a long-lived one would have it. */
function freshCopy(messages: readonly ConversationMessage[]): readonly ConversationMessage[] {
  const copy = messages.slice();
  findMessageIndex(copy, LIVE_ID);
  return copy;
}

/** Gives a director's store the conversation (the bench reaches past the controller's guard). */
function setConversation(director: RealtimeDirectorController, messages: readonly ConversationMessage[]) {
  const replace = (director as unknown as { replaceSnapshot(next: SessionStore): void }).replaceSnapshot;
  replace.call(director, { ...director.getSnapshot(), conversation: freshCopy(messages) });
}

function nsPerMessage(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / BATCH;
}

const { screen } = await openBenchScreen();
const screenDirector = screen.controllers.director;
const alone = new Director();
const conversations = SIZES.map(conversationOf);

interface Row {
  kind: Kind;
  size: number;
  parse: number;
  director: number;
  screen: number;
}

/**
 * One size's batches in a row, so the garbage of 10 000-message copies does not land in the
 * figures at 200; the baseline is parsed right before each of the screen's batches.
 */
async function measureAt(kind: Kind, size: number, messages: readonly ConversationMessage[]): Promise<Row> {
  const parse: number[] = [];
  const director: number[] = [];
  const whole: number[] = [];
  let sink = 0;
  for (let sample = 0; sample < WARMUP + SAMPLES; sample += 1) {
    const frames = Array.from({ length: BATCH }, (_, i) => frameOf(kind, sample, i));
    setConversation(alone, messages);
    const directorNs = nsPerMessage(() => {
      for (const frame of frames) alone.onServerMessage(frame);
    });
    setConversation(screenDirector, messages);
    await settle(1);
    const parseNs = nsPerMessage(() => {
      for (const frame of frames) sink += (JSON.parse(frame) as { type: string }).type.length;
    });
    const screenNs = nsPerMessage(() => {
      for (const frame of frames) void screen.handleServerText(frame);
    });
    await settle(2);
    if (sample < WARMUP) continue;
    parse.push(parseNs);
    director.push(directorNs);
    whole.push(screenNs);
  }
  if (sink < 0) throw new Error("unreachable");
  return { kind, size, parse: median(parse), director: median(director), screen: median(whole) };
}

const us = (ns: number) => `${fixed(ns / 1000, 2)} µs`;

console.log(
  `handling: the screen's whole routing of one message, median per message, batches of ${BATCH}, ${SAMPLES} batches per row`,
);
console.log(
  "message             conversation   JSON.parse   director alone   whole screen   screen/parse   % of frame",
);
const misses: string[] = [];
const chosen = process.argv.slice(3);
for (const kind of KINDS.filter((name) => chosen.length === 0 || chosen.includes(name))) {
  for (const [index, size] of SIZES.entries()) {
    const row = await measureAt(kind, size, conversations[index] ?? []);
    const ratio = row.screen / row.parse;
    const ofFrame = (100 * row.screen) / FRAME_NS;
    console.log(
      `${kind.padEnd(19)} ${String(row.size).padStart(12)}   ${us(row.parse).padStart(10)}   ${us(row.director).padStart(14)}   ${us(row.screen).padStart(12)}   ${fixed(ratio, 2).padStart(12)}   ${fixed(ofFrame, 3).padStart(10)}`,
    );
    if (row.size === 200 && ratio > 3) misses.push(`${kind} at 200: ${fixed(ratio, 2)}× JSON.parse`);
    if (row.size === 10_000 && ofFrame > 1)
      misses.push(`${kind} at 10 000: ${fixed(ofFrame, 3)}% of a frame`);
  }
}
console.log("targets: ≤ 3× JSON.parse at 200 messages, ≤ 1% of a 16.7 ms frame at 10 000");
console.log(misses.length === 0 ? "all targets met" : `NOT met: ${misses.join("; ")}`);
screen.stop();
process.exit(0);
