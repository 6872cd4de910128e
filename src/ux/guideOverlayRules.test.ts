/*
 * Checks how a pose code becomes words and which single hint wins when several inputs are set at
 * once.
 */
import { describe, expect, it } from "vitest";
import { formatArrowLabel, type OverlayModeInputs, resolveOverlayMode } from "./guideOverlayRules";

describe("formatArrowLabel", () => {
  // The last two codes are outside the table and come back unchanged; "constructor" also exists on
  // the object prototype, so a plain lookup would find a function.
  it.each([
    ["turn_left", "身体向左转"],
    ["open_shoulder", "打开肩线"],
    ["raise_chin", "下巴微抬"],
    ["look_camera", "眼神看镜头"],
    ["soft_smile", "轻一点微笑"],
    ["hold", "先保持不动"],
    ["relax_shoulder", "肩膀放松"],
    ["step_back", "step_back"],
    ["constructor", "constructor"],
  ])("%s → %s", (code, label) => {
    expect(formatArrowLabel(code)).toBe(label);
  });
});

describe("resolveOverlayMode", () => {
  // Baseline with guidance on and nothing to say; each row overrides only the fields it tests.
  const guiding: OverlayModeInputs = {
    analysisActive: true,
    capturing: false,
    waitingVisible: false,
    guidanceText: null,
    primaryArrow: null,
  };
  const standby = { kind: "standby", text: "仅预览 · 点「开始引导」进入拍摄" };

  // Rows follow the order of precedence: capturing or waiting, then standby, then trimmed guidance
  // text, then the arrow. Blank text counts as absent and lets the arrow through.
  it.each([
    { patch: { capturing: true, analysisActive: false }, mode: { kind: "none" } },
    { patch: { waitingVisible: true, guidanceText: "靠近一点" }, mode: { kind: "none" } },
    { patch: { analysisActive: false, guidanceText: "靠近一点", primaryArrow: "hold" }, mode: standby },
    {
      patch: { guidanceText: " 靠近一点 ", primaryArrow: "hold" },
      mode: { kind: "guide", text: "靠近一点" },
    },
    { patch: { primaryArrow: "raise_chin" }, mode: { kind: "guide", text: "下巴微抬" } },
    { patch: { guidanceText: "   ", primaryArrow: "lean_in" }, mode: { kind: "guide", text: "lean_in" } },
    { patch: { guidanceText: "  ", primaryArrow: "" }, mode: { kind: "none" } },
    { patch: {}, mode: { kind: "none" } },
  ])("$patch → $mode", ({ patch, mode }) => {
    expect(resolveOverlayMode({ ...guiding, ...patch })).toEqual(mode);
  });
});
