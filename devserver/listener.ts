import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Socket } from "node:net";
import type { TlsMaterial } from "./security/certificate";

/** How long a connection may hold the server without doing its part. */
export interface ConnectionTimeouts {
  /** From the connection to its first request's headers (the TLS handshake included). */
  firstRequestMs: number;
  /** An idle keep-alive connection between two requests. */
  keepAliveMs: number;
  /** From a request's start to its last body byte; past it the request is answered 408. */
  requestMs: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  firstRequestMs: 10_000,
  keepAliveMs: 5_000,
  requestMs: 30_000,
};

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

// The first byte of a TLS handshake record; anything else on the HTTPS port is plain HTTP.
const TLS_HANDSHAKE = 0x16;

function applyTimeouts(server: Server, timeouts: ConnectionTimeouts): void {
  server.headersTimeout = timeouts.firstRequestMs;
  server.requestTimeout = Math.max(timeouts.requestMs, timeouts.firstRequestMs);
  server.keepAliveTimeout = timeouts.keepAliveMs;
  // Node checks the two limits above this often; its default (30 s) would double them.
  (server as Server & { connectionsCheckingInterval?: number }).connectionsCheckingInterval = 1000;
}

/**
 * Plain HTTP on the HTTPS port: a permanent redirect to the same host and path over HTTPS, and
 * nothing else (no page, no API), so a phone that typed `http://` lands on the secure page.
 */
function redirectToHttps(headers: () => Record<string, string>): Server {
  return createHttpServer((request, response) => {
    const host = request.headers.host ?? "";
    const path = request.url ?? "/";
    if (!/^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i.test(host) || !path.startsWith("/")) {
      response.writeHead(400, { ...headers(), connection: "close", "content-length": 0 }).end();
      return;
    }
    response
      .writeHead(308, {
        ...headers(),
        location: `https://${host}${path}`,
        connection: "close",
        "content-length": 0,
      })
      .end();
  });
}

/**
 * The HTTPS server, with every connection looked at before TLS: one that opens with a TLS
 * handshake goes on to the HTTPS server, one that speaks plain HTTP to the redirect, and one that
 * says nothing within the first-request time is dropped.
 */
function httpsWithRedirect(
  tls: TlsMaterial,
  handler: RequestHandler,
  timeouts: ConnectionTimeouts,
  headers: () => Record<string, string>,
): Server {
  const server = createHttpsServer(
    { key: tls.key, cert: tls.cert, handshakeTimeout: timeouts.firstRequestMs },
    handler,
  );
  const redirect = redirectToHttps(headers);
  applyTimeouts(server, timeouts);
  applyTimeouts(redirect, timeouts);
  const tlsListeners = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  const waiting = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    waiting.add(socket);
    const silent = setTimeout(() => socket.destroy(), timeouts.firstRequestMs);
    socket.once("close", () => {
      clearTimeout(silent);
      waiting.delete(socket);
    });
    socket.once("data", (chunk: Buffer) => {
      clearTimeout(silent);
      waiting.delete(socket);
      socket.pause();
      // The TLS socket and the HTTP parser both read what is still buffered on the socket.
      socket.unshift(chunk);
      if (chunk[0] === TLS_HANDSHAKE) for (const listener of tlsListeners) listener.call(server, socket);
      else redirect.emit("connection", socket);
      process.nextTick(() => socket.resume());
    });
  });
  // Sockets still being looked at, or answered by the redirect, are not the HTTPS server's own:
  // end them when it closes, or its close would wait for them.
  const close = server.close.bind(server);
  server.close = (callback?: (error?: Error) => void) => {
    for (const socket of waiting) socket.destroy();
    redirect.closeAllConnections();
    return close(callback);
  };
  return server;
}

/** The Node server the backend listens with: HTTPS (plain HTTP redirected) or plain HTTP. */
export function createListener(options: {
  tls: TlsMaterial | null;
  handler: RequestHandler;
  timeouts: ConnectionTimeouts;
  /** The security headers every answer carries, the redirect's included. */
  headers: () => Record<string, string>;
}): Server {
  if (options.tls) return httpsWithRedirect(options.tls, options.handler, options.timeouts, options.headers);
  const server = createHttpServer(options.handler);
  applyTimeouts(server, options.timeouts);
  return server;
}
