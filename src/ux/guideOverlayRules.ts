import { uxCopy } from "./copy";

// Which single hint the guide overlay draws over the picture.

export const ARROW_LABELS: Readonly<Record<string, string>> = {
  turn_left: "身体向左转",
  open_shoulder: "打开肩线",
  raise_chin: "下巴微抬",
  look_camera: "眼神看镜头",
  soft_smile: "轻一点微笑",
  hold: "先保持不动",
  relax_shoulder: "肩膀放松",
};

/** A pose hint code in words; a code outside the table is shown as it came. */
export function formatArrowLabel(code: string): string {
  // Own keys only, so a code such as "constructor" is not read off the prototype.
  return Object.hasOwn(ARROW_LABELS, code) ? (ARROW_LABELS[code] ?? code) : code;
}

export type OverlayMode =
  | { readonly kind: "none" }
  | { readonly kind: "standby"; readonly text: string }
  | { readonly kind: "guide"; readonly text: string };

export interface OverlayModeInputs {
  analysisActive: boolean;
  capturing: boolean;
  waitingVisible: boolean;
  guidanceText: string | null | undefined;
  primaryArrow: string | null | undefined;
}

const NONE: OverlayMode = { kind: "none" };

export function resolveOverlayMode(inputs: OverlayModeInputs): OverlayMode {
  if (inputs.capturing || inputs.waitingVisible) return NONE;
  if (!inputs.analysisActive) return { kind: "standby", text: uxCopy.analysis.guidanceIdle };
  let text = typeof inputs.guidanceText === "string" ? inputs.guidanceText.trim() : "";
  const arrow = inputs.primaryArrow;
  if (text === "" && typeof arrow === "string" && arrow !== "") text = formatArrowLabel(arrow);
  return text === "" ? NONE : { kind: "guide", text };
}
