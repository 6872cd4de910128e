import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import type { DevServer } from "../../devserver/server";
import type { DevSession } from "../../devserver/sessions/sessionStore";
import type { DevSpeechMode } from "../../devserver/speech/speech";
import { startDevBackend, WEB_BUILD_DIR } from "../../test/kit/devBackend";
import { phraseInQuiet, wavOf } from "../../test/kit/soundFixtures";
import type { PlaybackEntry } from "../../web/device/audio/playbackLog";
import { launchChromium, portraitCameraArgs } from "./browser";
import { voiceLikeWav } from "./voiceWav";

// What the journey and fault tests share: the screen's controls by their accessible names, what
// reached the backend, what the page received and played, and the fake microphone.

/** The web build the backend serves; a developer may point a run at a build of their own. */
export const WEB_DIR = process.env.SORVANE_E2E_WEB_DIR || WEB_BUILD_DIR;

/** Pose measurement stays on the development values unless a test scripts a pose. */
export const DEV_POSE_QUERY = "pose=dev";

export const GUIDE_START_TEXT = "开始分析当前画面并实时指导";
/** What the quick phrase "调整感觉" sends. */
export const QUICK_POSE_TEXT = "帮我调整一下氛围和感觉";

export function button(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true });
}

/** Waits until the viewfinder plays the camera. */
export async function livePreview(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector("[data-testid=viewfinder] video") as HTMLVideoElement | null;
      return video !== null && !video.paused && video.videoWidth > 0;
    },
    undefined,
    { timeout: 15_000 },
  );
}

/** Waits for the one session the page created on the backend. */
export async function pageSession(backend: DevServer, timeoutMs = 15_000): Promise<DevSession> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const sessions = backend.controls.sessions();
    if (sessions.length > 1) throw new Error(`expected one session, found ${sessions.length}`);
    const session = sessions[0];
    if (session) return session;
    if (Date.now() > until) throw new Error("the page created no session");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Client messages of one type the session received, oldest first, with their socket. */
export function receivedOfType(
  backend: DevServer,
  sessionId: string,
  type: string,
): { socket_id: number; received_at_ms: number; message: Record<string, unknown> }[] {
  return backend.controls
    .received(sessionId)
    .filter((entry) => entry.message?.type === type)
    .map((entry) => ({
      socket_id: entry.socket_id,
      received_at_ms: entry.received_at_ms,
      message: entry.message as Record<string, unknown>,
    }));
}

export function intentTexts(backend: DevServer, sessionId: string): string[] {
  return receivedOfType(backend, sessionId, "user_intent").map((entry) => String(entry.message.text));
}

export interface ServerFrame {
  at: number;
  message: Record<string, unknown>;
}

/** Every JSON frame the backend sent the page, as the page received it. */
export interface FrameRecorder {
  frames: ServerFrame[];
  ofType(type: string): Record<string, unknown>[];
}

export function recordServerFrames(page: Page): FrameRecorder {
  const frames: ServerFrame[] = [];
  page.on("websocket", (socket) => {
    socket.on("framereceived", (frame) => {
      if (typeof frame.payload !== "string") return;
      try {
        const message: unknown = JSON.parse(frame.payload);
        if (typeof message === "object" && message !== null && !Array.isArray(message))
          frames.push({ at: Date.now(), message: message as Record<string, unknown> });
      } catch {
        // not JSON: nothing a journey reads
      }
    });
  });
  return {
    frames,
    ofType: (type) => frames.filter((f) => f.message.type === type).map((f) => f.message),
  };
}

/** The base64 of a streamed reply's speech, joined as the app joins it. */
export function streamedSpeech(recorder: FrameRecorder, requestId: string): string {
  return recorder
    .ofType("media.tts_chunk")
    .filter((chunk) => chunk.request_id === requestId)
    .map((chunk) => String(chunk.audio_base64 ?? ""))
    .join("");
}

