import { createHmac } from "node:crypto";

export const KEY_COOKIE = "sorvane_key";
// A month: an installed app opened again next week still passes, as long as the key is the same.
export const KEY_COOKIE_MAX_AGE_S = 30 * 24 * 3600;
// A clock a little ahead of this one still issues usable cookies.
const CLOCK_SKEW_S = 300;

function digest(apiKey: string, issuedAtS: number): string {
  return createHmac("sha256", apiKey)
    .update(`sorvane development key cookie ${issuedAtS}`)
    .digest("base64url");
}

/**
 * What the cookie holds: when it was issued and a digest of the key with that time, so it stands
 * for the key without being it, stays valid across restarts with the same key, and ends on the
 * server too once its `Max-Age` has passed (a copied cookie does not live as long as the key). A
 * new key makes every cookie of the old one worthless.
 */
export function keyCookieValue(apiKey: string, nowMs = Date.now()): string {
  const issuedAtS = Math.floor(nowMs / 1000);
  return `${issuedAtS}.${digest(apiKey, issuedAtS)}`;
}

/** Out of the page's reach (HttpOnly), over HTTPS only, and never sent by another site's request. */
export function keyCookieHeader(apiKey: string, nowMs = Date.now()): string {
  return `${KEY_COOKIE}=${keyCookieValue(apiKey, nowMs)}; Path=/; Max-Age=${KEY_COOKIE_MAX_AGE_S}; HttpOnly; Secure; SameSite=Strict`;
}

/** The digest the presented cookie should carry, or null when it is malformed or out of its lifetime. */
export function expectedCookieValue(
  apiKey: string,
  presented: string | undefined,
  nowMs = Date.now(),
): string | null {
  const match = /^(\d{1,12})\.[A-Za-z0-9_-]+$/.exec(presented ?? "");
  if (!match) return null;
  const issuedAtS = Number(match[1]);
  const ageS = nowMs / 1000 - issuedAtS;
  if (ageS > KEY_COOKIE_MAX_AGE_S || ageS < -CLOCK_SKEW_S) return null;
  return `${issuedAtS}.${digest(apiKey, issuedAtS)}`;
}

/** The value of the named cookie in a Cookie header, or undefined. */
export function cookieNamed(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? "").split(";")) {
    const at = pair.indexOf("=");
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}
