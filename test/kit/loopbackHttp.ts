import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

export interface LoopbackHttpServer {
  host: string;
  port: number;
  url: string;
  requests: IncomingMessage[];
  /** Resolves when the next request arrives (or at once if `count` have arrived already). */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A small real HTTP server on a loopback address. The handler may leave a request unanswered;
 * close() destroys open connections, so such a server never keeps a test alive.
 */
export async function startLoopbackHttp(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  options: { host?: string; port?: number } = {},
): Promise<LoopbackHttpServer> {
  const host = options.host ?? "127.0.0.1";
  const requests: IncomingMessage[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req);
    for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    handler(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    host,
    port,
    url: `http://${host}:${port}`,
    requests,
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
