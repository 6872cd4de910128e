// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, it, vi } from "vitest";
import { type LoopbackWsServer, startLoopbackWs } from "../../test/kit/loopbackWs";
import { runtimeConfig } from "../core/runtimeConfig";
import { type RealtimeSession, useRealtimeSession } from "./useRealtimeSession";

// React's act warns that the environment is not configured for it unless this global flag is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const savedWsBase = runtimeConfig.wsBaseUrl;
let ws: LoopbackWsServer | null = null;
let root: Root | null = null;
// Unmounting comes first so that the hook closes its own link before the server goes away. The
// base URL is restored last because the test points it at its own server.
afterEach(async () => {
  act(() => root?.unmount());
  root = null;
  await ws?.close();
  ws = null;
  runtimeConfig.wsBaseUrl = savedWsBase;
});

/**
 * One entry per render, so at(-1) is the latest result and index 0 is the render that had no
 * session id.
 */
const seen: RealtimeSession[] = [];
const messages: string[] = [];
function Probe({ sessionId }: { sessionId?: string }) {
  // A new handler every render, as the screen passes it.
  seen.push(useRealtimeSession(sessionId, (message) => messages.push(JSON.stringify(message))));
  return null;
}

it("connects once a session id arrives and keeps its operations across renders", async () => {
  ws = await startLoopbackWs();
  runtimeConfig.wsBaseUrl = ws.url;
  seen.length = 0;
  messages.length = 0;
  root = createRoot(document.createElement("div"));
  act(() => root?.render(<Probe />));
  expect(seen.at(-1)?.connectionState).toBe("idle");

  act(() => root?.render(<Probe sessionId="s-7" />));
  await vi.waitUntil(() => seen.at(-1)?.connectionState === "open", { timeout: 3000 });
  // Comparing the first render with the last covers both the arrival of the id and the change to
  // "open": neither may give the operations a new identity.
  const first = seen[0];
  const last = seen.at(-1);
  expect(last?.sendUserIntent).toBe(first?.sendUserIntent);
  expect(last?.sendClientStatus).toBe(first?.sendClientStatus);
  expect(last?.wsBaseUrl).toBe(ws.url);

  const link = await ws.waitForConnections(1);
  expect(link.url).toBe("/ws/sessions/s-7");
  link.socket.send('{"type":"asr_final"}');
  await vi.waitUntil(() => messages.length === 1);

  act(() => root?.unmount());
  root = null;
  await ws.waitForClose(link);
  // One connection in total shows that the new handler passed on each render did not reopen the
  // socket.
  expect(ws.connections).toHaveLength(1);
});
