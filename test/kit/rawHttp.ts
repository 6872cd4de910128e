import { connect, type Socket } from "node:net";

export interface RawExchange {
  /** The socket, to write more to (a body trickled byte by byte). */
  socket: Socket;
  /** Everything the server sent until it closed the connection. */
  closed: Promise<string>;
}

/**
 * A TCP connection to the server of `baseUrl` that sends `text` as is (a malformed request, a
 * forged Host, a body that never ends), so a test sees exactly what the server answers and when
 * it hangs up. `closed` resolves once the server has ended the connection.
 */
export function rawHttp(baseUrl: string, text: string): RawExchange {
  const { hostname, port } = new URL(baseUrl);
  const socket = connect(Number(port), hostname);
  if (text) socket.write(text);
  const closed = new Promise<string>((resolve) => {
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("latin1")));
  });
  return { socket, closed };
}

/** The status and the headers (lower-case names) of a raw HTTP answer. */
export function parseRawAnswer(text: string): { status: number; headers: Record<string, string> } {
  const [head = ""] = text.split("\r\n\r\n", 1);
  const [statusLine = "", ...lines] = head.split("\r\n");
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const at = line.indexOf(":");
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return { status: Number(statusLine.split(" ")[1] ?? 0), headers };
}
