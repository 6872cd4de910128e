import { describe, expect, it } from "vitest";
import {
  listeningPartial,
  mainButtonLabel,
  type NetworkBannerInputs,
  networkBannerText,
  peerMetaText,
  sceneLabel,
  shutterModeLabel,
  voiceChipFlags,
} from "./screenDisplayValues";

describe("screen display values", () => {
  it("labels the main button by guidance", () => {
    expect(mainButtonLabel(false)).toBe("开始引导");
    expect(mainButtonLabel(true)).toBe("结束引导");
  });

  const open: NetworkBannerInputs = {
    networkMode: "normal",
    connectionState: "open",
    sessionId: "s1",
    bootstrapError: null,
    keyRefused: false,
  };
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

  it.each([
    ["open", "助手已连接"],
    ["connecting", "正在连接拍摄助手…"],
    ["reconnecting", "正在连接拍摄助手…"],
    ["closed", "本地拍摄"],
    ["idle", "本地拍摄"],
  ])("peer meta for %s is %s", (state, text) => {
    expect(peerMetaText(state)).toBe(text);
  });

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

  it.each([
    [true, "auto", "正在拍照…"],
    [false, "auto", "自动抓拍"],
    [false, "manual", "手动快门"],
    [false, undefined, "手动快门"],
  ])("shutter label while capturing %s in mode %s is %s", (capturing, mode, text) => {
    expect(shutterModeLabel(capturing, mode)).toBe(text);
  });

  it.each([
    [
      { voiceState: "idle", continuousEnabled: true },
      { listening: true, listenPaused: false },
    ],
    [
      { voiceState: "speaking", continuousEnabled: false },
      { listening: true, listenPaused: false },
    ],
    [
      { voiceState: "idle", continuousEnabled: false },
      { listening: false, listenPaused: true },
    ],
    [
      { voiceState: "listening", continuousEnabled: true, muted: true },
      { listening: false, listenPaused: false },
    ],
    [
      { voiceState: "idle", continuousEnabled: false, analysisActive: false },
      { listening: false, listenPaused: false },
    ],
  ])("voice chip flags for %o", (patch, flags) => {
    expect(voiceChipFlags({ analysisActive: true, muted: false, ...patch })).toEqual(flags);
  });

  it.each([
    [true, "往左", "往左一点", null],
    [false, "往左", "往左一点", "往左"],
    [false, "", "往左一点", "往左一点"],
    [false, undefined, undefined, null],
  ])("listening partial while muted %s from %s and %s is %s", (muted, partial, last, shown) => {
    expect(listeningPartial(muted, partial, last)).toBe(shown);
  });
});
