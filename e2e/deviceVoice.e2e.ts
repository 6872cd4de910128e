/*
 * Follows the app's voice through three situations: lines read by a fake speech engine in the
 * page, a browser that cannot recognise speech, and a speech detection model whose files come late
 * or not at all. Each suite starts one rig of browser and backend and opens the app on it. Results
 * are read from the visible text, the messages the backend received and the page's own device
 * object. Voice work begins with guidance, so each test waits for the connected label and then
 * taps 开始引导.
 */
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { uxCopy } from "../src/ux/copy";
import { loopbackHost } from "../test/kit/loopbackHost";
import { type AppPage, openApp, PHONE_VIEWPORT } from "./kit/appPage";
import { installFakeSpeechEngine, spokenLines } from "./kit/fakeSpeechEngine";
import {
  button,
  DEV_POSE_QUERY,
  eventually,
  isBrowserNetworkNoise,
  livePreview,
  pageSession,
  playbackLog,
  receivedOfType,
  runClock,
  type ShootRig,
  startShootRig,
} from "./kit/journey";

// The voice with the development backend as started without settings: it neither speaks nor
// recognises. Lines are read by the phone's own speech engine, and a browser that cannot
// recognise speech either is told so once instead of listening for ever.

const SPEAKING_HOST = loopbackHost("7.41");
/**
 * The app reaches these hosts on port 8000, so the suites are kept apart by address and not by
 * port.
 */
const DEAF_HOST = loopbackHost("7.42");
const MODEL_LINE_HOST = loopbackHost("7.43");
/**
 * Has to stay longer than 36 characters. The test asserts this first, so shortening the text fails
 * there instead of quietly testing a short line.
 */
const LONG_LINE = "请把手机稍微抬高一点，让人物的眼睛落在画面上方三分之一的位置，再往左边走半步";
/**
 * Taken from the app's own copy, so that a new wording does not break the test.
 */
const CANNOT_HEAR = uxCopy.voice.recognitionUnavailable;

describe("the device speech engine with the default backend", () => {
  let rig: ShootRig;
  let browser: Browser;
  let backend: DevServer;
  let app: AppPage | undefined;

  beforeAll(async () => {
    rig = await startShootRig(SPEAKING_HOST, "silent");
    ({ browser, backend } = rig);
  });
  afterEach(async () => {
    await app?.close();
    await app?.context.close();
    app = undefined;
    // The backend outlives each test, and the test below turns its automatic replies off.
    backend.controls.reset();
  });
  afterAll(async () => {
    await rig?.close();
  });

  it("reads a long guidance line with the device engine in the chosen voice, and plays no tone", async () => {
    expect(LONG_LINE.length).toBeGreaterThan(36);
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      permissions: ["camera", "microphone"],
    });
    // Installed on the context before the page opens, so the app meets the fake engine and its
    // single voice from the start.
    await installFakeSpeechEngine(context, ["中文一"]);
    app = await openApp(browser, { host: SPEAKING_HOST, query: DEV_POSE_QUERY, context });
    const { page } = app;
    await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
    await livePreview(page);
    const session = await pageSession(backend);
    // The guide's own lines are short, which the device engine takes first anyway: this line alone.
    backend.controls.setAutoReplies(false);
    await button(page, "开始引导").click();
    // The button changes once guidance is on; a line pushed earlier could arrive before the app is
    // ready to speak it.
    await button(page, "结束引导").waitFor();
    // The same text fills both fields, so the spoken line can be found by exact match whichever of
    // them the app reads.
    backend.controls.push(session.id, {
      type: "guide_instruction",
      coach_to_photographer: LONG_LINE,
      text: LONG_LINE,
      source: "pose_coach",
      priority: "high",
      tts_streaming: false,
      request_id: "guide_long_1",
    });
    // `eventually` tries again while the callback gives undefined, which is what `find` returns
    // until the line has been spoken.
    const line = await eventually("the long line spoken", async () =>
      (await spokenLines(page)).find((spoken) => spoken.text === LONG_LINE),
    );
    // One Chinese voice: the default choice (温柔) is told apart by rate and pitch.
    expect(line).toMatchObject({ voice: "中文一", rate: 0.9, pitch: 1.2 });
    // Waits for the end of the line before reading the whole log, because the checks that follow
    // are about absence: no `audio` entry, and no second reading of the line.
    await eventually("its playback ended", async () =>
      (await playbackLog(page)).find((e) => e.text === LONG_LINE && e.outcome === "ended"),
    );
    const log = await playbackLog(page);
    expect(log.filter((entry) => entry.kind === "audio")).toEqual([]);
    expect(log.filter((entry) => entry.text === LONG_LINE)).toHaveLength(1);
    await app.screenshot("device-voice-long-line");
    expect(app.problems).toEqual([]);
  });
});

