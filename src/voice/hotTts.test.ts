/*
 * Checks how trailing stops and outer spaces come off a text, and which texts the device engine
 * takes first.
 */
import { describe, expect, it } from "vitest";
import { normalizeHotTtsText, preferNativeHotTts } from "./hotTts";

describe("device-first test", () => {
  it.each([
    ["好的。", "好的"],
    ["收到！？.", "收到"],
    [" 稳住 ", "稳住"],
    ["好。 ", "好。"],
    ["。。。", ""],
  ])("normalises %j to %j", (text, expected) => {
    // Stops are stripped before the trim, so a space after 。 shields it and "好。 " keeps its stop.
    expect(normalizeHotTtsText(text)).toBe(expected);
  });

  it("takes stock phrases, empty texts and texts of up to 36 units", () => {
    expect(preferNativeHotTts("好的。")).toBe(true);
    expect(preferNativeHotTts("")).toBe(true);
    expect(preferNativeHotTts("靠".repeat(36))).toBe(true);
    // 37 units as written, but the stop is stripped before measuring, which leaves 36.
    expect(preferNativeHotTts(`${"靠".repeat(36)}。`)).toBe(true);
    expect(preferNativeHotTts("靠".repeat(37))).toBe(false);
  });
});
