/*
 * Runs a generated stream of bad server frames through a live camera screen and returns a report
 * of what went wrong. `runRoutingSoak` points the shared `runtimeConfig` at a fresh backend, opens
 * the screen on fake native modules, then alternates batches of pushes with waits for the screen
 * to catch up. Faults from process-wide listeners, the wrapped director and the final store checks
 * collect in one `problems` list, so most of them do not stop the run. A wait that times out does:
 * it rejects the call after cleanup, without a report.
 */
import { runtimeConfig } from "../../src/core/runtimeConfig";
import { CameraSessionController } from "../../src/screens/controller/cameraSessionController";
import type { SessionStore } from "../../src/session/sessionStore";
import { startDevBackend } from "./devBackend";
import { createFakeAudioModule } from "./fakeAudioModule";
import { createFakeCameraModule } from "./fakeCameraModule";
import { createFrameGenerator } from "./malformedFrames";

// Malformed realtime frames pushed by the development backend through the real channel into the
// whole screen: the director and the screen's own routing, with guidance on. What must hold
// afterwards: nothing thrown or rejected unhandled, the store plain, well-formed data, and
// Object.prototype untouched.

export interface SoakReport {
  frames: number;
  seconds: number;
  conversationLength: number;
  /**
   * Heap in use when the report is built, not growth over the run.
   */
  heapMb: number;
  problems: string[];
}

/**
 * Frames pushed before the loop waits for the screen: a run of 600 goes out as 250, 250 and 100.
 */
const BATCH = 250;

function prototypeKeys(): string[] {
  return Object.getOwnPropertyNames(Object.prototype).sort();
}

/** What is wrong with the store's shape, if anything. */
export function storeProblems(store: SessionStore): string[] {
  const problems: string[] = [];
  const sessionId = store.sessionId;
  if (sessionId !== null && typeof sessionId !== "string") problems.push("sessionId is not text");
  if (!Array.isArray(store.conversation)) problems.push("conversation is not an array");
  for (const message of store.conversation) {
    if (typeof message.id !== "string" || typeof message.text !== "string")
      problems.push("message without id or text");
    if (!["ai", "user", "system"].includes(message.role))
      problems.push(`message role ${String(message.role)}`);
  }
  if (typeof store.overlay.guidanceText !== "string") problems.push("guidance text is not text");
  if (!Array.isArray(store.overlay.arrows)) problems.push("arrows is not a list");
  if (!Array.isArray(store.captures)) problems.push("captures is not a list");
  try {
    JSON.parse(JSON.stringify(store));
  } catch (failure) {
    problems.push(`store does not survive JSON: ${String(failure)}`);
  }
  // Not redundant with the JSON check: JSON.stringify silently drops functions, while
  // structuredClone throws on them. Conversely, a cycle clones fine but fails JSON.
  try {
    structuredClone(store);
  } catch (failure) {
    problems.push(`store cannot be cloned: ${String(failure)}`);
  }
  // Many messages can share one fault, so each distinct text is reported once.
  return [...new Set(problems)];
}

async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function runRoutingSoak(
  frames: number,
  seed = 1,
  options = { maxDepth: 20_000 },
): Promise<SoakReport> {
  const problems: string[] = [];
  const onRejection = (reason: unknown) => problems.push(`unhandled rejection: ${String(reason)}`);
  const onException = (error: unknown) => problems.push(`uncaught exception: ${String(error)}`);
  // With these listeners attached, Node records the failure here instead of ending the process, so
  // the soak can continue.
  process.on("unhandledRejection", onRejection);
  process.on("uncaughtException", onException);
  const keysBefore = prototypeKeys();

  const backend = await startDevBackend({ streamDelayMs: 0 });
  backend.controls.setAutoReplies(false);
  // A top-level copy is enough, because only whole fields are reassigned below.
  const saved = { ...runtimeConfig };
  runtimeConfig.backendBaseUrl = backend.url;
  runtimeConfig.wsBaseUrl = backend.url.replace("http", "ws");
  createFakeCameraModule().install();
  createFakeAudioModule().install();
  const screen = new CameraSessionController();
  // The screen's routing reports a failure instead of throwing it on; a throw is still a fault.
  const director = screen.controllers.director as { onServerMessage: (text: string) => unknown };
  const handle = director.onServerMessage;
  director.onServerMessage = (text: string) => {
    try {
      // Catches synchronous throws only; a promise returned by the handler passes through, and its
      // rejection is recorded by the process listener if nobody handles it.
      return handle(text);
    } catch (failure) {
      problems.push(`director threw: ${String(failure).slice(0, 200)}`);
      throw failure;
    }
  };
  const started = Date.now();
  try {
    screen.start();
    // The session id is read right after this wait, and every push is addressed with it.
    await until(() => screen.getSnapshot().connectionState === "open", "the channel to open");
    screen.toggleGuide();
    const sessionId = screen.getSnapshot().store.sessionId ?? "";
    const next = createFrameGenerator(seed, options);
    for (let sent = 0, batch = 0; sent < frames; batch += 1) {
      const count = Math.min(BATCH, frames - sent);
      for (let i = 0; i < count; i += 1) backend.controls.push(sessionId, next());
      sent += count;
      // A marker after each batch: once the screen shows it, every frame before it was handled.
      const marker = `批次${batch}`;
      backend.controls.push(sessionId, { type: "assistant_done", message_id: `soak-${batch}`, text: marker });
      await until(
        () => screen.getSnapshot().store.conversation.some((message) => message.text === marker),
        `batch ${batch}`,
        30_000,
      );
      if (screen.getSnapshot().connectionState !== "open")
        problems.push(`channel ${screen.getSnapshot().connectionState} after batch ${batch}`);
    }
    problems.push(...storeProblems(screen.getSnapshot().store));
    for (const line of screen.getSnapshot().errorLines) {
      // Four ASCII letters in a row count as untranslated error text: "HTTP 500" is reported, "ws
      // 404" is not.
      if (/[A-Za-z]{4,}/.test(line)) problems.push(`raw error shown: ${line}`);
    }
  } finally {
    // The screen stops before its backend goes away, and the listeners come off last so that
    // failures during shutdown are still recorded.
    screen.stop();
    await backend.close();
    Object.assign(runtimeConfig, saved);
    process.off("unhandledRejection", onRejection);
    process.off("uncaughtException", onException);
  }
  const keysAfter = prototypeKeys();
  if (keysAfter.join() !== keysBefore.join()) problems.push(`Object.prototype changed: ${keysAfter.join()}`);
  // The fresh literal has no such property of its own, so a value found here must be inherited
  // from the prototype.
  if (({} as { polluted?: unknown }).polluted !== undefined) problems.push("Object.prototype polluted");
  return {
    frames,
    seconds: (Date.now() - started) / 1000,
    conversationLength: screen.getSnapshot().store.conversation.length,
    heapMb: process.memoryUsage().heapUsed / 1024 / 1024,
    problems: [...new Set(problems)],
  };
}
