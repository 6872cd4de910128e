import { describe, expect, it } from "vitest";
import { sameJsonValue, withinJsonDepth } from "./jsonRead";

describe("the comparison", () => {
  it.each<[string, unknown, unknown, boolean]>([
    [
      "equal records in another key order",
      { a: 1, b: [1, { c: null }] },
      { b: [1, { c: null }], a: 1 },
      true,
    ],
    ["an array against an object with the same keys", [1], { 0: 1 }, false],
    ["a missing key against an undefined one", { a: undefined }, { b: undefined }, false],
    ["arrays of another length", [1, 2], [1], false],
    ["NaN", Number.NaN, Number.NaN, true],
    ["a nested difference", { a: [{ b: 1 }] }, { a: [{ b: 2 }] }, false],
  ])("%s", (_label, a, b, same) => {
    expect(sameJsonValue(a, b)).toBe(same);
  });

  it("ends on a cycle, which counts as different", () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    const b: Record<string, unknown> = {};
    b.self = b;
    expect(sameJsonValue(a, b)).toBe(false);
    expect(withinJsonDepth(a)).toBe(false);
  });
});
