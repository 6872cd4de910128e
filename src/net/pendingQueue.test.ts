/*
 * Checks how enqueuePending drops stale entries, appends the new one and caps the queue, and how
 * describePayload reads a text. Queues are compared as short `type:id` labels, so a table row can
 * state the whole expected order.
 */
import { describe, expect, it } from "vitest";
import { describePayload, enqueuePending, PENDING_QUEUE_LIMIT, type PendingText } from "./pendingQueue";

/**
 * Without an id, JSON.stringify leaves request_id out of the text altogether.
 */
const msg = (type: string, requestId?: string) => JSON.stringify({ type, request_id: requestId });
/**
 * Adds the texts one by one, so replacement and the cap already apply while the queue grows.
 */
const queueOf = (...texts: string[]) =>
  texts.reduce<PendingText[]>((queue, text) => enqueuePending(queue, describePayload(text)), []);
const labels = (queue: PendingText[]) => queue.map((p) => `${p.type ?? "?"}:${p.requestId ?? "-"}`);

describe("enqueuePending", () => {
  // Turned into a queue directly, not through queueOf, which would shrink it: the partial without
  // id would remove the two before it, and each intent would remove the interrupt of its id.
  const base = [
    msg("media.asr_partial", "a"),
    msg("media.asr_partial", "b"),
    msg("media.asr_partial"),
    msg("media.interrupt", "a"),
    msg("media.interrupt", "b"),
    msg("user_intent", "a"),
    msg("user_intent", "b"),
    msg("client_status"),
  ];
  // In each row the survivors keep their order and the incoming text comes last. An incoming id
  // does not touch queued entries without one, so "media.asr_partial:-" survives a partial for
  // "a". An intent for "a" removes three of the eight entries, one of each utterance type, and
  // adds itself, which leaves six.
  it.each([
    [
      "a partial replaces the partials of its id",
      msg("media.asr_partial", "a"),
      [
        "media.asr_partial:b",
        "media.asr_partial:-",
        "media.interrupt:a",
        "media.interrupt:b",
        "user_intent:a",
        "user_intent:b",
        "client_status:-",
        "media.asr_partial:a",
      ],
    ],
    [
      "a partial without id replaces every partial",
      msg("media.asr_partial"),
      [
        "media.interrupt:a",
        "media.interrupt:b",
        "user_intent:a",
        "user_intent:b",
        "client_status:-",
        "media.asr_partial:-",
      ],
    ],
    [
      "an interrupt replaces the interrupts of its id",
      msg("media.interrupt", "b"),
      [
        "media.asr_partial:a",
        "media.asr_partial:b",
        "media.asr_partial:-",
        "media.interrupt:a",
        "user_intent:a",
        "user_intent:b",
        "client_status:-",
        "media.interrupt:b",
      ],
    ],
    [
      "an interrupt without id replaces every interrupt",
      msg("media.interrupt"),
      [
        "media.asr_partial:a",
        "media.asr_partial:b",
        "media.asr_partial:-",
        "user_intent:a",
        "user_intent:b",
        "client_status:-",
        "media.interrupt:-",
      ],
    ],
    [
      "an intent replaces partials, interrupts and intents of its id",
      msg("user_intent", "a"),
      [
        "media.asr_partial:b",
        "media.asr_partial:-",
        "media.interrupt:b",
        "user_intent:b",
        "client_status:-",
        "user_intent:a",
      ],
    ],
    [
      "an intent without id replaces every intent and nothing else",
      msg("user_intent"),
      [
        "media.asr_partial:a",
        "media.asr_partial:b",
        "media.asr_partial:-",
        "media.interrupt:a",
        "media.interrupt:b",
        "client_status:-",
        "user_intent:-",
      ],
    ],
    [
      "other types replace nothing",
      msg("media.audio_chunk", "a"),
      [
        "media.asr_partial:a",
        "media.asr_partial:b",
        "media.asr_partial:-",
        "media.interrupt:a",
        "media.interrupt:b",
        "user_intent:a",
        "user_intent:b",
        "client_status:-",
        "media.audio_chunk:a",
      ],
    ],
  ])("%s", (_name, incoming, expected) => {
    // The queue as it stands, whatever led to it; then one text arrives.
    expect(labels(enqueuePending(base.map(describePayload), describePayload(incoming)))).toEqual(expected);
  });

  it("keeps the newest 192 and leaves the given queue unchanged", () => {
    // client_status replaces nothing, so only the cap removes entries: 200 - 192 = 8, so s0 to s7
    // go and s8 becomes the oldest.
    const texts = Array.from({ length: 200 }, (_, i) => msg("client_status", `s${i}`));
    const full = queueOf(...texts);
    expect(full).toHaveLength(PENDING_QUEUE_LIMIT);
    expect(full[0]?.requestId).toBe("s8");
    // Copied first, because comparing `full` with itself would pass even if the call had changed
    // it.
    const before = [...full];
    enqueuePending(full, describePayload(msg("user_intent")));
    expect(full).toEqual(before);
  });

  // Text that does not parse, JSON that is not an object and fields that are not strings all read
  // as undefined, while the text itself is kept as given.
  it.each([
    ["not json", undefined, undefined],
    ["null", undefined, undefined],
    ['{"type":5,"request_id":7}', undefined, undefined],
    ['{"type":"user_intent","request_id":"x"}', "user_intent", "x"],
  ])("reads %s as type %s and id %s", (text, type, requestId) => {
    expect(describePayload(text)).toEqual({ text, type, requestId });
  });

  it("queues a text that is not JSON unchanged", () => {
    // Without a type nothing is replaced, so even two identical texts both stay.
    expect(queueOf("raw", "raw").map((p) => p.text)).toEqual(["raw", "raw"]);
  });
});
