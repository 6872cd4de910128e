import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  appendMessage,
  emptyConversation,
  findMessageIndex,
  lastMessage,
  replaceMessageAt,
} from "./conversationLog";
import type { ConversationMessage } from "./sessionStore";

const line = (id: string, text = id): ConversationMessage => ({ id, role: "ai", text });

function build(count: number): readonly ConversationMessage[] {
  let list = emptyConversation();
  for (let i = 0; i < count; i += 1) list = appendMessage(list, line(`m${i}`));
  return list;
}

describe("conversation list", () => {
  it("reads like a frozen array", () => {
    const list = build(40);
    expect(Array.isArray(list)).toBe(true);
    expect(list.length).toBe(40);
    expect(list[0]?.id).toBe("m0");
    expect(list[39]?.id).toBe("m39");
    expect(list[40]).toBeUndefined();
    expect(list.at(-1)?.id).toBe("m39");
    expect([...list].map((m) => m.id)).toEqual(Array.from({ length: 40 }, (_, i) => `m${i}`));
    expect(list.slice(38)).toEqual([line("m38"), line("m39")]);
    expect(Object.keys(list)).toHaveLength(40);
    expect(JSON.parse(JSON.stringify(list))).toHaveLength(40);
    expect(list.find((m) => m.id === "m3")).toEqual(line("m3"));
    expect(list).toEqual(Array.from({ length: 40 }, (_, i) => line(`m${i}`)));
    expect(() => {
      (list as ConversationMessage[]).push(line("x"));
    }).toThrow(TypeError);
    expect(() => {
      (list as ConversationMessage[])[0] = line("x");
    }).toThrow(TypeError);
    expect(list.length).toBe(40);
  });

  it("finds messages by id and leaves older lists as they were", () => {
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

  it("takes over a plain array", () => {
    const plain = [line("a"), line("b")];
    const list = appendMessage(plain, line("c"));
    expect(list.map((m) => m.id)).toEqual(["a", "b", "c"]);
    expect(plain).toHaveLength(2);
    expect(findMessageIndex(plain, "b")).toBe(1);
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
      fc.property(fc.array(op, { maxLength: 120 }), (ops: Op[]) => {
        const lists: (readonly ConversationMessage[])[] = [emptyConversation()];
        const models: ConversationMessage[][] = [[]];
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
            const at = o.at % model.length;
            lists.push(replaceMessageAt(list, at, message));
            models.push(model.map((m, i) => (i === at ? message : m)));
          }
        }
        lists.forEach((list, i) => {
          const model = models[i] as ConversationMessage[];
          expect([...list]).toEqual(model);
          for (let id = 0; id <= 40; id += 1) {
            const index = findMessageIndex(list, `id${id}`);
            if (index < 0) expect(model.some((m) => m.id === `id${id}`)).toBe(false);
            else expect(model[index]?.id).toBe(`id${id}`);
          }
        });
      }),
      { numRuns: 300 },
    );
  });
});
