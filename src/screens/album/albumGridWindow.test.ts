/*
 * Checks albumGridWindow against worked numbers, then sweeps the scroll offset to show that the
 * total height never changes.
 */
import { describe, expect, it } from "vitest";
import { type AlbumGridMeasure, albumGridWindow } from "./albumGridWindow";

/**
 * 200 photos in threes make 67 rows. At the top, 780 / 170 reaches into a fifth row; two of
 * overscan make 7 drawn and 60 below.
 */
const phone: AlbumGridMeasure = {
  count: 200,
  columns: 3,
  rowHeight: 170,
  scrollY: 0,
  viewportHeight: 780,
  overscanRows: 2,
  initialRows: 5,
};

describe("the album grid's drawn rows", () => {
  // For row 20 the offset is 3410: rows 20 to 25 are visible, overscan widens that to 18 to 27,
  // and 67 - 27 = 40 remain below.
  it.each([
    ["not laid out yet: a screenful", { rowHeight: 0 }, [0, 5, 0, 0]],
    ["at the top", {}, [0, 7, 0, 60 * 170]],
    ["scrolled to row 20", { scrollY: 20 * 170 + 10 }, [18, 27, 18 * 170, 40 * 170]],
    ["at the bottom", { scrollY: 67 * 170 - 780 }, [60, 67, 60 * 170, 0]],
    ["scrolled past the end (a bounce)", { scrollY: 1e6 }, [67, 67, 67 * 170, 0]],
    ["scrolled above the top (a bounce)", { scrollY: -300 }, [0, 7, 0, 60 * 170]],
    ["an offset that is not a number", { scrollY: Number.NaN }, [0, 7, 0, 60 * 170]],
    ["fewer photos than a screenful", { count: 4 }, [0, 2, 0, 0]],
    ["an empty album", { count: 0 }, [0, 0, 0, 0]],
  ] as const)("%s", (_label, change, [firstRow, endRow, spaceAbove, spaceBelow]) => {
    expect(albumGridWindow({ ...phone, ...change })).toEqual({ firstRow, endRow, spaceAbove, spaceBelow });
  });

  it("always accounts for the whole height: drawn rows and the spaces add up to every row", () => {
    // Runs from above the top to past the full height of 11390, so both bounces are included.
    for (let scrollY = -200; scrollY < 12_000; scrollY += 97) {
      const w = albumGridWindow({ ...phone, scrollY });
      expect(w.spaceAbove + (w.endRow - w.firstRow) * phone.rowHeight + w.spaceBelow).toBe(67 * 170);
    }
  });
});
