/*
 * Pins how a voice choice maps to a device voice, rate and pitch, using plain name and language
 * pairs in place of browser voices.
 */
import { describe, expect, it } from "vitest";
import { DEVICE_VOICE_STYLES, deviceVoiceFor, voicesForLanguage } from "./deviceVoiceStyles";

const CHOICES = Object.keys(DEVICE_VOICE_STYLES);
const voice = (name: string, lang: string) => ({ name, lang });
const ENGLISH = voice("en", "en-US");
const CANTONESE = voice("hk", "zh-HK");

const sounds = (voices: { name: string; lang: string }[]) =>
  CHOICES.map((id) => {
    const { voice: chosen, rate, pitch } = deviceVoiceFor(voices, "zh-CN", id);
    return `${chosen?.name ?? "-"}@${rate}/${pitch}`;
  });

describe("the voice choice on the device engine", () => {
  it.each([
    ["no voice at all", []],
    ["no Chinese voice", [ENGLISH]],
    ["one Chinese voice", [ENGLISH, voice("a", "zh-CN")]],
    ["two Chinese voices", [voice("a", "zh-CN"), voice("b", "zh-TW")]],
    ["three Chinese voices", [voice("a", "zh-CN"), voice("b", "zh_CN"), voice("c", "zh-TW"), CANTONESE]],
  ])("sounds different for each choice with %s", (_label, voices) => {
    expect(new Set(sounds(voices)).size).toBe(CHOICES.length);
  });

  it("gives each choice its own Chinese voice at normal rate and pitch when there are enough", () => {
    // The zh-TW voice is listed first, yet "a" leads because exact zh-CN matches come before other
    // regions. Three candidates for three choices also switch rate and pitch to 1.
    const voices = [ENGLISH, voice("b", "zh-TW"), voice("a", "zh-CN"), CANTONESE, voice("c", "zh")];
    expect(sounds(voices)).toEqual(["a@1/1", "b@1/1", "c@1/1"]);
  });

  it("speaks with a Chinese voice only, never a Cantonese or foreign one", () => {
    expect(
      voicesForLanguage([ENGLISH, CANTONESE, voice("y", "yue-Hant"), voice("a", "zh-CN")], "zh-CN"),
    ).toEqual([voice("a", "zh-CN")]);
    // With both voices filtered out there is no candidate, so the voice stays undefined instead of
    // falling back to Cantonese.
    expect(deviceVoiceFor([ENGLISH, CANTONESE], "zh-CN", "longanya_v3").voice).toBeUndefined();
  });

  it("speaks an unknown or missing choice as the first", () => {
    const voices = [voice("a", "zh-CN")];
    // A single voice keeps the style's own 0.9 and 1.2 in the result, so a fallback to another
    // choice would show.
    const first = deviceVoiceFor(voices, "zh-CN", CHOICES[0]);
    expect(deviceVoiceFor(voices, "zh-CN", "someone_else")).toEqual(first);
    expect(deviceVoiceFor(voices, "zh-CN", undefined)).toEqual(first);
  });
});
