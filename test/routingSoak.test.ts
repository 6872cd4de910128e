/*
 * Runs malformed realtime frames and expects an empty problem list, then hands the store check a
 * broken store, because an empty list means something only if that check can report faults.
 */
import { describe, expect, it } from "vitest";
import { createSessionStore } from "../src/session/sessionStore";
import { runRoutingSoak, storeProblems } from "./kit/routingSoak";

describe("malformed realtime frames through the whole screen", () => {
  it("2 000 frames: nothing thrown or rejected, the store well formed, Object.prototype untouched", async () => {
    const report = await runRoutingSoak(2000, 7);
    expect(report.problems).toEqual([]);
    // Every batch marker reached the transcript, so the channel stayed open throughout.
    expect(report.conversationLength).toBeGreaterThanOrEqual(8);
  }, 120_000);

  it("the shape check itself finds a broken store", () => {
    // Only the conversation is replaced; the cast gets its wrong types past the compiler.
    const broken = { ...createSessionStore(), conversation: [{ id: 1, role: "robot", text: null }] };
    // Extra problems and any order are accepted.
    expect(storeProblems(broken as never)).toEqual(
      expect.arrayContaining(["message without id or text", "message role robot"]),
    );
  });
});
