import { createHmac } from "node:crypto";

export const KEY_COOKIE = "sorvane_key";
// A month: an installed app opened again next week still passes, as long as the key is the same.
const MAX_AGE_S = 30 * 24 * 3600;

/**
 * What the cookie holds: a digest of the key, so it stands for the key without being it, and stays
 * valid across restarts with the same key. A new key makes every cookie of the old one worthless.
 */
export function keyCookieValue(apiKey: string): string {
  return createHmac("sha256", apiKey).update("sorvane development key cookie").digest("base64url");
}

/** Out of the page's reach (HttpOnly), over HTTPS only, and never sent by another site's request. */
export function keyCookieHeader(apiKey: string): string {
  return `${KEY_COOKIE}=${keyCookieValue(apiKey)}; Path=/; Max-Age=${MAX_AGE_S}; HttpOnly; Secure; SameSite=Strict`;
}

/** The value of the named cookie in a Cookie header, or undefined. */
export function cookieNamed(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? "").split(";")) {
    const at = pair.indexOf("=");
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}
