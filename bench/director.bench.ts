// Cost of one realtime message in the director as the conversation grows. For each batch a store
// with a conversation of the given size is made (not timed), then a batch of frames is handled
// and timed; figures are medians over many batches, per message, next to JSON.parse of the same
// frames. onServerMessage decodes the frame itself, so it includes one JSON.parse. Targets: at
// 200 messages at most 3× JSON.parse; at 10 000 at most 1% of a 16.7 ms frame.
//
//   npx tsx bench/director.bench.ts

import { appendMessage } from "../src/session/conversationLog";
import { applyServerMessage, reduceServerMessage } from "../src/session/directorServerMessages";
import { type ConversationMessage, createSessionStore, type SessionStore } from "../src/session/sessionStore";
import { createMessage } from "../src/session/storeUpdates";
import { median } from "./kit/stats";

const SIZES = [100, 200, 10000];
/** One frame at 60 Hz, in nanoseconds. */
const FRAME_NS = 16.7e6;
const BATCH = 64;
const SAMPLES = 200;
const WARMUP = 40;

function messagesOf(size: number): ConversationMessage[] {
  return Array.from({ length: size - 1 }, (_, i) =>
    createMessage(
      i % 3 === 0 ? "user" : i % 7 === 0 ? "system" : "ai",
      `第${i}句：往左一点，再抬一下下巴`,
      `m${i}`,
    ),
  );
}

/** A store whose conversation holds `size` messages, the newest being the reply being streamed. */
function storeOf(messages: readonly ConversationMessage[]): SessionStore {
  return {
    ...createSessionStore(),
    conversation: appendMessage(messages, createMessage("ai", "开始", "live")),
  };
}

type FrameKind = "assistant_delta" | "guide_instruction" | "assistant_done";

function frameOf(kind: FrameKind, sample: number, i: number): string {
  switch (kind) {
    case "assistant_delta":
      // A streamed reply growing the newest message, piece by piece.
      return JSON.stringify({ type: "assistant_delta", message_id: "live", text: `片段${i}` });
    case "assistant_done":
      // Whole replies that were not streamed: an id no message has, the longest search.
      return JSON.stringify({
        type: "assistant_done",
        message_id: `reply_${sample}_${i}`,
        text: `第${sample}-${i}句回复：光线很好，继续`,
      });
    case "guide_instruction":
      // New guidance lines, each worth a transcript line, with lanes and a speech request id.
      return JSON.stringify({
        type: "guide_instruction",
        coach_to_photographer: `第${sample}-${i}条：身体侧一点，肩膀放松`,
        affirmation_to_subject: "很好，保持",
        priority: "high",
        scene_epoch: 3,
        tts_streaming: true,
        request_id: `req_${sample}_${i}`,
      });
  }
}

function framesOf(kind: FrameKind, sample: number): string[] {
  return Array.from({ length: BATCH }, (_, i) => frameOf(kind, sample, i));
}

function nsPerMessage(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / BATCH;
}

interface Figures {
  size: number;
  parse: number;
  director: number;
  handler: number;
}

/** Per-message samples of one batch at one size. */
function sampleBatch(kind: FrameKind, sample: number, messages: readonly ConversationMessage[]): number[] {
  const frames = framesOf(kind, sample);
  const decoded = frames.map((frame) => JSON.parse(frame) as Record<string, unknown>);
  let sink = 0;
  const parseNs = nsPerMessage(() => {
    for (const frame of frames) sink += (JSON.parse(frame) as { type: string }).type.length;
  });
  let store = storeOf(messages);
  const directorNs = nsPerMessage(() => {
    for (const frame of frames) store = reduceServerMessage(store, frame);
  });
  let again = storeOf(messages);
  const handlerNs = nsPerMessage(() => {
    for (const message of decoded) again = applyServerMessage(again, message);
  });
  if (sink + store.conversation.length + again.conversation.length < 0) throw new Error("unreachable");
  return [parseNs, directorNs, handlerNs];
}

/** The sizes take turns batch by batch, so drift of the machine hits both alike. */
function measure(kind: FrameKind): Figures[] {
  const conversations = SIZES.map(messagesOf);
  const samples = SIZES.map(() => [[], [], []] as number[][]);
  for (let sample = 0; sample < WARMUP + SAMPLES; sample += 1) {
    conversations.forEach((messages, index) => {
      const figures = sampleBatch(kind, sample, messages);
      if (sample < WARMUP) return;
      for (const [column, value] of figures.entries()) samples[index]?.[column]?.push(value);
    });
  }
  return SIZES.map((size, index) => {
    const [parse = [], director = [], handler = []] = samples[index] ?? [];
    return { size, parse: median(parse), director: median(director), handler: median(handler) };
  });
}

const us = (ns: number) => `${(ns / 1000).toFixed(2)} µs`;

console.log(`director: median cost per message, batches of ${BATCH}, ${SAMPLES} batches per row`);
console.log("message            conversation   JSON.parse   onServerMessage   handler only");
for (const kind of ["assistant_delta", "guide_instruction", "assistant_done"] as const) {
  const rows = measure(kind);
  for (const row of rows) {
    console.log(
      `${kind.padEnd(18)} ${String(row.size).padStart(12)}   ${us(row.parse).padStart(10)}   ${us(row.director).padStart(15)}   ${us(row.handler).padStart(12)}`,
    );
  }
  const target = rows.find((row) => row.size === 200);
  const large = rows.at(-1);
  if (target && large) {
    const vsParse = target.director / target.parse;
    const ofFrame = (100 * large.director) / FRAME_NS;
    console.log(
      `${kind}: at ${target.size}, onServerMessage / JSON.parse = ${vsParse.toFixed(2)} (target ≤ 3)`,
    );
    console.log(`${kind}: at ${large.size}, ${ofFrame.toFixed(3)}% of a 16.7 ms frame (target ≤ 1%)`);
  }
}
