import type { FastifyInstance, FastifyRequest } from "fastify";
import { refuse } from "../routes/httpErrors";
import { accessPath } from "./auth";
import { sameOrigin } from "./cors";

const STATE_CHANGING = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/** A route that takes multipart bodies says so in its config; every other route takes JSON only. */
export interface BodyTypeConfig {
  multipart?: boolean;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers["content-length"];
  return request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

function bodyTypeAccepted(request: FastifyRequest): boolean {
  const type = (request.headers["content-type"] ?? "").split(";", 1)[0]?.trim().toLowerCase() ?? "";
  if (type === "application/json") return true;
  const config = request.routeOptions.config as BodyTypeConfig | undefined;
  return type === "multipart/form-data" && config?.multipart === true;
}

/**
 * A browser sends a `text/plain` or form POST from any site without asking first, and opens a
 * socket to any address: so a request that changes state (a write, a dev control, the realtime
 * channel) is taken only from this server's own pages, from origins the API admits across origins
 * (dev controls never), or from a client that is no web page (no Origin); and its body must be
 * JSON (multipart where a route says so), which another site cannot send without a preflight.
 */
export function registerStateChangeChecks(
  app: FastifyInstance,
  apiCrossOriginAllowed: (origin: string) => boolean,
): void {
  app.addHook("onRequest", async (request, reply) => {
    const upgrade = request.headers.upgrade !== undefined;
    if (!STATE_CHANGING.has(request.method) && !upgrade) return;
    const origin = request.headers.origin;
    if (origin !== undefined && !sameOrigin(request, origin)) {
      const admitted = !accessPath(request).startsWith("/dev/") && apiCrossOriginAllowed(origin);
      if (!admitted)
        return refuse(reply, 403, "origin_not_allowed", "a request from another site was refused");
    }
    if (!upgrade && hasBody(request) && !bodyTypeAccepted(request))
      return refuse(reply, 415, "unsupported_media_type", "the body must be application/json");
  });
}
