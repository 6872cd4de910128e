import { afterEach } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { clearUxPrefMemoryForTests } from "../../src/core/uxPrefs";
import { resetPlatform } from "../../src/platform/device";

// Node 20 has no global WebSocket; phones and browsers do.
if (typeof globalThis.WebSocket === "undefined") {
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
}

// Each test is a fresh install: nothing it stored (a remembered upload, say) reaches the next.
afterEach(() => {
  resetPlatform();
  clearUxPrefMemoryForTests();
});
