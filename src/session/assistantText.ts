// Assistant text from the backend may carry prompts, debug tags or placeholders meant for the
// machine; such text never reaches the store.

const INTERNAL_PHRASES = [
  "你是实时拍摄助手",
  "只输出一句",
  "不要解释系统状态",
  "主题:",
  "pose_score",
  "视觉模型未确认",
];
const INTERNAL_TAG = /\[(?:rule|mock)\]/i;
/** Shown by the app itself while the scene is re-framed; as assistant text it says nothing. */
export const REFRAMING_POSE_NAME = "取景中";

function collapseWhiteSpace(text: string | null | undefined): string {
  return (text ?? "").replace(/\s+/g, " ").trim();
}

function isInternalCollapsed(collapsed: string): boolean {
  return (
    collapsed === "" ||
    collapsed === REFRAMING_POSE_NAME ||
    INTERNAL_TAG.test(collapsed) ||
    INTERNAL_PHRASES.some((phrase) => collapsed.includes(phrase))
  );
}

export function looksInternal(text: string | null | undefined): boolean {
  return isInternalCollapsed(collapseWhiteSpace(text));
}

/** White space runs collapsed and trimmed; "" when the text is internal. */
export function cleanAssistantText(text: string | null | undefined): string {
  const collapsed = collapseWhiteSpace(text);
  return isInternalCollapsed(collapsed) ? "" : collapsed;
}

/** Equal after trimming; absent counts as empty. */
export function sameGuideText(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? "").trim() === (b ?? "").trim();
}
