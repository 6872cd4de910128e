/*
 * Drives a ring of capacity 2 with four URLs: a and b are revoked as c and d arrive, and
 * releaseAll revokes the remaining two, oldest first.
 */
import { describe, expect, it } from "vitest";
import { createObjectUrlRing } from "./objectUrlRing";

describe("object URL ring", () => {
  it("releases the oldest URLs beyond its capacity, and everything on releaseAll", () => {
    const revoked: string[] = [];
    const ring = createObjectUrlRing(2, (url) => revoked.push(url));
    for (const url of ["a", "b", "c", "d"]) ring.keep(url);
    expect(revoked).toEqual(["a", "b"]);
    expect(ring.size()).toBe(2);
    ring.releaseAll();
    expect(revoked).toEqual(["a", "b", "c", "d"]);
    expect(ring.size()).toBe(0);
  });
});
