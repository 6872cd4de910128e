// What a usable session id is, decided once. An id comes from the backend and is put into URL
// paths, so anything that could leave its one path segment or break encoding is no id at all:
// empty text, the dot segments "." and ".." (encoding keeps them, and URLs resolve them away),
// text with a lone surrogate (encodeURIComponent throws on it), and text longer than any real id.

/** Longest usable id, in UTF-16 code units; real ids are a few dozen. */
export const MAX_SESSION_ID_LENGTH = 256;

export const UNUSABLE_SESSION_ID = "Not a usable session id";

/** Whether every surrogate in the text is half of a pair. */
function isWellFormedText(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const following = text.charCodeAt(i + 1);
    if (unit > 0xdbff || !(following >= 0xdc00 && following <= 0xdfff)) return false;
    i += 1;
  }
  return true;
}

export function isUsableSessionId(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length > 0 &&
    value.length <= MAX_SESSION_ID_LENGTH &&
    value !== "." &&
    value !== ".." &&
    isWellFormedText(value)
  );
}

/** The value when it is a usable session id, else undefined: how readers take an id in. */
export function sessionIdOf(value: unknown): string | undefined {
  return isUsableSessionId(value) ? value : undefined;
}

/** The id as one encoded path segment; throws for an id that is not usable. */
export function sessionIdSegment(sessionId: string): string {
  if (!isUsableSessionId(sessionId)) throw new Error(UNUSABLE_SESSION_ID);
  return encodeURIComponent(sessionId);
}