export function playbackLog(page: Page): Promise<PlaybackEntry[]> {
  return page.evaluate(() =>
    (
      window as unknown as { __SORVANE_DEVICE__: { playbackLog(): PlaybackEntry[] } }
    ).__SORVANE_DEVICE__.playbackLog(),
  );
}

/** Holds the person in front of the camera in this pose (null: back to the device's own). */
export function setPose(page: Page, summary: Record<string, number | string> | null): Promise<void> {
  return page.evaluate(
    (pose) =>
      (
        window as unknown as { __SORVANE_DEVICE__: { setPoseSummary(s: unknown): void } }
      ).__SORVANE_DEVICE__.setPoseSummary(pose),
    summary,
  );
}

/** The text a user sees: rendered text only, which is what innerText gives and textContent does not. */
export function screenText(page: Page): Promise<string> {
  // biome-ignore lint/performance/useDomNodeTextContent: hidden text is not on the screen
  return page.evaluate(() => document.body.innerText);
}

/**
 * Words of the Latin alphabet on a screen whose every text is Chinese: the mark of a raw error
 * message, a status code or a URL that reached the user.
 */
export function rawTextIn(text: string): string[] {
  return [...text.matchAll(/[A-Za-z][A-Za-z_:/.-]{2,}|\b[1-5]\d\d\b/g)].map((match) => match[0]);
}

/** What Chromium itself logs for a refused connection or an error status; the app logs nothing. */
export function isBrowserNetworkNoise(problem: string): boolean {
  return /Failed to load resource|WebSocket connection to '.*' failed/.test(problem);
}

/** A fake microphone: Chromium plays the WAV in a loop. */
export interface FakeMicrophone {
  args: string[];
  remove(): void;
}

/**
 * Silence, or a spoken Chinese phrase (2.4 s) every 3.3 s: often enough that the user speaks
 * within any wait of the assistant's, with pauses long enough (0.9 s) to end each utterance.
 */
export function fakeMicrophone(kind: "silent" | "voice"): FakeMicrophone {
  const dir = mkdtempSync(join(tmpdir(), "sorvane-mic-"));
  const wav = join(dir, `${kind}.wav`);
  writeFileSync(
    wav,
    kind === "voice"
      ? wavOf(phraseInQuiet(0, 900).samples)
      : voiceLikeWav({ quietMs: 2000, voiceMs: 0, tailMs: 0 }),
  );
  return {
    args: [`--use-file-for-fake-audio-capture=${wav}`],
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Polls until `probe` gives a value that is not undefined, or fails with `what`. */
export async function eventually<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 15_000,
  intervalMs = 50,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** Moves the page's faked clock on by `ms`, a second at a time, letting real requests answer. */
export async function runClock(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) {
    await page.clock.runFor(Math.min(1000, left));
    await page.waitForTimeout(15);
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** The set-up a shoot needs: the development backend, and Chromium with the portrait camera and a fake microphone. */
export interface ShootRig {
  /** The backend listening now; a test that replaces it sets the new one here. */
  backend: DevServer;
  browser: Browser;
  close(): Promise<void>;
}

/** `speech` "tone" gives the backend its test voice; without it the backend speaks nothing itself. */
export async function startShootRig(
  host: string,
  microphone: "silent" | "voice",
  options: { speech?: DevSpeechMode } = {},
): Promise<ShootRig> {
  const backend = await startDevBackend({ host, port: 8000, staticDir: WEB_DIR, speech: options.speech });
  const mic = fakeMicrophone(microphone);
  // Speech plays without a tap first, as it does on the phone.
  const browser = await launchChromium([
    ...portraitCameraArgs(),
    ...mic.args,
    "--autoplay-policy=no-user-gesture-required",
  ]);
  const rig: ShootRig = {
    backend,
    browser,
    async close() {
      await browser.close();
      await rig.backend.close();
      mic.remove();
    },
  };
  return rig;
}
