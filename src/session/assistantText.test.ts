/*
 * Holds the text cleaner to its plain definition with random and fixed texts, and checks the
 * suffix newMessageId makes from a random draw. The cleaner keeps its latest two answers in module
 * variables that outlive a single test, so some cases repeat texts on purpose to go through them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cleanAssistantText, looksInternal } from "./assistantText";
import { newMessageId } from "./storeUpdates";

/** The rule the fast paths must keep: every white space run one space, the ends trimmed. */
const collapsed = (text: string) => text.replace(/\s+/g, " ").trim();

const SPACES = [" ", "  ", "\t", "\n", "\r\n", "\u00a0", "\u3000", "\u2028", "\ufeff", "\u200a"];

describe("assistant text cleaning", () => {
  it("collapses exactly like replacing every white space run, for any mix of spaces", () => {
    const piece = fc.oneof(
      fc.constantFrom(...SPACES),
      fc.string({ maxLength: 4 }),
      fc.constantFrom("往左", "a"),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join("");
        const expected = collapsed(text);
        // looksInternal comes from the code under test, so this property pins the white space
        // handling; the table below pins the phrases and tags.
        expect(cleanAssistantText(text)).toBe(looksInternal(expected) ? "" : expected);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ["plain text", "往左一点", "往左一点"],
    ["inner spaces kept single", "Turn a little  left\tnow", "Turn a little left now"],
    ["ideographic space trimmed", "\u3000往左\u3000", "往左"],
    ["a phrase anywhere", "好的，你是实时拍摄助手吗", ""],
    ["a phrase split by a space is not the phrase", "pose _score", "pose _score"],
    ["a phrase in another case is kept", "POSE_SCORE", "POSE_SCORE"],
    ["a tag in any case", "[Rule] 往左", ""],
    ["the reframing placeholder padded", "  取景中 ", ""],
    ["blank", " \n ", ""],
  ])("%s", (_name, text, expected) => {
    // Twice: the second answer may come from the kept one.
    expect(cleanAssistantText(text)).toBe(expected);
    expect(cleanAssistantText(text)).toBe(expected);
  });

  it("answers alike for texts seen one, two and three calls before", () => {
    // With two answers kept, the fourth to sixth texts have each just been pushed out and are
    // cleaned afresh; the seventh repeats the sixth and gets the kept answer.
    const texts = [" 向左  一步 ", "[mock]内部", "好的", " 向左  一步 ", "[mock]内部", "好的", "好的"];
    expect(texts.map((text) => cleanAssistantText(text))).toEqual(
      texts.map((text) => (looksInternal(text) ? "" : collapsed(text))),
    );
  });

  it("reads absent text as empty", () => {
    expect(cleanAssistantText(undefined)).toBe("");
    expect(cleanAssistantText(null)).toBe("");
  });
});

describe("message ids", () => {
  it.each([
    [0, "000000"],
    [0.5, "i00000"],
    [0.9999999999, "zzzzzz"],
    [1, "000000"],
    [-0.1, "000000"],
    [Number.NaN, "000000"],
  ])("a draw of %f gives the suffix %s", (draw, suffix) => {
    // The suffix is the draw's base 36 fraction, padded to six: 0.5 × 36 = 18, the digit i. Draws
    // outside the range, and NaN, end up like 0.
    expect(newMessageId(1_700_000_000_000, () => draw)).toBe(`msg_1700000000000_${suffix}`);
  });
});
