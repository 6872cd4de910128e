/*
 * Drives the web build's camera, frame, upload and audio code in headless Chromium through
 * `window.sorvaneHarness`, and compares the answers with the backend's own records. The first
 * suite shares one page, so its tests depend on their order: the refusal needs a preview that has
 * not started, the lens switch counts on from the first bind, and the stop ends the stream for
 * good. Functions given to `page.evaluate` run in the page, so they see only their arguments and
 * hand back copies of plain data. The second suite has its own browser, because the sound its fake
 * microphone plays is fixed at launch.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { devApi } from "../test/kit/devApi";
import { startDevBackend, WEB_BUILD_DIR } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { launchChromium } from "./kit/browser";
import { voiceLikeWav } from "./kit/voiceWav";

// The browser device under the app's own camera, frame, upload and audio wrappers, in headless
// Chromium with its fake camera and microphone, through the harness page of the web build.

const HOST = loopbackHost("2.10");
/**
 * Both backends of this file listen on port 8000, so each suite has its own loopback address.
 */
const VOICE_HOST = loopbackHost("2.11");

/**
 * Plain data, so a frame can travel from the page to the test and back as an argument. The picture
 * stays in the page behind `uri`, which works only there and only until the device releases it.
 */
interface Frame {
  fileName: string;
  uri: string;
  mimeType: string;
  /**
   * Also the cursor for `nextFrame` and the number in the file name: a frame at 1700 is called
   * `frame-1700.jpg`.
   */
  timestampMs: number;
}

/**
 * One entry of the log that `heard` returns. The payload depends on the name: `seq` and
 * `audioBase64` for `audio:chunk`, `state` for `audio:tts_state`.
 */
interface HeardEvent {
  name: string;
  payload: Record<string, unknown>;
}

// The harness as the page sees it (web/harness.tsx); page functions reach it through `window`.
interface HarnessPage {
  ensurePermission(): Promise<string>;
  mountPreviewView(): boolean;
  startPreview(): Promise<void>;
  stopPreview(): Promise<void>;
  switchCamera(): Promise<boolean>;
  capturePhoto(): Promise<Record<string, unknown>>;
  /**
   * Null once the preview has been stopped, so callers must check; tests that need a picture wait
   * with `nextFrame`.
   */
  getPreviewFrame(): Promise<Frame | null>;
  getPoseSummary(): Promise<unknown>;
  diagnostics(): Promise<Record<string, unknown> | null>;
  setAspectRatio(preset: "4:3" | "16:9"): Promise<void>;
  nextFrame(afterMs: number): Promise<Frame>;
  diagnosticsWhen(streamState: string): Promise<Record<string, unknown>>;
  /**
   * Looks at the picture inside the page, since the test's own process cannot open a blob URL. The
   * answer holds the type, the pixel size and whether the bytes start as a JPEG.
   */
  imageOf(uri: string): Promise<unknown>;
  readable(uri: string): Promise<boolean>;
  uploadFrame(sessionId: string, frame: Frame): Promise<Record<string, unknown>>;
  audio: {
    available(): Record<string, boolean>;
    recordVoiceClip(
      durationMs: number,
    ): Promise<{ audioBase64: string; mimeType: string; sampleRate: number; durationMs: number }>;
    /**
     * The failure comes back as a value, not a rejection, so a test can compare the exact message.
     */
    startVoiceIntentFailure(): Promise<string | null>;
    playTtsTextFailure(text: string): Promise<string | null>;
    listen(): number;
    /**
     * Gives the whole log so far, not only what is new, so later checks see the earlier events
     * again.
     */
    heard(): HeardEvent[];
    startAudioStream(): Promise<void>;
    stopAudioStream(): Promise<void>;
    playSynthesizedSpeech(...texts: string[]): Promise<void>;
    stopTtsPlayback(): Promise<void>;
  };
}

/**
 * Informs the type checker only. The harness page itself provides the object, which is why each
 * suite waits for `data-harness=ready` before using it.
 */
