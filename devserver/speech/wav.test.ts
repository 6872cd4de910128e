/*
 * Checks the generated tone's header and fades, and that base64 audio can be cut without harming
 * it.
 */
import { describe, expect, it } from "vitest";
import { splitBase64, toneWav } from "./wav";

describe("speech audio", () => {
  it("is a PCM WAV whose sizes match its length", () => {
    const wav = toneWav({ durationMs: 250, sampleRate: 8000 });
    // 250 ms at 8000 Hz is 2000 samples of two bytes, after a 44-byte header.
    expect(wav.length).toBe(44 + 2000 * 2);
    expect(wav.readUInt32LE(24)).toBe(8000);
    expect(wav.readUInt16LE(20)).toBe(1);
    // Fades in and out, so playback starts and ends without a click.
    expect(wav.readInt16LE(44)).toBe(0);
    expect(Math.abs(wav.readInt16LE(wav.length - 2))).toBeLessThan(50);
  });

  it.each([1, 2, 3, 7])("splits base64 into %i pieces that decode alone and join back", (pieces) => {
    const base64 = toneWav({ durationMs: 30 }).toString("base64");
    const parts = splitBase64(base64, pieces);
    // Rounding the piece size up to whole groups of four can leave fewer pieces than asked for.
    expect(parts.length).toBeLessThanOrEqual(pieces);
    expect(parts.join("")).toBe(base64);
    const joined = Buffer.concat(parts.map((p) => Buffer.from(p, "base64")));
    expect(joined.equals(Buffer.from(base64, "base64"))).toBe(true);
  });
});
