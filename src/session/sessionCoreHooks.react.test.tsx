// @vitest-environment happy-dom
import { act, type ReactNode, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { type DevServer, startDevServer } from "../../devserver/server";
import { reloadRuntimeConfigForTests, runtimeConfig } from "../core/runtimeConfig";
import { type RealtimeDirector, useRealtimeDirector } from "./realtimeDirector";
import { DEFAULT_SESSION_THEME, type SessionBootstrap, useSessionBootstrap } from "./sessionBootstrap";
import { type CaptureAction, useShootSession } from "./shootSession";

// React's act() warns about an unsupported environment unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let backend: DevServer;
let root: Root | null = null;

beforeAll(async () => {
  // The kit's starter resolves the web build from a file URL, which this DOM environment lacks.
  backend = await startDevServer({ host: "127.0.0.1", port: 0, apiKey: null, staticDir: null });
  runtimeConfig.backendBaseUrl = backend.url;
});

afterAll(async () => {
  await backend.close();
  reloadRuntimeConfigForTests();
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the next case; clearing root then makes
  // render create a new one.
  act(() => root?.unmount());
  root = null;
});

/**
 * Reuses the root, so a second call updates the mounted component instead of mounting another.
 * StrictMode calls component bodies twice in development, and on mount it runs effects, cleans
 * them up and runs them again.
 */
function render(element: ReactNode): void {
  if (!root) root = createRoot(document.createElement("div"));
  const current = root;
  act(() => current.render(<StrictMode>{element}</StrictMode>));
}

/**
 * Each run of Probe adds an entry, StrictMode's extra runs included, so the length is no render
 * count; the cases read the last entry.
 */
const directors: RealtimeDirector[] = [];
const bootstraps: SessionBootstrap[] = [];
let signal: () => Promise<void> = async () => {};

function Probe(props: { capture: CaptureAction }) {
  directors.push(useRealtimeDirector());
  bootstraps.push(useSessionBootstrap());
  signal = useShootSession(props.capture).handleCaptureSignal;
  return null;
}

it("the screen's view of director, bootstrap and guard: stable operations, fresh store", async () => {
  const firstAction = vi.fn();
  const secondAction = vi.fn();
  render(<Probe capture={firstAction} />);
  // Same mounted Probe, new capture prop: the signal sent at the end must reach this action, not
  // the first.
  render(<Probe capture={secondAction} />);

  const session = await act(() => bootstraps.at(-1)?.start(DEFAULT_SESSION_THEME));
  if (!session) throw new Error("no session");
  act(() => directors.at(-1)?.onBootstrapSession(session));
  act(() => directors.at(-1)?.onServerMessage(JSON.stringify({ type: "state_update", state: "guide" })));
  const latest = directors.at(-1);
  expect(latest?.store).toMatchObject({ sessionId: session.session_id, overlay: { state: "guide" } });
  expect(backend.controls.session(session.session_id)).toBeDefined();
  // The list spans renders from before and after the store changed, so equal references show that
  // the operations outlive store updates.
  for (const director of directors) {
    expect(director.onServerMessage).toBe(latest?.onServerMessage);
    expect(director.toggleCaptureMode).toBe(latest?.toggleCaptureMode);
  }
  expect(new Set(bootstraps.map((b) => b.start)).size).toBe(1);

  await act(() => signal());
  expect(firstAction).not.toHaveBeenCalled();
  expect(secondAction).toHaveBeenCalledTimes(1);
});