declare global {
  interface Window {
    sorvaneHarness: HarnessPage;
  }
}

describe("browser device", () => {
  let browser: Browser;
  let backend: DevServer;
  let page: Page;

  beforeAll(async () => {
    // The playback test needs speech audio from the backend, which `speech: "tone"` turns on.
    backend = await startDevBackend({ host: HOST, port: 8000, staticDir: WEB_BUILD_DIR, speech: "tone" });
    // Speech audio plays without a tap on the page first, as it does after the user's first tap.
    browser = await launchChromium(["--autoplay-policy=no-user-gesture-required"]);
    page = await browser.newPage();
    await page.goto(`http://${HOST}:8000/harness.html?device=android&api=33&pose=dev`);
    await page.waitForSelector("body[data-harness=ready]", { timeout: 15_000 });
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails half-way: either variable can then be
    // unset, and a second error here would blur the first.
    await browser?.close();
    await backend?.close();
  });

  // With the default of 0 any frame is late enough; passing a frame's timestamp asks for one after
  // it.
  const nextFrame = (afterMs = 0) =>
    page.evaluate((after) => window.sorvaneHarness.nextFrame(after), afterMs);

  // Has to stay ahead of the test that starts the preview, as the shared page is without a stream
  // only until then.
  it("refuses a photo before the preview runs", async () => {
    // The rejection becomes its message inside the page, because an error that crosses `evaluate`
    // arrives wrapped in Playwright's own text. Null would mean that a photo was taken.
    const failure = await page.evaluate(() =>
      window.sorvaneHarness.capturePhoto().then(
        () => null,
        (error: Error) => error.message,
      ),
    );
    expect(failure).toBe("Camera preview is not running");
  });

  it("streams the camera into the preview view and reports it in the diagnostics", async () => {
    await expect(page.evaluate(() => window.sorvaneHarness.ensurePermission())).resolves.toBe("granted");
    await expect(page.evaluate(() => window.sorvaneHarness.mountPreviewView())).resolves.toBe(true);
    await page.evaluate(() => window.sorvaneHarness.startPreview());
    const diagnostics = await page.evaluate(() => window.sorvaneHarness.diagnosticsWhen("STREAMING"));
    // One bind so far, on the back lens. The lens test expects the count to be 2 after its switch,
    // so an extra bind in between would upset it.
    expect(diagnostics).toMatchObject({
      previewRunning: true,
      previewViewAttached: true,
      analysisOnlyFallbackActive: false,
      bindAttemptCount: 1,
      lastBindMode: "media-stream:back",
      lastPreviewError: "",
    });
    expect(diagnostics.analyzedFrameCount).toBeGreaterThan(0);
    // The view's own video plays the stream.
    await page.waitForFunction(() => {
      // A video element can exist before it has a picture: `videoWidth` stays 0 until the stream's
      // metadata arrives, so all three conditions are polled together.
      const video = document.querySelector("#root video") as HTMLVideoElement | null;
      return video !== null && !video.paused && video.videoWidth > 0;
    });
  });

  it("gives each new picture as a new frame: a JPEG at the upload size, older ones released", async () => {
    const first = await nextFrame();
    expect(first.uri.startsWith("blob:")).toBe(true);
    expect(first).toMatchObject({ mimeType: "image/jpeg", fileName: `frame-${first.timestampMs}.jpg` });
    const image = await page.evaluate((uri) => window.sorvaneHarness.imageOf(uri), first.uri);
    // The stored crop ratio is unset, so 4:3 with frames of 480 × 640.
    expect(image).toEqual({ type: "image/jpeg", width: 480, height: 640, startsAsJpeg: true });

    let latest = first;
    // The device keeps the newest eight frames readable.
    for (let i = 0; i < 8; i++) latest = await nextFrame(latest.timestampMs);
    expect(latest.timestampMs).toBeGreaterThan(first.timestampMs);
    await expect(page.evaluate((uri) => window.sorvaneHarness.readable(uri), latest.uri)).resolves.toBe(true);
    // After eight later frames the first is at best the ninth newest, one past the eight that are
    // kept, so its URL must be dead while the latest still loads.
    await expect(page.evaluate((uri) => window.sorvaneHarness.readable(uri), first.uri)).resolves.toBe(false);
    // With ?pose=dev the device measures no pose: the app's development measurements stand in.
    await expect(page.evaluate(() => window.sorvaneHarness.getPoseSummary())).resolves.toMatchObject({
      poseScore: 0.62,
      subjectCount: 1,
    });
  });

  it("uploads a frame with the app's uploadFrame as a multipart JPEG the backend records", async () => {
    const sessionId = await devApi(backend.url).createSession();
    const frame = await nextFrame();
    // `evaluate` passes a single argument, so the id and the frame go in as a pair; `as const`
    // keeps their separate types.
    const answer = (await page.evaluate(([id, f]) => window.sorvaneHarness.uploadFrame(id, f), [
      sessionId,
      frame,
    ] as const)) as Record<string, unknown>;
    expect(answer.scene_summary).toMatchObject({ source: "keyframe", has_subject: true });
    // The answer does not show how the body was sent, so the backend's request log is searched for
    // the upload and its parts.
    const logged = backend.controls
      .session(sessionId)
      ?.requests.find((entry) => entry.route.endsWith("/frames"));
    // Arrays must match in length and order even in `toMatchObject`, so these two parts are the
    // whole upload: the timestamp as a plain field, then the JPEG. Its size varies with the
    // picture, so any number will do.
    expect(logged?.body).toMatchObject({
      timestamp_ms: frame.timestampMs,
      parts: [
        { name: "timestamp_ms", file_name: null },
        { name: "frame", file_name: frame.fileName, content_type: "image/jpeg", size: expect.any(Number) },
      ],
    });
  });

  it("takes a full-size photo that the device's album keeps, and switches lenses", async () => {
    const photo = await page.evaluate(() => window.sorvaneHarness.capturePhoto());
    // The photo has the upright shape of the 480 × 640 frames at a larger size: 2160 × 3 / 4 =
    // 1620.
    expect(photo).toMatchObject({ width: 1620, height: 2160, cameraFacing: "back", savedToGallery: true });
    expect(photo.galleryUri).toBe(`sorvane-album:${String(photo.captureId)}`);
    // For example `photo_1700000000000_a1b2c3`: digits, then six characters from 0-9 and a-z.
    expect(String(photo.captureId)).toMatch(/^photo_\d+_[0-9a-z]{6}$/);
    const image = await page.evaluate((uri) => window.sorvaneHarness.imageOf(uri), String(photo.localUri));
    expect(image).toEqual({ type: "image/jpeg", width: 1620, height: 2160, startsAsJpeg: true });

    // The result tells which lens is now in use, not whether the switch worked: true goes with the
    // front lens here, and switching back gives false below.
    await expect(page.evaluate(() => window.sorvaneHarness.switchCamera())).resolves.toBe(true);
    // Switching binds a new stream, so the diagnostics are read only once it is streaming again.
    const switched = await page.evaluate(() => window.sorvaneHarness.diagnosticsWhen("STREAMING"));
    expect(switched).toMatchObject({ lastBindMode: "media-stream:front", bindAttemptCount: 2 });
    await expect(page.evaluate(() => window.sorvaneHarness.switchCamera())).resolves.toBe(false);
  });

  it("applies a new crop ratio to the running preview: frames and photos take its shape", async () => {
    await page.evaluate(() => window.sorvaneHarness.setAspectRatio("16:9"));
    // Taken after the ratio was set, so that a frame already made in the old shape cannot pass for
    // a new one.
    const before = Date.now();
    const frame = await nextFrame(before);
    const image = await page.evaluate((uri) => window.sorvaneHarness.imageOf(uri), frame.uri);
    // The height stays and the width narrows: 640 × 9 / 16 = 360, and for the photo 2160 × 9 / 16
    // = 1215.
    expect(image).toMatchObject({ width: 360, height: 640 });
    const photo = await page.evaluate(() => window.sorvaneHarness.capturePhoto());
    expect(photo).toMatchObject({ width: 1215, height: 2160 });
  });

  it("stops: the stream state says so and no frame is given", async () => {
    // Nothing starts the preview again, so tests that need the camera belong above this one; the
    // audio tests below do without it.
    await page.evaluate(() => window.sorvaneHarness.stopPreview());
    const diagnostics = await page.evaluate(() => window.sorvaneHarness.diagnostics());
    expect(diagnostics).toMatchObject({ previewRunning: false, previewStreamState: "STOPPED" });
    await expect(page.evaluate(() => window.sorvaneHarness.getPreviewFrame())).resolves.toBeNull();
  });

  it("records a voice clip from the microphone", async () => {
    const clip = await page.evaluate(() => window.sorvaneHarness.audio.recordVoiceClip(600));
    expect(clip.mimeType).toMatch(/^audio\/webm/);
    expect(clip.sampleRate).toBe(48000);
    // The clip was asked to last 600 ms; the check leaves 100 ms of slack for a recording that
    // comes out a little short.
    expect(clip.durationMs).toBeGreaterThanOrEqual(500);
    const bytes = Buffer.from(clip.audioBase64, "base64");
    expect(bytes.length).toBeGreaterThan(100);
    expect(bytes.subarray(0, 4).toString("hex")).toBe("1a45dfa3"); // the WebM container's signature
  });

  it("streams the microphone as numbered chunks and plays backend speech with its playback states", async () => {
    // Filters inside the page, so only the wanted events are copied out. The name goes in as an
    // argument because the page function cannot see this closure.
    const heard = (name: string) =>
      page.evaluate(
        (wanted) => window.sorvaneHarness.audio.heard().filter((event) => event.name === wanted),
        name,
      );
    // Comes before the stream starts, so that the chunk with `seq` 0 is in the log: the numbering
    // check counts from there.
    await expect(page.evaluate(() => window.sorvaneHarness.audio.listen())).resolves.toBe(8);
    await page.evaluate(() => window.sorvaneHarness.audio.startAudioStream());
    await page.waitForFunction(
      () => window.sorvaneHarness.audio.heard().filter((event) => event.name === "audio:chunk").length >= 3,
      undefined,
      { timeout: 10_000, polling: 100 },
    );
    await page.evaluate(() => window.sorvaneHarness.audio.stopAudioStream());
    const chunks = (await heard("audio:chunk")).map((event) => event.payload);
    // Compares each number with its position, so three chunks must read 0, 1, 2; a gap, a repeat
    // or a swap fails.
    expect(chunks.map((chunk) => chunk.seq)).toEqual(chunks.map((_, i) => i));
    expect(chunks[0]).toMatchObject({ sampleRate: 48000, mimeType: expect.stringMatching(/^audio\/webm/) });
    // Only the first chunk is checked for the signature, since a WebM recording cut into pieces
    // carries its header once, at the start.
    const header = Buffer.from(String(chunks[0]?.audioBase64), "base64").subarray(0, 4);
    expect(header.toString("hex")).toBe("1a45dfa3");

    // Two clips in a row play as one stretch of speech.
    await page.evaluate(() => window.sorvaneHarness.audio.playSynthesizedSpeech("好的", "再靠近一点"));
    // Nothing has played on this page before, so the first `idle` in the log can only belong to
    // this speech. A wait after a later playback would have to count them.
    await page.waitForFunction(
      () =>
        window.sorvaneHarness.audio
          .heard()
          .some((event) => event.name === "audio:tts_state" && event.payload.state === "idle"),
      undefined,
      { timeout: 10_000, polling: 100 },
    );
    // A pause between the two clips would show up as an extra `idle` and `playing` in the middle.
    const states = (await heard("audio:tts_state")).map((event) => event.payload.state);
    expect(states).toEqual(["playing", "idle"]);

    // A long line cut off by a stop ends at once.
    await page.evaluate(() =>
      window.sorvaneHarness.audio.playSynthesizedSpeech("请把手臂稍微抬高一点，身体向左转一些，然后看向镜头"),
    );
    await page.evaluate(() => window.sorvaneHarness.audio.stopTtsPlayback());
    // Read without waiting, so the stop must have reported `idle` by the time its promise
    // resolves. The first two states are still those of the earlier speech.
    const afterStop = (await heard("audio:tts_state")).map((event) => event.payload.state);
    expect(afterStop).toEqual(["playing", "idle", "playing", "idle"]);
    // The device's playback log says what was heard: two clips to their end, the third cut off.
    const played = await page.evaluate(() =>
      (
        window as unknown as { __SORVANE_DEVICE__: { playbackLog(): { kind: string; outcome: string }[] } }
      ).__SORVANE_DEVICE__
        .playbackLog()
        .map((entry) => `${entry.kind}:${entry.outcome}`),
    );
    // This log counts clips where the states count stretches of speech: three entries here against
    // two pairs above.
    expect(played).toEqual(["audio:ended", "audio:ended", "audio:stopped"]);
  });

  it("reports device recognition and the device speech engine unavailable in headless Chromium", async () => {
    const available = await page.evaluate(() => window.sorvaneHarness.audio.available());
    // The two false entries are what the next two calls run into, each with its own message.
    expect(available).toEqual({
      voiceBridge: true,
      cloudClip: true,
      stream: true,
      deviceTts: false,
      recognition: false,
    });
    await expect(page.evaluate(() => window.sorvaneHarness.audio.startVoiceIntentFailure())).resolves.toBe(
      "Device speech recognition is not available",
    );
    await expect(page.evaluate(() => window.sorvaneHarness.audio.playTtsTextFailure("你好"))).resolves.toBe(
      "Device speech engine (tts) is not available",
    );
  });
});

