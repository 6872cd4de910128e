/*
 * Table tests for the rules that turn session state into a chip's kind, tone and label. The phase
 * rows patch a calm baseline, so a row names just the inputs that matter to it, and rows with
 * competing inputs pin down which rule wins. The capture mode and voice chips are compared by
 * label and dot colour.
 */
import { describe, expect, it } from "vitest";
import {
  captureModeChipLook,
  resolveSessionPhaseKind,
  type SessionPhaseInputs,
  sessionPhaseTone,
  voiceChipLook,
} from "./statusChipRules";

/**
 * Unpatched, this falls through to the last rule: analysis is on, the profile is not "passive",
 * and nothing is being captured, heard, spoken or awaited, which gives "guiding".
 */
const quiet: SessionPhaseInputs = {
  analysisActive: true,
  analysisProfile: "active",
  interactionState: null,
  sessionPhase: "guide",
  voiceState: "idle",
  ttsState: "idle",
  capturing: false,
  connectionState: "open",
  muted: false,
  waitingVisible: false,
};

describe("resolveSessionPhaseKind", () => {
  // The first row has a capture, a broken connection and playing speech at once, and the capture
  // wins. The rows with analysis off and a reconnecting connection show the opposite case: the
  // connection is then passed over, so speech, a wait or standby comes through. A muted listener
  // likewise drops to "guiding".
  it.each([
    { patch: { capturing: true, connectionState: "reconnecting", ttsState: "playing" }, kind: "capturing" },
    { patch: { sessionPhase: "capture" }, kind: "capturing" },
    { patch: { interactionState: "capturing" }, kind: "capturing" },
    { patch: { connectionState: "connecting", ttsState: "playing" }, kind: "reconnecting" },
    { patch: { voiceState: "reconnecting" }, kind: "reconnecting" },
    {
      patch: { analysisActive: false, connectionState: "reconnecting", ttsState: "playing" },
      kind: "speaking",
    },
    {
      patch: { analysisActive: false, connectionState: "reconnecting", waitingVisible: true },
      kind: "thinking",
    },
    { patch: { analysisActive: false, connectionState: "reconnecting" }, kind: "standby" },
    { patch: { muted: true, ttsState: "playing" }, kind: "speaking" },
    { patch: { voiceState: "speaking" }, kind: "speaking" },
    { patch: { interactionState: "speaking", voiceState: "listening" }, kind: "speaking" },
    { patch: { voiceState: "listening" }, kind: "listening" },
    { patch: { interactionState: "listening" }, kind: "listening" },
    { patch: { voiceState: "listening", muted: true }, kind: "guiding" },
    { patch: { voiceState: "listening", analysisActive: false }, kind: "standby" },
    { patch: { waitingVisible: true, analysisActive: false }, kind: "thinking" },
    ...["uploading", "recognizing", "processing", "thinking"].map((voiceState) => ({
      patch: { voiceState },
      kind: "thinking",
    })),
    ...["thinking", "awaiting_visual", "waiting_user"].map((interactionState) => ({
      patch: { interactionState },
      kind: "thinking",
    })),
    { patch: { analysisProfile: "passive" }, kind: "observing" },
    { patch: {}, kind: "guiding" },
    { patch: { analysisActive: false }, kind: "standby" },
  ])("$patch → $kind", ({ patch, kind }) => {
    expect(resolveSessionPhaseKind({ ...quiet, ...patch })).toBe(kind);
  });

  // These are the eight kinds resolveSessionPhaseKind can return. `as const` keeps them as literal
  // types, which sessionPhaseTone needs for its parameter.
  it.each([
    ["listening", "live"],
    ["speaking", "live"],
    ["capturing", "capture"],
    ["reconnecting", "warn"],
    ["standby", "neutral"],
    ["observing", "neutral"],
    ["guiding", "neutral"],
    ["thinking", "neutral"],
  ] as const)("tone of %s is %s", (kind, tone) => {
    expect(sessionPhaseTone(kind)).toBe(tone);
  });
});

describe("chip looks", () => {
  // "AUTO" is listed to show that the mode is compared with exact case; like null and undefined,
  // it gives the manual look.
  it.each([
    ["auto", "自动拍", "#3dd68c"],
    ["manual", "手动拍", "rgba(255, 255, 255, 0.42)"],
    ["AUTO", "手动拍", "rgba(255, 255, 255, 0.42)"],
    [null, "手动拍", "rgba(255, 255, 255, 0.42)"],
    [undefined, "手动拍", "rgba(255, 255, 255, 0.42)"],
  ])("capture mode %s → %s", (mode, label, dot) => {
    // toMatchObject ignores what is not listed, so a change of fill or border does not fail here.
    expect(captureModeChipLook(mode)).toMatchObject({ label, tone: { dot } });
  });

  // Each row turns off the flag that won the row before: muting beats listening, listening beats a
  // pause, and with none set the voice is simply on.
  it.each([
    [{ muted: true, listening: true, listenPaused: true }, "语音关", "rgba(255, 255, 255, 0.35)"],
    [{ muted: false, listening: true, listenPaused: true }, "正在听", "#3dd68c"],
    [{ muted: false, listening: false, listenPaused: true }, "语音停", "#3dd68c"],
    [{ muted: false, listening: false, listenPaused: false }, "语音开", "#3dd68c"],
  ])("voice %o → %s", (flags, label, dot) => {
    expect(voiceChipLook(flags)).toMatchObject({ label, tone: { dot } });
  });
});
