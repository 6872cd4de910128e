import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { refuse } from "../routes/httpErrors";
import { sameOrigin } from "./cors";
import { cookieNamed, expectedCookieValue, KEY_COOKIE, keyCookieHeader } from "./keyCookie";

/** A key nobody can guess: 256 random bits, URL-safe, so it travels in an address fragment as is. */
export function newApiKey(): string {
  return randomBytes(32).toString("base64url");
}

/** Compares over fixed-length digests, so neither the length nor the content leaks through timing. */
export function keyMatches(expected: string, presented: unknown): boolean {
  if (typeof presented !== "string") return false;
  const a = createHash("sha256").update(expected).digest();
  const b = createHash("sha256").update(presented).digest();
  return timingSafeEqual(a, b);
}

/** The liveness probe and the web build stay open; the API, the realtime channel and dev controls do not. */
export function needsKey(path: string): boolean {
  if (path === "/api/livez") return false;
  return path.startsWith("/api/") || path.startsWith("/ws/") || path.startsWith("/dev/");
}

/**
 * The path the access rules judge: the route that matched (the router decodes the path, so
 * "/%61pi/..." reaches "/api/..."), or the decoded path itself when only the web build's catch-all
 * matched or nothing did, so an unknown "/api/..." path answers 401 like a real one and names none.
 */
export function accessPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route !== undefined && needsKey(route)) return route;
  const raw = request.url.split("?", 1)[0] ?? "";
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function presentedKey(request: FastifyRequest, path: string): unknown {
  const header = request.headers["x-api-key"];
  if (typeof header === "string") return header;
  // Browsers cannot set headers on a WebSocket, so the channel carries the key in its query.
  if (path.startsWith("/ws/")) {
    const token = (request.query as Record<string, unknown> | undefined)?.token;
    return Array.isArray(token) ? token[0] : token;
  }
  return undefined;
}

/**
 * A browser attaches the cookie to whatever a page asks of this origin, another page's included
 * (a page on another port of the same address is the same site, so SameSite does not hold it
 * back, and a socket or a simple POST needs no preflight). So the cookie alone counts only for a
 * request without an Origin (a navigation, a non-browser client) or from this origin or one listed
 * by hand; a request that carries the key itself passes from anywhere.
 */
export function cookieOriginAllowed(
  request: FastifyRequest,
  crossOriginAllowed: (origin: string) => boolean,
): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return sameOrigin(request, origin) || crossOriginAllowed(origin);
}

/**
 * The key, or the cookie that stands for it: the first request that carries the key is answered
 * with the cookie, so later requests and sockets of that browser pass with the cookie alone (a
 * reload, an installed app) while the page itself never keeps the key.
 */
export function registerApiKeyCheck(
  app: FastifyInstance,
  apiKey: string | null,
  crossOriginAllowed: (origin: string) => boolean = () => false,
): void {
  if (!apiKey) return;
  app.addHook("onRequest", async (request, reply) => {
    const path = accessPath(request);
    if (!needsKey(path)) return;
    const cookie = cookieNamed(request.headers.cookie, KEY_COOKIE);
    const expected = expectedCookieValue(apiKey, cookie);
    const hasCookie = expected !== null && keyMatches(expected, cookie);
    if (keyMatches(apiKey, presentedKey(request, path))) {
      if (!hasCookie) reply.header("set-cookie", keyCookieHeader(apiKey));
      return;
    }
    if (hasCookie && cookieOriginAllowed(request, crossOriginAllowed)) return;
    return refuse(reply, 401, "unauthorized", "a valid API key is required");
  });
}
