/*
 * Checks the conversation functions by their results: contents, array identity, lookups by id and
 * whether older arrays stay as they were. Fixed cases fold appends into a list, then edit, branch
 * or clone it, and the last case runs random operations next to plain copied arrays. List lengths
 * fall on both sides of INDEXED_LENGTH, because shorter lists are scanned and longer ones share an
 * id map along their line. That map sits in module state that outlives a single test.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  appendMessage,
  emptyConversation,
  findMessageIndex,
  INDEXED_LENGTH,
  lastMessage,
  replaceMessageAt,
} from "./conversationLog";
import type { ConversationMessage } from "./sessionStore";

const line = (id: string, text = id): ConversationMessage => ({ id, role: "ai", text });

/**
 * The append that reaches 32 messages indexes the 31 before it and adds its own; later appends add
 * one entry each to that same map.
 */
function build(count: number): readonly ConversationMessage[] {
  let list = emptyConversation();
  for (let i = 0; i < count; i += 1) list = appendMessage(list, line(`m${i}`));
  return list;
}

describe("conversation list", () => {
  it("is an ordinary array, replaced on change, that clones and serialises", () => {
    const list = build(40);
    expect(Array.isArray(list)).toBe(true);
    expect(Object.getPrototypeOf(list)).toBe(Array.prototype);
    expect(list).toEqual(Array.from({ length: 40 }, (_, i) => line(`m${i}`)));
    const next = appendMessage(list, line("x"));
    expect(next).not.toBe(list);
    expect(list).toHaveLength(40);
    expect(structuredClone(next)).toEqual(next);
    expect(JSON.parse(JSON.stringify(next))).toEqual(next);
  });

  it("finds messages by id and leaves older lists as they were", () => {
    // Even the appended list has only 31 messages, so every lookup in this test is a scan.
    const before = build(30);
    const after = replaceMessageAt(before, 29, line("m29", "grown"));
    const appended = appendMessage(after, line("new"));
    expect(findMessageIndex(appended, "m29")).toBe(29);
    expect(findMessageIndex(appended, "new")).toBe(30);
    expect(findMessageIndex(appended, "absent")).toBe(-1);
    expect(lastMessage(appended)?.id).toBe("new");
    expect(before[29]?.text).toBe("m29");
    expect(before.length).toBe(30);
    expect(findMessageIndex(before, "new")).toBe(-1);
    // An older list that is changed again branches off without touching the newer one.
    const branch = appendMessage(before, line("other"));
    expect(branch[30]?.id).toBe("other");
    expect(appended[30]?.id).toBe("new");
    expect(findMessageIndex(branch, "new")).toBe(-1);
  });

  it.each([2, INDEXED_LENGTH + 2])("takes over a plain array of %i, a clone included", (count) => {
    const plain = Array.from({ length: count }, (_, i) => line(`p${i}`));
    const list = appendMessage(plain, line("c"));
    expect(list.map((m) => m.id)).toEqual([...plain.map((m) => m.id), "c"]);
    expect(plain).toHaveLength(count);
    // With 34 messages the map made for `plain` has moved on to `list`, but the weak map still
    // finds it under `plain`.
    expect(findMessageIndex(plain, "p1")).toBe(1);
    const clone = structuredClone(list);
    // A clone is a new array with no map of its own, so for the long count this lookup builds one.
    expect(findMessageIndex(clone, "c")).toBe(count);
    expect(findMessageIndex(clone, "absent")).toBe(-1);
    expect(findMessageIndex(appendMessage(clone, line("d")), "d")).toBe(count + 1);
  });

  it("keeps two long conversations changed in turns apart", () => {
    let a = build(INDEXED_LENGTH + 5);
    let b = structuredClone(a);
    // Taking turns makes each line push the other out of `recent`, so its map must be found again
    // in the weak map by its tip.
    for (let i = 0; i < 50; i += 1) {
      a = appendMessage(a, line(`a${i}`));
      b = appendMessage(b, line(`b${i}`));
      if (i % 7 === 0) b = replaceMessageAt(b, 3, line(`b-edit${i}`));
    }
    expect(findMessageIndex(a, "a49")).toBe(INDEXED_LENGTH + 54);
    expect(findMessageIndex(a, "b49")).toBe(-1);
    expect(findMessageIndex(b, "b49")).toBe(INDEXED_LENGTH + 54);
    expect(findMessageIndex(b, "b-edit49")).toBe(3);
    // The map still says m3 is at 3, but that slot now holds b-edit49, so the stale hit falls back
    // to a scan and gives -1.
    expect(findMessageIndex(b, "m3")).toBe(-1);
    expect(findMessageIndex(a, "m3")).toBe(3);
  });

  it("behaves like copying arrays under any mix of appends, edits and branches", () => {
    type Op =
      | { kind: "append"; from: number; id: number }
      | { kind: "replace"; from: number; at: number; id: number };
    const op = fc.oneof(
      fc.record({ kind: fc.constant("append" as const), from: fc.nat(), id: fc.nat(40) }),
      fc.record({ kind: fc.constant("replace" as const), from: fc.nat(), at: fc.nat(), id: fc.nat(40) }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 120 }), fc.boolean(), (ops: Op[], long: boolean) => {
        // A long start crosses the length from which ids are indexed.
        const start = long
          ? Array.from({ length: INDEXED_LENGTH - 3 }, (_, i) => line(`id${40 + (i % 10)}`))
          : [];
        // Both arrays grow together, so one index names the same version in each; a replace on an
        // empty list adds to neither.
        const lists: (readonly ConversationMessage[])[] = [start];
        const models: ConversationMessage[][] = [start];
        for (const [step, o] of ops.entries()) {
          // Mostly continue from the newest list, sometimes from an older one.
          const from = o.from % 4 === 0 ? o.from % lists.length : lists.length - 1;
          const list = lists[from] as readonly ConversationMessage[];
          const model = models[from] as ConversationMessage[];
          const message = line(`id${o.id}`, `t${step}`);
          if (o.kind === "append") {
            lists.push(appendMessage(list, message));
            models.push([...model, message]);
          } else if (model.length > 0) {
            // Wraps the number into range: 64 on a list of 30 edits position 4.
            const at = o.at % model.length;
            lists.push(replaceMessageAt(list, at, message));
            models.push(model.map((m, i) => (i === at ? message : m)));
          }
        }
        // Older versions are compared too, so a change that leaked into an earlier array would
        // show.
        lists.forEach((list, i) => {
          const model = models[i] as ConversationMessage[];
          expect([...list]).toEqual(model);
          for (let id = 0; id <= 40; id += 1) {
            const index = findMessageIndex(list, `id${id}`);
            // Ids repeat here, so a hit may be any position holding the id, but a miss must mean
            // that no message has it.
            if (index < 0) expect(model.some((m) => m.id === `id${id}`)).toBe(false);
            else expect(model[index]?.id).toBe(`id${id}`);
          }
        });
      }),
      { numRuns: 300 },
    );
  });
});
