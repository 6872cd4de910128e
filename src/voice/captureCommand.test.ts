/*
 * Checks which utterances count as a command to shoot, including letter case, surrounding spaces
 * and sentences that hold both a shoot phrase and a question phrase.
 */
import { describe, expect, it } from "vitest";
import {
  CAPTURE_QUERY_PHRASES,
  EXPLICIT_CAPTURE_PHRASES,
  isExplicitCaptureVoiceCommand,
} from "./captureCommand";

describe("isExplicitCaptureVoiceCommand", () => {
  it.each([
    ["现在拍", true],
    ["好，现在拍吧", true],
    ["  帮我抓拍  ", true],
    ["SHOOT NOW please", true],
    ["Take A Photo", true],
    ["拍一张，怎么拍更好", false],
    ["看看拍一张", false],
    ["拍什么好", false],
    ["靠近一点", false],
    ["   ", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(isExplicitCaptureVoiceCommand(text)).toBe(expected);
  });

  it("holds the two phrase lists exactly", () => {
    expect(EXPLICIT_CAPTURE_PHRASES).toHaveLength(17);
    expect(CAPTURE_QUERY_PHRASES).toHaveLength(12);
    expect(EXPLICIT_CAPTURE_PHRASES.every(isExplicitCaptureVoiceCommand)).toBe(true);
    // Each query phrase is put behind a valid shoot phrase and has to veto it: "拍一张" alone is
    // true, "拍一张看看" is false.
    expect(CAPTURE_QUERY_PHRASES.some((q) => isExplicitCaptureVoiceCommand(`拍一张${q}`))).toBe(false);
  });
});
