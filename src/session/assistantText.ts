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
/** The phrases above in one search: a single pass over the text instead of one per phrase. */
const INTERNAL_PHRASE = new RegExp(
  INTERNAL_PHRASES.map((phrase) => phrase.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|"),
);
const INTERNAL_TAG = /\[(?:rule|mock)\]/i;
/** White space that collapsing would change: any but a lone inner space. */
const UNCOLLAPSED = /[^\S ]| {2}|^ | $/;
/** Shown by the app itself while the scene is re-framed; as assistant text it says nothing. */
export const REFRAMING_POSE_NAME = "取景中";

function collapseWhiteSpace(text: string | null | undefined): string {
  const value = text ?? "";
  // Most texts are collapsed already; checking is much cheaper than rebuilding them.
  return UNCOLLAPSED.test(value) ? value.replace(/\s+/g, " ").trim() : value;
}

function isInternalCollapsed(collapsed: string): boolean {
  return (
    collapsed === "" ||
    collapsed === REFRAMING_POSE_NAME ||
    INTERNAL_TAG.test(collapsed) ||
    INTERNAL_PHRASE.test(collapsed)
  );
}

export function looksInternal(text: string | null | undefined): boolean {
  return isInternalCollapsed(collapseWhiteSpace(text));
}

// The director and then the screen clean the same texts of a message (a guide line's two lanes):
// the latest two answers are kept.
let lastRaw: string | null = null;
let lastClean = "";
let previousRaw: string | null = null;
let previousClean = "";

/** White space runs collapsed and trimmed; "" when the text is internal. */
export function cleanAssistantText(text: string | null | undefined): string {
  if (typeof text !== "string") return "";
  if (text === lastRaw) return lastClean;
  if (text === previousRaw) return previousClean;
  const collapsed = collapseWhiteSpace(text);
  previousRaw = lastRaw;
  previousClean = lastClean;
  lastRaw = text;
  lastClean = isInternalCollapsed(collapsed) ? "" : collapsed;
  return lastClean;
}

/** Equal after trimming; absent counts as empty. */
export function sameGuideText(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? "").trim() === (b ?? "").trim();
}