describe("a browser without a recogniser and the default backend", () => {
  let rig: ShootRig;
  let app: AppPage | undefined;

  beforeAll(async () => {
    rig = await startShootRig(DEAF_HOST, "voice");
  });
  afterAll(async () => {
    await app?.close();
    await rig?.close();
  });

  it("says once that speech cannot be recognised, shows voice off, and opens no window for 60 s", async () => {
    const { browser, backend } = rig;
    app = await openApp(browser, { host: DEAF_HOST, query: DEV_POSE_QUERY });
    const { page } = app;
    await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
    const session = await pageSession(backend);
    await button(page, "开始引导").click();
    await page.getByText(CANNOT_HEAR).waitFor({ timeout: 20_000 });
    await button(page, uxCopy.voice.closed).waitFor();
    // The backend receives one `media.audio_end` for a finished listening window, so counting
    // these messages counts windows.
    const windows = () => receivedOfType(backend, session.id, "media.audio_end").length;
    // Counted as well, because a window that is still open sends sound before any
    // `media.audio_end`.
    const chunks = () => receivedOfType(backend, session.id, "media.audio_chunk").length;
    const opened = windows();
    expect(opened).toBe(1);
    const chunksThen = chunks();
    await app.screenshot("device-voice-cannot-recognise");

    // A minute on the page's own clock: every timer that could open a window comes due.
    await page.clock.install();
    // The clock is faked only from here on: connecting and the first window ran in real time.
    await runClock(page, 60_000);
    expect(windows()).toBe(opened);
    expect(chunks()).toBe(chunksThen);
    // The notice from before is still the only one; a repeat would make the count 2.
    await expect(page.getByText(CANNOT_HEAR).count()).resolves.toBe(1);
    await expect(page.getByText(uxCopy.voice.openListening, { exact: true }).count()).resolves.toBe(0);
    await button(page, uxCopy.voice.closed).waitFor();

    // A tap on the chip tries again: one more window, and the same answer.
    await button(page, uxCopy.voice.closed).click();
    await eventually(
      "one more listening window",
      () => (windows() === opened + 1 ? true : undefined),
      10_000,
    );
    await button(page, uxCopy.voice.closed).waitFor({ timeout: 10_000 });
    // Gives the app three more seconds on the page's clock, in which a retry of its own after the
    // second answer would show as a third window.
    await runClock(page, 3000);
    expect(windows()).toBe(opened + 1);
    // The faked minute runs the frame ring's timers far faster than the page draws, so a frame's
    // URL can be released before its picture loaded; nothing else may be logged.
    expect(app.problems.filter((p) => !p.includes("net::ERR_FILE_NOT_FOUND"))).toEqual([]);
  }, 60_000);
});

describe("the voice-activity model's line on the screen", () => {
  let rig: ShootRig;
  let app: AppPage | undefined;

  beforeAll(async () => {
    rig = await startShootRig(MODEL_LINE_HOST, "silent");
  });
  afterEach(async () => {
    await app?.close();
    await app?.context.close();
    app = undefined;
    rig.backend.controls.reset();
  });
  afterAll(async () => {
    await rig?.close();
  });

  // Opens the app in a fresh context, with requests for the model's files passing through `route`,
  // and starts guidance. The handler is set before the page opens, as an earlier request would
  // slip past it. `missing` answers 404 at once, while `late` holds the file back and then lets it
  // through. The caller must store the result in `app`, or `afterEach` cannot close it.
  async function guidingWith(route: (url: string) => Promise<"late" | "missing">): Promise<AppPage> {
    const context = await rig.browser.newContext({
      viewport: PHONE_VIEWPORT,
      permissions: ["camera", "microphone"],
    });
    await context.route("**/vendor/voice-activity/*", async (request) => {
      if ((await route(request.request().url())) === "missing") return request.fulfill({ status: 404 });
      // Two seconds for each file keep the percentage on the screen long enough to be seen.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      return request.continue();
    });
    const opened = await openApp(rig.browser, { host: MODEL_LINE_HOST, query: DEV_POSE_QUERY, context });
    await opened.page.getByText("助手已连接").waitFor({ timeout: 15_000 });
    await button(opened.page, "开始引导").click();
    return opened;
  }

  // Tells which detector is hearing at this moment, `model` or `gate`. The cast is needed because
  // the `Window` type does not know the device object.
  const detector = (page: AppPage["page"]) =>
    page.evaluate(() =>
      (
        window as unknown as { __SORVANE_DEVICE__: { speechDetector(): string } }
      ).__SORVANE_DEVICE__.speechDetector(),
    );

  it("shows the download's percentage while the files arrive, and nothing once the model hears", async () => {
    app = await guidingWith(async () => "late");
    // Anchored at both ends, so the element's whole text must fit, such as `正在加载语音检测模型 42%`.
    const line = app.page.getByText(/^正在加载语音检测模型 \d+%$/);
    await line.waitFor({ timeout: 15_000 });
    await app.screenshot("voice-model-loading");
    await line.waitFor({ state: "detached", timeout: 60_000 });
    // The line's disappearance does not say how loading ended, so the detector in use and the
    // absence of the failure text settle it.
    await expect(detector(app.page)).resolves.toBe("model");
    await expect(app.page.getByText(uxCopy.voiceModel.failed).count()).resolves.toBe(0);
    expect(app.problems).toEqual([]);
  }, 90_000);

  it("says once that the model failed, and the loudness gate goes on hearing", async () => {
    // Only the `.onnx` file is refused and the others still arrive, so one absent file must be
    // enough to fall back to the gate.
    app = await guidingWith(async (url) => (url.endsWith(".onnx") ? "missing" : "late"));
    const failure = app.page.getByText(uxCopy.voiceModel.failed);
    await failure.waitFor({ timeout: 20_000 });
    // The notice also has to leave by itself, without a tap.
    await failure.waitFor({ state: "detached", timeout: 15_000 });
    await expect(detector(app.page)).resolves.toBe("gate");
    // The 404 is of the test's own making and the browser may log it, so network noise is set
    // aside here; the test above allows no problems at all.
    expect(app.problems.filter((line) => !isBrowserNetworkNoise(line))).toEqual([]);
  }, 60_000);
});
