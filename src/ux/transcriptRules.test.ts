/*
 * Checks the transcript rules as pure functions: message lists and flags go in, and the chosen
 * lanes, line or footer come out, with no store or rendering involved. Most cases sit in tables
 * run through it.each, and many set several competing inputs at once to pin down which one wins.
 * Expected phrases are written out rather than read from uxCopy, so rewording one of them there
 * fails here too.
 */
import { describe, expect, it } from "vitest";
import {
  formatHearingLine,
  type GuideLanes,
  pickGuideLanes,
  pickUserLine,
  resolveHearingLine,
  resolveTranscriptFooter,
  type TranscriptFooterInputs,
  type TranscriptMessage,
} from "./transcriptRules";

/**
 * Shared by the whole file and never reset; no expectation reads an id, so the order of the tests
 * does not matter.
 */
let nextId = 0;
/**
 * `extra` is spread last, so it can override the defaults; without it the two lane fields are
 * absent.
 */
function msg(role: TranscriptMessage["role"], text: string, extra: Partial<TranscriptMessage> = {}) {
  nextId += 1;
  return { id: `m${nextId}`, role, text, ...extra };
}

describe("pickGuideLanes", () => {
  // The text differs from the lane fields, so a result of "older advice" would show that the coach
  // field had been passed over.
  const older = msg("ai", "older advice", { coachToPhotographer: "退后一步", affirmationToSubject: "很好" });
  const newer = msg("ai", "newer advice", { coachToPhotographer: "蹲低一点", affirmationToSubject: "放松" });

  // Each args tuple follows the signature: messages (oldest first), guidance text, overlay coach,
  // overlay subject. "孤立的" marks a subject line with no coach line beside it; it must not reach
  // any result.
  const cases: { name: string; args: Parameters<typeof pickGuideLanes>; lanes: GuideLanes }[] = [
    {
      name: "overlay photographer line wins over a newer assistant message",
      args: [[older, newer], "guide", " 靠近一点 ", " 笑一下 "],
      lanes: { coach: "靠近一点", subject: "笑一下" },
    },
    {
      name: "overlay coach without a subject line",
      args: [[newer], null, "靠近一点", "   "],
      lanes: { coach: "靠近一点", subject: null },
    },
    {
      name: "an assistant message comes before the overlay guidance text",
      args: [[older, newer], "看镜头", "  ", "笑一下"],
      lanes: { coach: "蹲低一点", subject: "放松" },
    },
    {
      name: "an empty coach field falls back to the message text",
      args: [[msg("ai", " 抬头 ", { coachToPhotographer: "", affirmationToSubject: "" })], null, null, null],
      lanes: { coach: "抬头", subject: null },
    },
    {
      name: "a message empty after trimming is skipped for an older one",
      args: [
        [older, msg("ai", "  ", { coachToPhotographer: " ", affirmationToSubject: "孤立的" })],
        null,
        null,
        null,
      ],
      lanes: { coach: "退后一步", subject: "很好" },
    },
    {
      name: "user and system lines are never lanes",
      args: [[msg("user", "拍我"), msg("system", "已拍下")], " 看镜头 ", null, null],
      lanes: { coach: "看镜头", subject: null },
    },
    { name: "nothing at all", args: [[msg("user", "拍我")], "  ", undefined, "孤立的"], lanes: null },
  ];
  it.each(cases)("$name", ({ args, lanes }) => {
    expect(pickGuideLanes(...args)).toEqual(lanes);
  });
});

describe("user and hearing lines", () => {
  it("picks the newest non-blank user line, trimmed", () => {
    // The scan runs from the end: the assistant line is skipped by role and the blank one after
    // trimming, so " 第二句 " is the first that counts.
    expect(
      pickUserLine([msg("user", "第一句"), msg("user", " 第二句 "), msg("user", "  "), msg("ai", "好")]),
    ).toBe("第二句");
    expect(pickUserLine([msg("ai", "好"), msg("system", "已拍下")])).toBeNull();
  });

  // A partial that starts with "正在" or equals the recognition notice passes without a prefix,
  // other words get "听到：", and a blank partial falls back to the user line.
  it.each([
    { partial: " 正在听你说话… ", userLine: "拍我", line: "正在听你说话…" },
    { partial: "往左 ", userLine: "拍我", line: "听到：往左" },
    {
      partial: "这里暂时不能识别语音，可以用快捷语或打字。",
      userLine: "拍我",
      line: "这里暂时不能识别语音，可以用快捷语或打字。",
    },
    { partial: "   ", userLine: "拍我", line: "你说：拍我" },
    { partial: null, userLine: "拍我", line: "你说：拍我" },
    { partial: undefined, userLine: null, line: null },
    { partial: " ", userLine: null, line: null },
  ])("partial $partial with user line $userLine → $line", ({ partial, userLine, line }) => {
    expect(resolveHearingLine(partial, userLine)).toBe(line);
  });

  // Calls the formatter directly, without the null check that resolveHearingLine makes first.
  it("words the shown text exactly as given", () => {
    expect(formatHearingLine("正在识别内容…", "正在识别内容…")).toBe("正在识别内容…");
    expect(formatHearingLine("", "再近一点")).toBe("你说：再近一点");
  });
});

describe("resolveTranscriptFooter", () => {
  // Guidance is on but the mode is manual, so this baseline gives an empty footer and an auto case
  // need only patch the mode.
  const idle: TranscriptFooterInputs = {
    capturing: false,
    guideBootstrapping: false,
    waitingVisible: false,
    canCancel: false,
    ttsPlaying: false,
    analysisActive: true,
    captureMode: "manual",
    autoCaptureReady: false,
  };
  const none = { statusLine: null, showCancelWait: false, showStopTts: false };

  // Patches also switch on lower-ranked flags to prove the order: capturing, starting, cancel,
  // stop, then the auto-capture status. With waitingVisible set but canCancel left false, the
  // cancel step is passed over and ttsPlaying yields the stop action.
  it.each([
    {
      name: "capture hides everything",
      patch: { capturing: true, guideBootstrapping: true, ttsPlaying: true },
      footer: none,
    },
    {
      name: "starting guidance offers no action",
      patch: { guideBootstrapping: true, waitingVisible: true, canCancel: true, ttsPlaying: true },
      footer: { ...none, statusLine: "正在启动引导…" },
    },
    {
      name: "cancel wins over stop",
      patch: { waitingVisible: true, canCancel: true, ttsPlaying: true },
      footer: { ...none, showCancelWait: true },
    },
    {
      name: "a wait that cannot be cancelled yet",
      patch: { waitingVisible: true, ttsPlaying: true },
      footer: { ...none, showStopTts: true },
    },
    { name: "manual mode with nothing going on", patch: {}, footer: none },
    {
      name: "auto mode with guidance off",
      patch: { analysisActive: false, captureMode: "auto" },
      footer: none,
    },
    {
      name: "auto mode not ready",
      patch: { captureMode: "auto" },
      footer: { ...none, statusLine: "构图还在调整，稳定后才会自动拍" },
    },
    {
      name: "auto mode ready",
      patch: { captureMode: "auto", autoCaptureReady: true },
      footer: { ...none, statusLine: "姿势较稳，可以自动拍了" },
    },
  ])("$name", ({ patch, footer }) => {
    expect(resolveTranscriptFooter({ ...idle, ...patch })).toEqual(footer);
  });
});
