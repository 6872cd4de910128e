// Which texts the device engine speaks first: short ones and stock acknowledgements, which it
// says sooner than any backend audio could arrive.

export const HOT_TTS_MAX_LENGTH = 36;
export const HOT_TTS_PHRASES = [
  "好",
  "好的",
  "收到",
  "好，拍了",
  "我看着呢",
  "稳住",
  "好，稳住",
  "看着镜头",
] as const;

const TRAILING_STOPS = /[。.!！?？]+$/u;

export function normalizeHotTtsText(text: string): string {
  return text.replace(TRAILING_STOPS, "").trim();
}

export function preferNativeHotTts(text: string): boolean {
  const normalized = normalizeHotTtsText(text);
  return (
    normalized.length === 0 ||
    (HOT_TTS_PHRASES as readonly string[]).includes(normalized) ||
    normalized.length <= HOT_TTS_MAX_LENGTH
  );
}
