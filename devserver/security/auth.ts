import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sendError } from "../routes/httpErrors";
import { cookieNamed, KEY_COOKIE, keyCookieHeader, keyCookieValue } from "./keyCookie";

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
  return origin === `${request.protocol}://${request.headers.host ?? ""}` || crossOriginAllowed(origin);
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
  const cookieValue = keyCookieValue(apiKey);
  app.addHook("onRequest", async (request, reply) => {
    // Judge by the route that matched: the router decodes the path, so "/%61pi/..." reaches "/api/...".
    const route = request.routeOptions.url ?? request.url.split("?", 1)[0] ?? "";
    if (!needsKey(route)) return;
    const hasCookie = keyMatches(cookieValue, cookieNamed(request.headers.cookie, KEY_COOKIE));
    if (keyMatches(apiKey, presentedKey(request, route))) {
      if (!hasCookie) reply.header("set-cookie", keyCookieHeader(apiKey));
      return;
    }
    if (hasCookie && cookieOriginAllowed(request, crossOriginAllowed)) return;
    return sendError(reply, 401, "unauthorized", "a valid API key is required");
  });
}
