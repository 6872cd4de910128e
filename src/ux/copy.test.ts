/*
 * Holds the camera screen's text table to its punctuation rules and pins the phrases other code
 * and tests look up word for word. A helper flattens the nested table into path and text pairs, so
 * a failed check names the entry at fault. Formatters have no text until called, so a separate
 * case calls them with sample words.
 */
import { describe, expect, it } from "vitest";
import { uxCopy } from "./copy";

/**
 * Paths look like "shutter.capturing" or, inside a list, "firstRun.steps.0.title". Functions match
 * neither branch and are left out.
 */
function allTexts(): [string, string][] {
  const out: [string, string][] = [];
  for (const [section, entries] of Object.entries(uxCopy)) {
    for (const [key, value] of Object.entries(entries)) {
      if (typeof value === "string") out.push([`${section}.${key}`, value]);
      if (Array.isArray(value)) {
        value.forEach((step: { title: string; body: string }, i) => {
          out.push([`${section}.${key}.${i}.title`, step.title], [`${section}.${key}.${i}.body`, step.body]);
        });
      }
    }
  }
  return out;
}

describe("uxCopy", () => {
  it("uses full-width punctuation, the single ellipsis character and the middle dot", () => {
    for (const [path, text] of allTexts()) {
      expect(text, path).not.toMatch(/[,;!?]|\.\.\.|。。/);
      // Ratios such as 4:3 need the ASCII colon, so the aspect labels and the first card are
      // exempt.
      if (!path.startsWith("aspect.") && !path.startsWith("firstRun.steps.0"))
        // A web address the user types keeps its own colon.
        expect(text.replace("https://", ""), path).not.toMatch(/:/);
    }
    expect(uxCopy.shutter.capturing).toBe("正在拍照\u2026");
    expect(uxCopy.network.connecting).toBe("正在连接拍摄助手\u2026");
    expect(uxCopy.analysis.guidanceIdle).toBe("仅预览 \u00b7 点「开始引导」进入拍摄");
    expect(uxCopy.aspect).toEqual({ label43: "4:3", label169: "16:9" });
  });

  it("keeps the missing native preview as the empty text", () => {
    expect(uxCopy.camera.bridgeMissing).toBe("");
    // An empty text added anywhere else fails here and shows its path.
    const empties = allTexts().filter(([, text]) => text === "");
    expect(empties.map(([path]) => path)).toEqual(["camera.bridgeMissing"]);
  });

  it("formats the scene chip and hearing lines from one text", () => {
    expect(uxCopy.scene.detected("户外")).toBe("场景 户外");
    expect(uxCopy.transcript.hearing("靠近一点")).toBe("听到：靠近一点");
    expect(uxCopy.transcript.youSaid("现在拍")).toBe("你说：现在拍");
  });

  it("finds every phase chip text by a kind computed at run time", () => {
    const kinds = "standby observing guiding listening thinking speaking capturing reconnecting".split(" ");
    // The cast allows lookup by a plain string; a missing key would give undefined and fail the
    // comparison.
    const labels = kinds.map((kind) => (uxCopy.sessionPhase as Record<string, string>)[kind]);
    expect(labels).toEqual([
      "纯预览",
      "待命观察",
      "引导中",
      "正在听",
      "正在想",
      "正在说",
      "正在拍",
      "重连中",
    ]);
  });

  it("lists the three first-run steps in order", () => {
    expect(uxCopy.firstRun.steps.map((step) => step.title)).toEqual(["这是取景框", "开始引导", "随时按快门"]);
    expect(uxCopy.firstRun.steps[0].body).toBe("画面里就是将要拍到的内容。可切换 4:3 / 16:9 构图比例。");
  });
});
