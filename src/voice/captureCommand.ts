// Which utterances are an explicit command to shoot. A question about shooting ("怎么拍") or a
// request to look ("看看") is never one, even when it also contains a shoot phrase.

export const EXPLICIT_CAPTURE_PHRASES = [
  "拍一张",
  "拍张照片",
  "拍一下",
  "来一张",
  "拍照吧",
  "现在拍",
  "直接拍",
  "按快门",
  "拍吧",
  "快点拍",
  "马上拍",
  "抓拍",
  "抓一张",
  "帮我抓拍",
  "连拍一张",
  "shoot now",
  "take a photo",
] as const;

export const CAPTURE_QUERY_PHRASES = [
  "怎么拍",
  "如何拍",
  "怎样拍",
  "拍的是什么",
  "拍什么",
  "看看",
  "看一下",
  "分析",
  "建议",
  "好看",
  "自然",
  "电影",
] as const;

export function isExplicitCaptureVoiceCommand(text: string): boolean {
  const normalized = text.trim().toLowerCase();
  if (!normalized) return false;
  if (CAPTURE_QUERY_PHRASES.some((phrase) => text.includes(phrase))) return false;
  return EXPLICIT_CAPTURE_PHRASES.some((phrase) => text.includes(phrase) || normalized.includes(phrase));
}
