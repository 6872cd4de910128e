/*
 * Checks whether a failure is retried quietly or shown, and whether the retry listens in the short
 * window, judged by the message's words, the answer's own mark and its reason.
 */
import { describe, expect, it } from "vitest";
import { classifyCloudFailure, TranscriptionError } from "./cloudFailure";

describe("classifyCloudFailure", () => {
  // "aborted" contains "abort", which makes it recoverable but is not a short-window word; the
  // text of the HTTP 500 contains none of the listed words.
  it.each([
    ["Request TIMEOUT", true, true],
    ["The operation was aborted", true, false],
    ["fetch failed", true, false],
    ["ASR returned no text", true, true],
    ["Empty audio", true, true],
    ["POST http://127.0.0.1/api/providers/speech/stt/probe failed: 500", false, false],
    ["语音识别服务暂时不可用。", false, false],
  ])("%j → recoverable %s, short window %s", (message, recoverable, shortenWindow) => {
    expect(classifyCloudFailure(new Error(message))).toEqual({ message, recoverable, shortenWindow });
  });

  it("follows the answer's own mark and reason", () => {
    expect(classifyCloudFailure(new TranscriptionError("provider down", true, "no_speech"))).toMatchObject({
      recoverable: true,
      shortenWindow: true,
    });
    expect(classifyCloudFailure(new TranscriptionError("provider down", true, "quota"))).toMatchObject({
      recoverable: true,
      shortenWindow: false,
    });
    // A reason shortens the window only for a recoverable failure. Neither the mark nor the words
    // "provider down" make this one recoverable, so its "timeout" is ignored.
    expect(classifyCloudFailure(new TranscriptionError("provider down", false, "timeout"))).toMatchObject({
      recoverable: false,
      shortenWindow: false,
    });
  });

  it("reads a thrown non-error by its text form", () => {
    expect(classifyCloudFailure("network down")).toEqual({
      message: "network down",
      recoverable: true,
      shortenWindow: false,
    });
  });
});