describe("browser device, hearing speech in the live stream", () => {
  let browser: Browser;
  let backend: DevServer;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "sorvane-voice-"));
    const wav = join(dir, "voice.wav");
    // One loop lasts 1000 + 1000 + 1500 = 3500 ms, with quiet on both sides of the loud part so
    // that it has a start and an end to detect. The file must exist before the browser that plays
    // it is launched.
    writeFileSync(wav, voiceLikeWav({ quietMs: 1000, voiceMs: 1000, tailMs: 1500 }));
    backend = await startDevBackend({ host: VOICE_HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    // The fake microphone plays this file in a loop instead of its beeps.
    browser = await launchChromium([
      "--autoplay-policy=no-user-gesture-required",
      `--use-file-for-fake-audio-capture=${wav}`,
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    // Comes last, once the browser that reads the file has closed.
    rmSync(dir, { recursive: true, force: true });
  });

  it("reports the start and the end of a loud sound by loudness where the model is not used", async () => {
    const page = await browser.newPage();
    await page.goto(`http://${VOICE_HOST}:8000/harness.html?device=android&voice=gate`);
    await page.waitForSelector("body[data-harness=ready]", { timeout: 15_000 });
    await page.evaluate(() => window.sorvaneHarness.audio.listen());
    await page.evaluate(() => window.sorvaneHarness.audio.startAudioStream());
    // An end can only follow a start, so this one event is enough to wait for. The 15 s leave room
    // for four loops of the file.
    await page.waitForFunction(
      () => window.sorvaneHarness.audio.heard().some((event) => event.name === "audio:speech_end"),
      undefined,
      { timeout: 15_000, polling: 100 },
    );
    await page.evaluate(() => window.sorvaneHarness.audio.stopAudioStream());
    const edges = await page.evaluate(() =>
      window.sorvaneHarness.audio
        .heard()
        .map((event) => event.name)
        .filter((name) => name === "audio:speech_start" || name === "audio:speech_end"),
    );
    // The file loops, so more edges may arrive before the stream stops; only the first pair is
    // certain.
    expect(edges.slice(0, 2)).toEqual(["audio:speech_start", "audio:speech_end"]);
    await page.close();
  });
});
