import type { FastifyInstance, FastifyRequest } from "fastify";
import { isLoopbackName } from "./hostNames";

/** The request comes from a page of this very server (scheme, host and port). */
export function sameOrigin(request: FastifyRequest, origin: string): boolean {
  return origin.toLowerCase() === `${request.protocol}://${request.headers.host ?? ""}`.toLowerCase();
}

/** Pages on this machine (any loopback host) may call the API from another origin. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    // A URL keeps an IPv6 host in brackets.
    return isLoopbackName(new URL(origin).hostname.replace(/^\[(.*)\]$/, "$1"));
  } catch {
    return false;
  }
}

/**
 * A browser build served by one origin may be pointed at another backend host; the API answers
 * such pages when their origin is allowed: listed in `allowedOrigins`, or on a loopback host when
 * no list is set. Any other site the same browser visits gets no cross-origin answer, so it cannot
 * read a developer's sessions. Only the API: dev controls stay same-origin, and WebSockets need no
 * preflight. Registered before the key check, so a preflight (which never carries the key) gets
 * through and a refused request still reaches the page as a readable 401.
 */
/** Origins the API answers across origins: those listed, or loopback pages when none are. */
export function crossOriginRule(allowedOrigins: readonly string[] | null): (origin: string) => boolean {
  return (origin) => (allowedOrigins ? allowedOrigins.includes(origin) : isLoopbackOrigin(origin));
}

export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[] | null = null): void {
  const allowed = crossOriginRule(allowedOrigins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !request.url.startsWith("/api/") || !allowed(origin)) return;
    reply.header("access-control-allow-origin", origin);
    reply.header("vary", "Origin");
    if (request.method !== "OPTIONS") return;
    return reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST")
      .header("access-control-allow-headers", "Content-Type, X-API-Key")
      .header("access-control-max-age", "600")
      .send();
  });
}
