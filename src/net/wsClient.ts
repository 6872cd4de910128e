import { describePayload, enqueuePending, type PendingText } from "./pendingQueue";
import { SERVER_MESSAGE_TYPES, type ServerMessage, tryDecodeServerMessage } from "./protocol";

// One logical WebSocket to a fixed URL, kept alive for as long as its owner wants it: states,
// an application-level heartbeat, reconnection after any close the owner did not ask for, and a
// queue for texts sent while the socket is not open. Each incoming frame is decoded here, once;
// a frame that is not a JSON object with a type is dropped before any handler sees it.

export type WsConnectionState = "connecting" | "open" | "reconnecting" | "closed";
export type WsMessageHandler = (message: ServerMessage) => void;
export type WsStateHandler = (state: WsConnectionState, details: string | null) => void;

export const HEARTBEAT_INTERVAL_MS = 10000;
export const HEARTBEAT_TIMEOUT_MS = 15000;
export const HEARTBEAT_TIMEOUT_CLOSE_CODE = 4000;
export const HEARTBEAT_TIMEOUT_REASON = "heartbeat_timeout";
export const RECONNECT_STEP_MS = 500;
export const RECONNECT_MAX_DELAY_MS = 4000;

// WebSocket ready states; read as numbers so any conforming implementation serves.
const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;

/** The URL as it may be shown: connection details reach the screen, the API key must not. */
export function withoutToken(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/g, "$1***");
}

function detachHandlers(socket: WebSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
}

export function reconnectDelayMs(attempt: number): number {
  return Math.min(RECONNECT_MAX_DELAY_MS, RECONNECT_STEP_MS * attempt);
}

export class WsClient {
  private socket: WebSocket | null = null;
  private handler: WsMessageHandler | null = null;
  private stateHandler: WsStateHandler | null = null;
  private pending: PendingText[] = [];
  private url: string | null = null;
  private closedByUser = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempt = 0;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private heartbeatTimeout: ReturnType<typeof setTimeout> | null = null;

  onMessage(handler: WsMessageHandler): void {
    this.handler = handler;
  }

  onStateChange(handler: WsStateHandler): void {
    this.stateHandler = handler;
  }

  /** How many texts wait for an open socket. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Empties the queue and returns what was in it, oldest first. */
  takePending(): PendingText[] {
    const queued = this.pending;
    this.pending = [];
    return queued;
  }

  connect(url: string): void {
    this.close();
    this.url = url;
    this.closedByUser = false;
    this.reconnectAttempt = 0;
    this.report("connecting", withoutToken(url));
    // The owner may have closed the client while handling "connecting".
    if (!this.closedByUser) this.openSocket();
  }

  send(text: string): void {
    const socket = this.socket;
    if (socket) {
      if (socket.readyState === OPEN) socket.send(text);
      else if (socket.readyState === CONNECTING || socket.readyState === CLOSING) this.enqueue(text);
      // Closed but its close event has not arrived yet: the text is dropped.
      return;
    }
    if (!this.closedByUser && this.url !== null) {
      this.enqueue(text);
      this.scheduleReconnect();
    }
  }

  /** For good: nothing is sent or reopened afterwards. "closed" comes from the socket's close event. */
  close(): void {
    this.closedByUser = true;
    this.clearReconnectTimer();
    this.pending = [];
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private report(state: WsConnectionState, details: string | null = null): void {
    this.stateHandler?.(state, details);
  }

  private enqueue(text: string): void {
    this.pending = enqueuePending(this.pending, describePayload(text));
  }

  private openSocket(): void {
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.url ?? "");
    } catch {
      // A URL the platform refuses outright is retried like a socket that failed to open.
      this.socket = null;
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (socket !== this.socket) return;
      this.reconnectAttempt = 0;
      this.report("open");
      if (socket !== this.socket) return; // the owner closed it while handling "open"
      this.startHeartbeat(socket);
      this.flushPending(socket);
    };
    socket.onmessage = (event: { data?: unknown }) => {
      if (socket !== this.socket || typeof event.data !== "string") return;
      const message = tryDecodeServerMessage(event.data);
      if (!message) return;
      if (message.type === SERVER_MESSAGE_TYPES.serverPong) {
        this.clearHeartbeatTimeout();
        return;
      }
      this.handler?.(message);
    };
    socket.onerror = () => {
      // The close event that follows does the work.
    };
    socket.onclose = () => {
      detachHandlers(socket);
      if (socket === this.socket) {
        this.socket = null;
        this.stopHeartbeat();
      } else if (!this.closedByUser) {
        // A socket replaced by connect() must not disturb its successor.
        return;
      }
      if (this.closedByUser) this.report("closed");
      else this.scheduleReconnect();
    };
  }

  private flushPending(socket: WebSocket): void {
    const queued = this.pending;
    this.pending = [];
    for (const { text } of queued) socket.send(text);
  }

  private scheduleReconnect(): void {
    if (this.url === null) {
      this.report("closed");
      return;
    }
    if (this.reconnectTimer !== null) return;
    this.reconnectAttempt += 1;
    const delay = reconnectDelayMs(this.reconnectAttempt);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.closedByUser && this.url !== null) this.openSocket();
    }, delay);
    this.report("reconnecting", `reconnect in ${delay}ms`);
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private startHeartbeat(socket: WebSocket): void {
    this.stopHeartbeat();
    this.ping(socket);
    this.heartbeatTimer = setInterval(() => this.ping(socket), HEARTBEAT_INTERVAL_MS);
  }

  private ping(socket: WebSocket): void {
    if (socket !== this.socket || socket.readyState !== OPEN) return;
    socket.send(JSON.stringify({ type: "client_ping", sent_at_ms: Date.now() }));
    if (this.heartbeatTimeout !== null) return;
    this.heartbeatTimeout = setTimeout(() => {
      this.heartbeatTimeout = null;
      if (socket !== this.socket) return;
      socket.close(HEARTBEAT_TIMEOUT_CLOSE_CODE, HEARTBEAT_TIMEOUT_REASON);
      // On a dead link the close event waits for a closing handshake that never comes (tens of
      // seconds on phones); retire the socket now and reconnect as its close event would.
      detachHandlers(socket);
      this.socket = null;
      this.stopHeartbeat();
      this.scheduleReconnect();
    }, HEARTBEAT_TIMEOUT_MS);
  }

  private clearHeartbeatTimeout(): void {
    if (this.heartbeatTimeout !== null) clearTimeout(this.heartbeatTimeout);
    this.heartbeatTimeout = null;
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.clearHeartbeatTimeout();
  }
}
