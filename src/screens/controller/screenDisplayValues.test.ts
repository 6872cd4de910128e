/*
 * Pins the camera screen's pure display functions with tables of inputs and expected results, most
 * of them the Chinese copy written out, so a change of wording or of precedence shows up here. The
 * banner rows patch one healthy connection. The chip rows send a single moment through the phase
 * rules and the voice chip rules together, which checks that both chips tell the same story about
 * it.
 */
import { describe, expect, it } from "vitest";
import { uxCopy } from "../../ux/copy";
import { resolveSessionPhaseKind, voiceChipLook } from "../../ux/statusChipRules";
import {
  listeningPartial,
  mainButtonLabel,
  type NetworkBannerInputs,
  networkBannerText,
  peerMetaText,
  phaseChipInteractionState,
  phaseChipVoiceState,
  sceneLabel,
  shutterModeLabel,
  voiceChipFlags,
} from "./screenDisplayValues";

describe("screen display values", () => {
  it("labels the main button by guidance", () => {
    expect(mainButtonLabel(false)).toBe("开始引导");
    expect(mainButtonLabel(true)).toBe("结束引导");
  });

  // The baseline is an open link with a session, for which there is no banner; the `{}` row checks
  // exactly that.
  const open: NetworkBannerInputs = {
    networkMode: "normal",
    connectionState: "open",
    sessionId: "s1",
    bootstrapError: null,
    keyRefused: false,
  };
  // The checks have an order: a refused key wins over the rest, then a weak or offline network,
  // then a link being made. The offline row is also reconnecting, yet shows the offline text. An
  // empty session id is falsy, so that row gets its banner from the bootstrap error; without a
  // session and without an error the banner stays null.
  it.each([
    [{ networkMode: "weak" }, "网络较弱，拍摄不受影响"],
    [{ networkMode: "offline", connectionState: "reconnecting" }, "当前离线，仍可继续拍照"],
    [{ connectionState: "connecting" }, "正在连接拍摄助手…"],
    [{ connectionState: "reconnecting", sessionId: null }, "正在连接拍摄助手…"],
    [{}, null],
    [{ connectionState: "closed" }, "正在重连助手，仍可先手动拍摄"],
    [{ connectionState: "idle" }, "正在重连助手，仍可先手动拍摄"],
    [{ sessionId: null, connectionState: "idle" }, null],
    [
      { sessionId: "", connectionState: "idle", bootstrapError: "POST /api/sessions failed: 500" },
      "正在重连助手，仍可先手动拍摄",
    ],
    [
      { sessionId: null, connectionState: "idle", bootstrapError: "POST x failed: 401", keyRefused: true },
      "连接密钥无效或已更换，请重新扫描电脑上显示的二维码。",
    ],
    [
      { connectionState: "reconnecting", keyRefused: true },
      "连接密钥无效或已更换，请重新扫描电脑上显示的二维码。",
    ],
  ])("network banner for %o is %s", (patch, text) => {
    expect(networkBannerText({ ...open, ...patch })).toBe(text);
  });

  // "closed" and "idle" are not tested by name in the function: whatever is neither open nor
  // connecting ends in the local line.
  it.each([
    ["open", "助手已连接"],
    ["connecting", "正在连接拍摄助手…"],
    ["reconnecting", "正在连接拍摄助手…"],
    ["closed", "本地拍摄"],
    ["idle", "本地拍摄"],
  ])("peer meta for %s is %s", (state, text) => {
    expect(peerMetaText(state)).toBe(text);
  });

  // The host appears only while linked or linking; the closed line ignores it and reads the same
  // as without one.
  it.each([
    ["open", "已连接 10.0.0.7 的助手"],
    ["reconnecting", "正在连接 10.0.0.7 的拍摄助手…"],
    ["closed", "本地拍摄"],
  ])("peer meta for %s names a backend other than the page's: %s", (state, text) => {
    expect(peerMetaText(state, "10.0.0.7")).toBe(text);
  });

  // The type is trimmed before it is compared, so " 街拍 " gives a label and two blanks give none.
  // "人像" needs `has_subject` to be exactly true, which is why a missing flag counts like false. A
  // number such as 42 is read as an empty type.
  it.each([
    [{ scene_type: " 街拍 " }, "场景 街拍"],
    [{ scene_type: "人像", has_subject: true }, "场景 人像"],
    [{ scene_type: "人像", has_subject: false }, null],
    [{ scene_type: "人像" }, null],
    [{ scene_type: "取景中", has_subject: true }, null],
    [{ scene_type: "未知" }, null],
    [{ scene_type: "  " }, null],
    [{ scene_type: 42 }, null],
    [null, null],
  ])("scene label for %o is %s", (summary, text) => {
    expect(sceneLabel(summary)).toBe(text);
  });

  // Capturing hides the mode, and an undefined mode reads as manual because only "auto" is looked
  // for.
  it.each([
    [true, "auto", "正在拍照…"],
    [false, "auto", "自动抓拍"],
    [false, "manual", "手动快门"],
    [false, undefined, "手动快门"],
  ])("shutter label while capturing %s in mode %s is %s", (capturing, mode, text) => {
    expect(shutterModeLabel(capturing, mode)).toBe(text);
  });

  // Both chips of one moment, from what the screen hands them: the top one by the phase rules,
  // the bottom one by its flags. "正在听" on either only while the phone itself listens.
  interface Moment {
    analysisActive?: boolean;
    muted?: boolean;
    /**
     * Feeds both chips: the bottom one takes it as it is, the top one after `phaseChipVoiceState`.
     */
    voiceState?: string;
    continuousEnabled?: boolean;
    /**
     * Reaches the top chip only, like the link state and the refused key; the voice chip's flags
     * do not read them.
     */
    interactionState?: string | null;
    connectionState?: string;
    keyRefused?: boolean;
  }
  // A row names only what differs from a normal moment: guidance on, not muted, link open,
  // continuous listening on.
  const chips = (moment: Moment) => {
    const m = {
      analysisActive: true,
      muted: false,
      voiceState: "idle",
      continuousEnabled: true,
      interactionState: null,
      connectionState: "open",
      keyRefused: false,
      ...moment,
    };
    // Profile, session phase, speech, capture and waiting stay fixed, so a different top chip can
    // only come from the fields of `Moment`.
    const top = resolveSessionPhaseKind({
      analysisActive: m.analysisActive,
      analysisProfile: "active",
      interactionState: phaseChipInteractionState(m.interactionState, m.voiceState),
      sessionPhase: "guide",
      voiceState: phaseChipVoiceState(m.voiceState, m.keyRefused),
      ttsState: "idle",
      capturing: false,
      connectionState: m.connectionState,
      muted: m.muted,
      waitingVisible: false,
    });
    // The flags carry no `muted` of their own, so the spread cannot overwrite it. `Moment` has no
    // field for missing recognition, so `voiceOff` equals `muted` here.
    const bottom = voiceChipLook({ muted: m.muted, ...voiceChipFlags(m) }).label;
    return [uxCopy.sessionPhase[top], bottom];
  };
  // Between two turns the backend's "listening" meets an idle voice and is turned into null, so
  // the top chip falls back to "引导中"; continuous listening is on, so the bottom one is not paused.
  // With it off, as after the shutter, the same moment gives "语音停". With guidance off both
  // listening flags are false, hence "语音开" although nothing listens.
  it.each<[string, Moment, string, string]>([
    ["a turn hears the user", { voiceState: "listening" }, "正在听", "正在听"],
    [
      "a turn hears, the backend waits too",
      { voiceState: "listening", interactionState: "listening" },
      "正在听",
      "正在听",
    ],
    [
      "between two turns, the backend waiting for the user",
      { interactionState: "listening" },
      "引导中",
      "语音开",
    ],
    [
      "analysis from the shutter: no listening started",
      { continuousEnabled: false, interactionState: "listening" },
      "引导中",
      "语音停",
    ],
    [
      "an outage: the voice waits for the link",
      { voiceState: "reconnecting", connectionState: "reconnecting" },
      "重连中",
      "语音开",
    ],
    [
      "no microphone on this page: every turn fails at once",
      { voiceState: "idle", interactionState: "listening" },
      "引导中",
      "语音开",
    ],
    [
      "a refused key holds the link: nothing reconnects",
      { voiceState: "reconnecting", connectionState: "idle", keyRefused: true },
      "引导中",
      "语音开",
    ],
    ["recognising what was said", { voiceState: "recognizing" }, "正在想", "语音开"],
    ["muted while a turn still runs", { muted: true, voiceState: "listening" }, "引导中", "语音关"],
    [
      "guidance off",
      { analysisActive: false, continuousEnabled: false, interactionState: "listening" },
      "纯预览",
      "语音开",
    ],
  ])("chips when %s: %j", (_, moment, top, bottom) => {
    expect(chips(moment)).toEqual([top, bottom]);
  });

  // The last two rows show that voice off, by mute or by missing recognition, clears both
  // listening flags, even where the voice state alone would set one.
  it.each([
    [
      { voiceState: "listening", continuousEnabled: true },
      { voiceOff: false, listening: true, listenPaused: false },
    ],
    [
      { voiceState: "idle", continuousEnabled: false },
      { voiceOff: false, listening: false, listenPaused: true },
    ],
    [
      { voiceState: "listening", continuousEnabled: true, muted: true },
      { voiceOff: true, listening: false, listenPaused: false },
    ],
    [
      { voiceState: "idle", continuousEnabled: false, recognitionUnavailable: true },
      { voiceOff: true, listening: false, listenPaused: false },
    ],
  ])("voice chip flags for %o", (patch, flags) => {
    expect(voiceChipFlags({ analysisActive: true, muted: false, ...patch })).toMatchObject(flags);
  });

  // Only "listening" depends on the phone; "thinking" passes with an idle voice. A missing state
  // becomes null.
  it.each([
    ["listening", "idle", null],
    ["listening", "listening", "listening"],
    ["thinking", "idle", "thinking"],
    [undefined, "idle", null],
  ])("the phase chip is given the backend's %s as the phone's voice is %s: %s", (state, voice, given) => {
    expect(phaseChipInteractionState(state, voice)).toBe(given);
  });

  // An empty partial counts as none and gives way to the server's; muting hides both.
  it.each([
    [true, "往左", "往左一点", null],
    [false, "往左", "往左一点", "往左"],
    [false, "", "往左一点", "往左一点"],
    [false, undefined, undefined, null],
  ])("listening partial while muted %s from %s and %s is %s", (muted, partial, last, shown) => {
    expect(listeningPartial(muted, partial, last)).toBe(shown);
  });
});
