/*
 * Checks the multipart parser on hand-written bodies: reading the boundary from the header,
 * splitting a good form, and refusing malformed ones with null.
 */
import { describe, expect, it } from "vitest";
import { boundaryOf, parseMultipart } from "./multipart";

/**
 * Multipart lines end in CRLF, so each newline is expanded. Latin-1 turns every character into one
 * byte; UTF-8 would make two of "\xff" and spoil the binary part.
 */
const body = (text: string) => Buffer.from(text.replaceAll("\n", "\r\n"), "latin1");

describe("multipart forms", () => {
  it.each([
    ["multipart/form-data; boundary=abc", "abc"],
    ['multipart/form-data; boundary="a b"', "a b"],
    ["multipart/form-data", null],
    ["application/json; boundary=abc", null],
    [undefined, null],
  ])("boundary of %s is %s", (type, expected) => {
    expect(boundaryOf(type)).toBe(expected);
  });

  it("keeps the parts in order, with file names, types and binary data", () => {
    const parts = parseMultipart(
      body(
        '--xx\nContent-Disposition: form-data; name="timestamp_ms"\n\n1700\n' +
          '--xx\nContent-Disposition: form-data; name="frame"; filename="f.jpg"\nContent-Type: image/jpeg\n\n\xff\xd8\n\n' +
          "--xx--\n",
      ),
      "xx",
    );
    expect(parts?.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ["timestamp_ms", null, null],
      ["frame", "f.jpg", "image/jpeg"],
    ]);
    expect(parts?.[0]?.data.toString()).toBe("1700");
    // The file's own trailing CRLF survives: just the one CRLF directly before the delimiter
    // belongs to the framing.
    expect([...(parts?.[1]?.data ?? [])]).toEqual([0xff, 0xd8, 0x0d, 0x0a]);
  });

  it.each([
    ["no delimiter", "hello"],
    ["no closing delimiter", '--xx\nContent-Disposition: form-data; name="a"\n\nvalue'],
    ["no headers end", "--xx\nContent-Disposition: form-data"],
    ["a part without a name", "--xx\nContent-Type: text/plain\n\nv\n--xx--"],
  ])("refuses a body with %s", (_label, text) => {
    expect(parseMultipart(body(text), "xx")).toBeNull();
  });
});
