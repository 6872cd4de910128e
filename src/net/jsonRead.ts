// Small readers for JSON that came from outside: each gives the value only when it has the
// expected type, so callers apply their own fallback with `??`.

export type JsonObject = Record<string, unknown>;

/** A plain JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function numberOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function booleanOf(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

/**
 * How deep arrays and objects may nest in a server value that the app keeps, compares or walks.
 * Real records nest a few levels; a bound keeps every walk short and within any platform's own
 * recursion (JSON.stringify and structured cloning overflow at a few thousand levels).
 */
export const MAX_JSON_DEPTH = 64;

/** Whether arrays and objects nest at most `limit` levels in the value (a scalar is 0). */
export function withinJsonDepth(value: unknown, limit: number = MAX_JSON_DEPTH): boolean {
  if (typeof value !== "object" || value === null) return true;
  // Only objects are walked; values and their depths on two stacks, without a record per value.
  const values: object[] = [value];
  const depths: number[] = [0];
  for (let item = values.pop(); item !== undefined; item = values.pop()) {
    const depth = depths.pop() ?? 0;
    if (depth >= limit) return false;
    for (const child of Object.values(item)) {
      if (typeof child === "object" && child !== null) {
        values.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return true;
}

/** The value when it nests within the bound, else undefined: a value too deep reads as absent. */
export function boundedJson<T>(value: T, limit: number = MAX_JSON_DEPTH): T | undefined {
  return withinJsonDepth(value, limit) ? value : undefined;
}

/**
 * JSON-like values compared by content, without recursion. Arrays and objects nested deeper than
 * `limit` count as different, so such a value is simply replaced rather than walked further.
 */
export function sameJsonValue(a: unknown, b: unknown, limit: number = MAX_JSON_DEPTH): boolean {
  // Most comparisons are of texts and numbers: answered without setting up the walk.
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  // Pairs of objects still to compare, with their depth, on three stacks; equal or unequal
  // scalars are settled where they are met.
  const lefts: object[] = [a];
  const rights: object[] = [b];
  const depths: number[] = [0];
  for (let left = lefts.pop(); left !== undefined; left = lefts.pop()) {
    const right = rights.pop() as object;
    const depth = depths.pop() ?? 0;
    if (depth >= limit || Array.isArray(left) !== Array.isArray(right)) return false;
    const keys = Object.keys(left);
    if (keys.length !== Object.keys(right).length) return false;
    for (const key of keys) {
      if (!Object.hasOwn(right, key)) return false;
      const l = (left as JsonObject)[key];
      const r = (right as JsonObject)[key];
      if (Object.is(l, r)) continue;
      if (typeof l !== "object" || typeof r !== "object" || l === null || r === null) return false;
      lefts.push(l);
      rights.push(r);
      depths.push(depth + 1);
    }
  }
  return true;
}
