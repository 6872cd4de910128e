import { afterEach } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { resetPlatform } from "../../src/platform/device";

// Node 20 has no global WebSocket; phones and browsers do.
if (typeof globalThis.WebSocket === "undefined") {
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
}

afterEach(() => {
  resetPlatform();
});
