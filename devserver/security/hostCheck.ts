import { isIP } from "node:net";
import type { FastifyInstance } from "fastify";
import { refuse } from "../routes/httpErrors";
import { isLoopbackName } from "./hostNames";

/** The host a `Host` header names, lower case, without its port, brackets or a final dot; null if malformed. */
export function hostOfHeader(header: string | undefined): string | null {
  if (!header) return null;
  const text = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed) return isIP(bracketed[1] ?? "") === 6 ? (bracketed[1] ?? null) : null;
  const plain = /^([a-z0-9.-]+?)\.?(?::\d{1,5})?$/.exec(text);
  return plain ? (plain[1] ?? null) : null;
}

/**
 * Over plain HTTP nothing but the host name proves which server a browser meant: a page on a
 * host name that an attacker points at this machine (DNS rebinding) would otherwise read and
 * change it as its own origin. So only requests naming this server are answered: loopback, the
 * bound address and the names given (this machine's names and addresses, and the operator's).
 * Over HTTPS the certificate names the hosts, and a rebound name fails it.
 */
export function registerHostCheck(app: FastifyInstance, names: readonly string[]): void {
  const allowed = new Set(names.map((name) => hostOfHeader(name)).filter((name) => name !== null));
  app.addHook("onRequest", async (request, reply) => {
    const host = hostOfHeader(request.headers.host);
    if (host !== null && (isLoopbackName(host) || allowed.has(host))) return;
    return refuse(
      reply,
      403,
      "host_not_allowed",
      "this host name is not allowed; list it in SORVANE_DEV_ALLOWED_HOSTS",
    );
  });
}
