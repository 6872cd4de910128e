/*
 * Sorts a user's sentence into one intent and holds the canned answers for each. A sentence passes
 * the shoot check, then the start phrase, then the keyword table, and the first hit decides. The
 * resulting kind indexes the reply table, and a chosen reply can be cut into pieces for streaming.
 */
import { isExplicitCaptureVoiceCommand } from "../../src/voice/captureCommand";

/** How the guide understood one user intent. */
export type IntentKind =
  | "photo"
  | "start_guide"
  | "continue"
  | "mood"
  | "closer"
  | "further"
  | "light"
  | "pose"
  | "background"
  | "chat";

/**
 * Order is priority: a sentence with both "继续" and "姿势" is "continue", because that row comes
 * before "pose".
 */
const KEYWORD_KINDS: readonly [IntentKind, readonly string[]][] = [
  ["continue", ["继续引导", "继续"]],
  ["mood", ["氛围", "感觉", "情绪"]],
  ["closer", ["靠近", "近一点", "走近", "特写"]],
  ["further", ["远一点", "退后", "后退", "全身"]],
  ["light", ["光线", "太暗", "太亮", "逆光", "曝光"]],
  ["pose", ["姿势", "动作", "摆什么", "手放"]],
  ["background", ["背景", "构图", "杂乱"]],
];

// The guide hears a shoot request exactly where the app itself hears a spoken shoot command.
export const isPhotoRequest = isExplicitCaptureVoiceCommand;

export function classifyIntent(text: string): IntentKind {
  const trimmed = text.trim();
  if (isPhotoRequest(trimmed)) return "photo";
  // "开始" alone is not enough; without "指导" or "分析" the sentence goes on to the keywords.
  if (trimmed.includes("开始") && (trimmed.includes("指导") || trimmed.includes("分析")))
    return "start_guide";
  for (const [kind, words] of KEYWORD_KINDS) {
    if (words.some((w) => trimmed.includes(w))) return kind;
  }
  return "chat";
}

/**
 * The satisfies clause makes a new intent kind fail type checking until it has replies here.
 */
export const REPLY_TEXTS = {
  photo: ["好，拍了！", "好，拍了，看看效果。"],
  start_guide: ["好的，我来看看画面，马上给你建议。", "收到，开始实时指导，先让对方自然站好。"],
  continue: ["好，我们继续。先保持现在的光线，再调整一下姿势。", "继续引导，注意让对方的肩膀放松。"],
  mood: [
    "想要更有氛围感，可以让对方看向远处，嘴角带一点笑，背景留出一些空间。",
    "试试侧逆光，让头发边缘亮起来，再让对方低头浅笑，感觉会柔和很多。",
  ],
  closer: ["往前走两步，把人物放大到画面的三分之二左右。", "靠近一点拍半身，背景虚一些会更突出人。"],
  further: ["往后退几步，把全身和脚下都拍进来，注意别切到脚。", "退远一点，给头顶留一点空间。"],
  light: [
    "现在有点逆光，让对方转向光源，或者换到树荫下拍。",
    "光线偏暗，找个靠窗或亮一点的位置，脸会更干净。",
  ],
  pose: [
    "试试让对方一只手轻轻扶住头发，身体侧四十五度。",
    "让对方重心放在一条腿上，另一条腿微微弯曲，会更放松。",
  ],
  background: ["背景有点乱，稍微换个角度，让人物后面干净一些。", "把人物放在三分线上，背景的线条引向人物。"],
  chat: [
    "好的，我在看着画面，有需要随时叫我。",
    "收到。你可以说“拍一张”，我就帮你按快门。",
    "明白了，我们一步一步来，先把人物放在画面中间。",
  ],
} as const satisfies Record<IntentKind, readonly string[]>;

/** Splits a reply into the pieces a streamed answer arrives in: at punctuation, else every few characters. */
export function replyPieces(text: string, maxPiece = 8): string[] {
  const pieces: string[] = [];
  let current = "";
  // Array.from walks code points, so a surrogate pair is not split between pieces. The length test
  // counts UTF-16 units, so such a character can take a piece one unit past maxPiece.
  for (const char of Array.from(text)) {
    current += char;
    if ("，。！？、；：".includes(char) || current.length >= maxPiece) {
      pieces.push(current);
      current = "";
    }
  }
  // Text that ended on a cut leaves nothing over, so no empty piece is added, and empty text gives
  // an empty list.
  if (current) pieces.push(current);
  return pieces;
}
