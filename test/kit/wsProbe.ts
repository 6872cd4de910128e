import { type ClientOptions, WebSocket } from "ws";

export type WireMessage = Record<string, unknown>;

export interface WsProbe {
  socket: WebSocket;
  /** Every text frame received, decoded (null for text that is not a JSON object), in order. */
  messages: (WireMessage | null)[];
  send(message: WireMessage | string): void;
  /** The first message at index `from` or later that matches; fails after `timeoutMs`. */
  waitFor(
    match: (m: WireMessage) => boolean,
    options?: { from?: number; timeoutMs?: number },
  ): Promise<WireMessage>;
  ofType(type: string): WireMessage[];
  /** Resolves with the close code and reason once the socket has closed. */
  closed: Promise<{ code: number; reason: string }>;
  close(): Promise<void>;
}

function decode(text: string): WireMessage | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as WireMessage)
      : null;
  } catch {
    return null;
  }
}

/**
 * A plain WebSocket client for tests that speak the realtime protocol by hand. Opening fails with
 * the server's answer when the upgrade is refused ("Unexpected server response: 401"). `client`
 * carries what a browser would add: the certificate it trusts, its cookies.
 */
export function openWsProbe(url: string, timeoutMs = 5000, client: ClientOptions = {}): Promise<WsProbe> {
  const socket = new WebSocket(url, client);
  const messages: (WireMessage | null)[] = [];
  const listeners = new Set<() => void>();
  socket.on("message", (data, isBinary) => {
    if (isBinary) return;
    messages.push(decode(data.toString()));
    for (const listener of [...listeners]) listener();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() }));
  });
  const probe: WsProbe = {
    socket,
    messages,
    send(message) {
      socket.send(typeof message === "string" ? message : JSON.stringify(message));
    },
    waitFor(match, options = {}) {
      const from = options.from ?? 0;
      const find = () => messages.slice(from).find((m): m is WireMessage => m !== null && match(m));
      const found = find();
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const listener = () => {
          const hit = find();
          if (!hit) return;
          clearTimeout(timer);
          listeners.delete(listener);
          resolve(hit);
        };
        const timer = setTimeout(() => {
          listeners.delete(listener);
          reject(new Error(`no matching message within ${options.timeoutMs ?? timeoutMs}ms`));
        }, options.timeoutMs ?? timeoutMs);
        listeners.add(listener);
      });
    },
    ofType(type) {
      return messages.filter((m): m is WireMessage => m?.type === type);
    },
    closed,
    async close() {
      if (socket.readyState === WebSocket.CLOSED) return;
      socket.close();
      await closed;
    },
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error(`WebSocket ${url} did not open within ${timeoutMs}ms`));
    }, timeoutMs);
    socket.once("open", () => {
      clearTimeout(timer);
      resolve(probe);
    });
    socket.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}
