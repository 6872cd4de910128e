/*
 * Listens on the given host and port, takes every connection and writes nothing back, while
 * `accepted` collects the arrival time of each in epoch milliseconds.
 */
import { createServer, type Server, type Socket } from "node:net";

/** Accepts TCP connections and never answers: a backend that hangs. */
export async function startSilentTcp(host: string, port: number) {
  const sockets = new Set<Socket>();
  const accepted: number[] = [];
  const server: Server = createServer((socket) => {
    accepted.push(Date.now());
    sockets.add(socket);
    socket.on("error", () => {});
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  return {
    accepted,
    close(): Promise<void> {
      // `server.close` calls back only once all connections have ended, so open ones are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
