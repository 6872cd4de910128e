/*
 * Checks sameJsonValue and withinJsonDepth, which walk values with explicit stacks, first on
 * chosen cases and then against recursive versions of the same rules. The property tests give both
 * versions random JSON values and small limits and demand the same answer. A change to a rule
 * therefore has to be made in the recursive version as well.
 */
import fc from "fast-check";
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
    // Each step pairs a.self with b.self one level deeper, until depth 64 meets the default limit
    // and the answer is false.
    expect(sameJsonValue(a, b)).toBe(false);
    expect(withinJsonDepth(a)).toBe(false);
  });
});

/** The rules as plain recursion, for values far from the platform's recursion limit. */
function referenceSame(a: unknown, b: unknown, limit: number, depth = 0): boolean {
  // Comes before the depth check, so identical values are equal even at limit 0.
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  // With limit 0, two separate empty arrays already count as different.
  if (depth >= limit || Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(b, key) &&
      referenceSame(
        (a as Record<string, unknown>)[key],
        (b as Record<string, unknown>)[key],
        limit,
        depth + 1,
      ),
  );
}

function referenceDepth(value: unknown): number {
  if (typeof value !== "object" || value === null) return 0;
  // The leading 0 covers empty containers: [] measures 1, and [[1]] measures 2.
  return 1 + Math.max(0, ...Object.values(value).map(referenceDepth));
}

describe("the walks against plain recursion", () => {
  const json = fc.jsonValue({ maxDepth: 5 });

  it("compares any two values, and a value with a copy of itself, as the recursion does", () => {
    fc.assert(
      fc.property(json, json, fc.integer({ min: 0, max: 6 }), (a, b, limit) => {
        expect(sameJsonValue(a, b, limit)).toBe(referenceSame(a, b, limit));
        // Two random values are seldom equal. A copy has the same content in new objects, so the
        // walk runs to the end and the limit alone decides.
        const copy = structuredClone(a);
        expect(sameJsonValue(a, copy, limit)).toBe(referenceSame(a, copy, limit));
      }),
      { numRuns: 1000 },
    );
  });

  it("bounds the depth as the recursion measures it", () => {
    fc.assert(
      fc.property(json, fc.integer({ min: 0, max: 6 }), (value, limit) => {
        expect(withinJsonDepth(value, limit)).toBe(referenceDepth(value) <= limit);
      }),
      { numRuns: 1000 },
    );
  });
});
