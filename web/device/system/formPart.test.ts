/*
 * Checks that blobFormPart reads object URLs of this browser and turns other addresses away before
 * any request goes out.
 */
import { describe, expect, it, vi } from "vitest";
import { blobFormPart } from "./formPart";

describe("browser file parts", () => {
  it.each(["file:///data/frame.jpg", "http://127.0.0.1:8000/api/sessions", "file://placeholder-frame.jpg"])(
    "reads nothing for %s, which is no file of this browser",
    async (uri) => {
      const fetchSpy = vi.spyOn(globalThis, "fetch");
      await expect(blobFormPart(uri)).rejects.toThrow("Not a local file of this browser");
      // The rejection alone would not prove this: the prefix check has to throw before fetch is
      // reached, so even the http address is not contacted.
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );

  it("gives the Blob behind an object URL", async () => {
    const blob = new Blob([new Uint8Array([0xff, 0xd8])], { type: "image/jpeg" });
    const uri = URL.createObjectURL(blob);
    try {
      const part = await blobFormPart(uri);
      expect(part).toBeInstanceOf(Blob);
      expect(new Uint8Array(await (part as Blob).arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8]));
    } finally {
      // Runs even when an expectation fails, so the Blob does not stay registered.
      URL.revokeObjectURL(uri);
    }
  });
});
