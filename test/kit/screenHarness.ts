import { setTimeout as realSleep } from "node:timers/promises";
import { vi } from "vitest";
import type { DevServer } from "../../devserver/server";
import { reloadRuntimeConfigForTests, runtimeConfig } from "../../src/core/runtimeConfig";
import { configurePlatform } from "../../src/platform/device";
import {
  CameraSessionController,
  type CameraSessionDeps,
} from "../../src/screens/controller/cameraSessionController";
import type { CameraSessionSnapshot } from "../../src/screens/controller/cameraSessionTypes";
import { startDevBackend } from "./devBackend";
import { createFakeAudioModule, type FakeAudioModule } from "./fakeAudioModule";
import { createFakeCameraModule } from "./fakeCameraModule";

// Drives the whole camera session screen in Node: the fake camera and audio modules as the
// native side, the development backend over real HTTP and WebSocket (or a closed port, for a
// screen without a session), and optionally fake timers for the screen's own clocks.

/** Nothing listens here: requests fail at once, as with the backend unreachable. */
const CLOSED_PORT_URL = "http://127.0.0.1:9";

export type FakeCamera = ReturnType<typeof createFakeCameraModule>;

export interface ScreenHarnessOptions {
  /** Start the development backend (default), or leave the screen without one. */
  backend?: boolean;
  /** Fake the screen's timers and clock; the sockets stay real. */
  fakeTimers?: boolean;
  /** Let the backend's rule-based guide answer on its own (off by default: tests script it). */
  autoReplies?: boolean;
  /** Keep the audio module's clip recorder (the cloud listen loop); native turns by default. */
  clips?: boolean;
  deps?: CameraSessionDeps;
}

export interface ScreenHarness {
  controller: CameraSessionController;
  camera: FakeCamera;
  audio: FakeAudioModule;
  backend: DevServer | null;
  /** Snapshot replacements since the screen opened. */
  replacements(): number;
  view(): CameraSessionSnapshot;
  sessionId(): string;
  /** Opens the screen and, with a backend, waits for its session and realtime channel. */
  open(): Promise<void>;
  /** Advances fake time in slices, letting real sockets answer in between; real time otherwise. */
  advance(ms: number): Promise<void>;
  /** Lets pending promises and socket traffic settle without moving fake time. */
  settle(): Promise<void>;
  /** Messages the backend received on the session's channel, of one type when given. */
  received(type?: string): Record<string, unknown>[];
  /** Sends a server message to the session's open sockets and waits until the screen has it. */
  push(message: Record<string, unknown>): Promise<void>;
  /** Stops the development backend (its sockets close); harmless to repeat. */
  closeBackend(): Promise<void>;
  close(): Promise<void>;
}

const SLICE_MS = 250;

export async function createScreenHarness(options: ScreenHarnessOptions = {}): Promise<ScreenHarness> {
  if (options.fakeTimers) {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  }
  const backend = options.backend === false ? null : await startDevBackend();
  backend?.controls.setAutoReplies(options.autoReplies ?? false);
  const base = backend?.url ?? CLOSED_PORT_URL;
  runtimeConfig.backendBaseUrl = base;
  runtimeConfig.wsBaseUrl = base.replace(/^http/, "ws");
  // A photo or frame is a local file on a phone; here its bytes are a tiny JPEG.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  configurePlatform({ fileFormPart: async () => new Blob([jpeg], { type: "image/jpeg" }) });

  const camera = createFakeCameraModule();
  camera.install();
  const audio = createFakeAudioModule().install();
  if (!options.clips) audio.remove("recordVoiceClip");

  let backendClosed = false;
  const controller = new CameraSessionController(options.deps);
  let replacements = 0;
  controller.subscribe(() => {
    replacements += 1;
  });

  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      if (options.fakeTimers) await vi.advanceTimersByTimeAsync(0);
      await realSleep(2);
    }
  };
  const sessionId = () => {
    const id = controller.getSnapshot().store.sessionId;
    if (!id) throw new Error("the screen has no session");
    return id;
  };
  const received = (type?: string) =>
    (backend?.controls.received(sessionId()) ?? [])
      .map((entry) => entry.message)
      .filter((m): m is Record<string, unknown> => m !== null && (type === undefined || m.type === type));

  const harness: ScreenHarness = {
    controller,
    camera,
    audio,
    backend,
    replacements: () => replacements,
    view: () => controller.getSnapshot(),
    sessionId,
    async open() {
      controller.start();
      if (!backend) return settle();
      await waitFor(harness, () => controller.getSnapshot().connectionState === "open");
    },
    async advance(ms) {
      if (!options.fakeTimers) {
        await realSleep(ms);
        return;
      }
      for (let left = ms; left > 0; left -= SLICE_MS) {
        await vi.advanceTimersByTimeAsync(Math.min(SLICE_MS, left));
        if (backend) await realSleep(1);
      }
      await settle();
    },
    settle,
    received,
    async push(message) {
      const sent = backend?.controls.push(sessionId(), message) ?? 0;
      if (sent === 0) throw new Error("no open socket to push to");
      await settle();
    },
    async closeBackend() {
      if (backendClosed) return;
      backendClosed = true;
      await backend?.close();
    },
    async close() {
      controller.stop();
      await harness.closeBackend();
      if (options.fakeTimers) vi.useRealTimers();
      reloadRuntimeConfigForTests();
    },
  };
  return harness;
}

/** Waits (in real time, moving fake time along) until `done` holds. */
export async function waitFor(harness: ScreenHarness, done: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!done()) {
    if (performance.now() > deadline) throw new Error("waitFor: condition not met in time");
    await harness.settle();
  }
}
