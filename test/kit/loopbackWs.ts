import { createServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createTcpServer, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";

export interface LoopbackWsConnection {
  /** The request path and query of the upgrade. */
  url: string;
  socket: WebSocket;
  /** The TCP stream under it; pause() it to make the link go silent, close frames included. */
  raw: Duplex;
  /** Every text the client sent on this connection, in order. */
  messages: string[];
  /** Set when the connection closed. */
  closed: { code: number; reason: string } | null;
}

export interface LoopbackWsServer {
  url: string;
  port: number;
  connections: LoopbackWsConnection[];
  /** Upgrade requests seen, refused ones included. */
  upgradeRequests: number;
  /** Answer each "client_ping" with a "server_pong" (on by default). */
  answerPings: boolean;
  /** Refuse upgrades with this HTTP status instead of accepting them. */
  refuseUpgradesWith: number | null;
  /** Resolves when `count` connections have been accepted in all. */
  waitForConnections(count: number): Promise<LoopbackWsConnection>;
  /** Resolves when the connection has received a message matching `match`. */
  waitForMessage(connection: LoopbackWsConnection, match: (text: string) => boolean): Promise<string>;
  /** Resolves when the connection has closed. */
  waitForClose(connection: LoopbackWsConnection): Promise<{ code: number; reason: string }>;
  close(): Promise<void>;
}

/** A real WebSocket server on a loopback address, with the faults realtime tests need. */
export async function startLoopbackWs(host = "127.0.0.1"): Promise<LoopbackWsServer> {
  const wss = new WebSocketServer({ noServer: true });
  const http: Server = createServer((_req, res) => res.writeHead(426).end());
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const waiter of [...waiters]) waiter();
  };
  const until = <T>(read: () => T | undefined): Promise<T> =>
    new Promise((resolve) => {
      const check = () => {
        const value = read();
        if (value === undefined) return;
        waiters.delete(check);
        resolve(value);
      };
      waiters.add(check);
      check();
    });

  const server: LoopbackWsServer = {
    url: "",
    port: 0,
    connections: [],
    upgradeRequests: 0,
    answerPings: true,
    refuseUpgradesWith: null,
    waitForConnections: (count) => until(() => server.connections[count - 1]),
    waitForMessage: (connection, match) => until(() => connection.messages.find(match)),
    waitForClose: (connection) => until(() => connection.closed ?? undefined),
    close() {
      for (const connection of server.connections) connection.socket.terminate();
      http.closeAllConnections();
      return new Promise((resolve) => {
        wss.close();
        http.close(() => resolve());
      });
    },
  };

  http.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    server.upgradeRequests += 1;
    if (server.refuseUpgradesWith !== null) {
      socket.end(
        `HTTP/1.1 ${server.refuseUpgradesWith} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      wake();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection: LoopbackWsConnection = {
        url: req.url ?? "",
        socket: ws,
        raw: socket,
        messages: [],
        closed: null,
      };
      ws.on("message", (data, isBinary) => {
        if (isBinary) return;
        const text = data.toString();
        connection.messages.push(text);
        if (server.answerPings && text.includes('"client_ping"')) {
          ws.send(JSON.stringify({ type: "server_pong" }));
        }
        wake();
      });
      ws.on("close", (code, reason) => {
        connection.closed = { code, reason: reason.toString() };
        wake();
      });
      server.connections.push(connection);
      wake();
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(0, host, () => resolve());
  });
  const address = http.address();
  server.port = typeof address === "object" && address ? address.port : 0;
  server.url = `ws://${host}:${server.port}`;
  return server;
}

/** Accepts TCP connections and never says a word: a handshake that never completes. */
export async function startSilentTcpServer(host = "127.0.0.1") {
  const sockets = new Set<Socket>();
  let accepted = 0;
  let closedByPeer = 0;
  const server = createTcpServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on("error", () => {});
    socket.on("close", () => {
      closedByPeer += 1;
      sockets.delete(socket);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `ws://${host}:${port}`,
    get accepted() {
      return accepted;
    },
    get closedByPeer() {
      return closedByPeer;
    },
    close(): Promise<void> {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
