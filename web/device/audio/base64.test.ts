/*
 * Checks that the encoder and decoder undo each other and that the encoder agrees with Node's
 * Buffer, then covers wrapped text, refused text and a blob.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64ToBytes, blobToBase64, bytesToBase64 } from "./base64";

describe("base64", () => {
  it("round-trips any bytes, long ones included", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 3000 }), (bytes) => {
        expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
        expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
      }),
    );
    // At 200,000 bytes the encoder needs seven slices of 32,768; the random arrays above fit in
    // one.
    const long = new Uint8Array(200_000).map((_, i) => i % 251);
    expect(base64ToBytes(bytesToBase64(long))).toEqual(long);
  });

  it("reads text with line breaks and refuses what is not base64", () => {
    expect(base64ToBytes("UklG\nRg==")).toEqual(new Uint8Array([82, 73, 70, 70]));
    expect(() => base64ToBytes("not base64!")).toThrow("Speech audio is not valid base64");
  });

  it("encodes a blob", async () => {
    await expect(blobToBase64(new Blob([new Uint8Array([1, 2, 3])]))).resolves.toBe("AQID");
  });
});
