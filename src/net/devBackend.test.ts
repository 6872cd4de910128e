/*
 * Runs the HTTP helpers and the realtime channel against a development backend started in-process,
 * so requests and answers cross a real connection instead of mocks. One backend and one temporary
 * directory serve all the tests; each test that needs a session creates its own. The API key
 * travels through the shared runtimeConfig record, so a test sets it before its first call, and
 * the record is restored after each test.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server";
import { startDevBackend } from "../../test/kit/devBackend";
import { runtimeConfig } from "../core/runtimeConfig";
import { configurePlatform } from "../platform/device";
import {
  buildFrameEventPayload,
  createSession,
  getRecoveryCandidates,
  getSession,
  pushFrameEvent,
  SESSION_DEVICE_DESCRIPTION,
  synthesizeTtsAudio,
  transcribeSpeechAudio,
  uploadFrame,
} from "./api";
import { tryDecodeServerMessage } from "./protocol";
import { SessionChannel } from "./sessionChannel";

// The whole backend link against the real development backend, with an API key.
const API_KEY = "dev-key&+=";
let backend: DevServer;
let base: string;
let dir: string;
/**
 * A shallow copy is enough because the record holds only strings and null. It must be taken before
 * useKey first writes to the record.
 */
const saved = { ...runtimeConfig };

beforeAll(async () => {
  backend = await startDevBackend({ apiKey: API_KEY, streamDelayMs: 0 });
  base = backend.url;
  dir = await mkdtemp(join(tmpdir(), "net-dev-"));
});

afterAll(async () => {
  await backend.close();
  await rm(dir, { recursive: true, force: true });
});

afterEach(() => {
  // Copies the values back into the same object, since other modules hold a reference to it and
  // would not see a replacement.
  Object.assign(runtimeConfig, saved);
});

function useKey(key: string | null) {
  Object.assign(runtimeConfig, { apiKey: key, backendBaseUrl: base, wsBaseUrl: base.replace(/^http/, "ws") });
}

const newSession = async () => {
  const record = await createSession(base, {
    theme: "solo_portrait_handheld",
    mode: "guided",
    device: { ...SESSION_DEVICE_DESCRIPTION },
  });
  // The id is optional in the record; throwing here also narrows the return type to a string.
  if (!record.session_id) throw new Error("no session id");
  return record.session_id;
};

describe("HTTP against the development backend", () => {
  it("creates and reads a session with the key and is refused without it", async () => {
    useKey(API_KEY);
    const id = await newSession();
    const read = await getSession(base, id);
    expect(read.session_id).toBe(id);
    expect((await getRecoveryCandidates(base)).ok).toBe(true);

    // With a null key authHeaders returns no header at all, which the backend answers with 401.
    useKey(null);
    await expect(getSession(base, id)).rejects.toThrow(
      `GET ${base}/api/sessions/${encodeURIComponent(id)} failed: 401`,
    );
    // The key has to be back first, or the next request would be refused with 401 before its path
    // mattered.
    useKey(API_KEY);
    // The slash, "?" and "#" are percent-encoded, so the odd id stays one path segment and the
    // answer is a plain 404.
    await expect(getSession(base, "../x?y#z")).rejects.toThrow(
      `GET ${base}/api/sessions/..%2Fx%3Fy%23z failed: 404`,
    );
  });

  it("uploads keyframes as multipart and gets a growing scene epoch; pushes frame events", async () => {
    useKey(API_KEY);
    const id = await newSession();
    const path = join(dir, "frame.jpg");
    await writeFile(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0xff, 0xd9]));
    // Stands in for the platform's file reader: uploadFrame awaits this Blob and appends it as the
    // "frame" part.
    configurePlatform({ fileFormPart: async (uri) => new Blob([await readFile(fileURLToPath(uri))]) });
    const frame = {
      fileName: "frame.jpg",
      uri: pathToFileURL(path).href,
      mimeType: "image/jpeg",
      timestampMs: 1000,
    };

    const first = await uploadFrame(base, id, frame, 1000);
    const second = await uploadFrame(base, id, frame, 1400);
    expect(typeof first.scene_summary?.scene_epoch).toBe("number");
    // If the first epoch were missing, the fallback of infinity makes the comparison fail, as no
    // number is greater.
    expect(second.scene_summary?.scene_epoch).toBeGreaterThan(
      first.scene_summary?.scene_epoch ?? Number.POSITIVE_INFINITY,
    );
    // A null summary yields a payload with timestamp_ms alone.
    await expect(pushFrameEvent(base, id, buildFrameEventPayload(frame, null))).resolves.toBeUndefined();
  });

  it("reads the backend's answers that it neither synthesises nor recognises speech", async () => {
    useKey(API_KEY);
    const speech = await synthesizeTtsAudio(base, "好，拍了", "longanling_v3");
    expect(speech.ok).toBe(false);
    // Accepts a missing audio field as well as an empty one.
    expect(speech.audio_base64 ?? "").toBe("");
    const clip = { audioBase64: "AAAA", mimeType: "audio/wav", sampleRate: 16000 };
    expect(await transcribeSpeechAudio(base, clip)).toMatchObject({
      ok: false,
      recoverable: false,
      reason: "no_recognizer",
    });
    // Once a test scripts the recogniser, a clip with nothing scripted is silence, and recoverable.
    backend.controls.scriptTranscripts([]);
    expect(await transcribeSpeechAudio(base, clip)).toMatchObject({ ok: false, recoverable: true });
    backend.controls.reset();
  });
});

describe("realtime against the development backend", () => {
  it("opens with session_start and the first ping, answers intents, and asks for a photo by voice", async () => {
    useKey(API_KEY);
    const id = await newSession();
    const channel = new SessionChannel();
    const incoming: string[] = [];
    try {
      channel.connect(
        id,
        (message) => incoming.push(JSON.stringify(message)),
        () => {},
      );
      // Sent straight after connect, without waiting for the connection to open; the order check
      // below shows it still arrives third.
      channel.sendUserIntent("帮我拍一张");
      // The received list is read only once the intent has arrived, otherwise the slice could come
      // up short.
      await backend.controls.waitForMessage(id, "user_intent");
      const types = backend.controls.received(id).map((e) => e.message?.type);
      expect(types.slice(0, 3)).toEqual(["session_start", "client_ping", "user_intent"]);

      // The answer arrives asynchronously, so the collected messages are polled for up to 3
      // seconds.
      await vi.waitUntil(
        () => incoming.map(tryDecodeServerMessage).some((m) => m?.type === "capture_signal"),
        { timeout: 3000 },
      );
      const decoded = incoming.map(tryDecodeServerMessage);
      // A ping was sent, yet no pong may reach the message callback.
      expect(decoded.some((m) => m?.type === "server_pong")).toBe(false);
      expect(decoded.some((m) => m?.type === "state_update")).toBe(true);
      expect(decoded.find((m) => m?.type === "capture_signal")).toMatchObject({
        action: "shoot_now",
        source: "voice",
      });
    } finally {
      // Closes the channel even when an expectation fails, so it does not outlive the test.
      channel.close();
    }
  });
});
