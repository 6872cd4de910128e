import type { FastifyInstance } from "fastify";

/**
 * A browser build served by one origin may be pointed at another backend host; the API answers
 * such pages too. Only the API: dev controls stay same-origin, and WebSockets need no preflight.
 * Registered before the key check, so a preflight (which never carries the key) gets through and
 * a refused request still reaches the page as a readable 401.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !request.url.startsWith("/api/")) return;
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
