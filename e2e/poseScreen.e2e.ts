/*
 * Drives the app's own page and judges it from outside, by the text on the screen and by the frame
 * events the backend received. Each test stores its own backend and browser in the shared
 * variables, and afterEach closes them. The guidance tests click the start button first, then find
 * the session by its open socket and poll its summaries until a condition holds. The loading tests
 * instead delay or refuse model files through a context route, which has to be in place before the
 * app opens.
 */
import type { Browser } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { startDevBackend, WEB_BUILD_DIR } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { openApp, PHONE_VIEWPORT } from "./kit/appPage";
import { isModelRuntimeNoise, launchChromium, portraitCameraArgs, SOFTWARE_GL_ARGS } from "./kit/browser";
import { receivedPoseSummaries } from "./kit/frameEvents";

// The whole screen with the browser device measuring the webcam's person: what guidance sends to
// the backend is what was measured, and a picture without a person never arms automatic capture.

const PORTRAIT_HOST = loopbackHost("6.1");
const PATTERN_HOST = loopbackHost("6.2");
/**
 * Two tests use this host in turn, so the first one's backend must have released port 8000 before
 * the second starts.
 */
const LOADING_HOST = loopbackHost("6.3");
/**
 * One or two digits, so 0% to 99% match and a line reading 100% would already count as gone.
 */
const LOADING_LINE = /^正在加载姿态模型 \d{1,2}%$/;
/**
 * This and the confidence below have to stay equal to the app's development values: unmeasured
 * summaries are recognised by exact equality.
 */
const DEV_POSE_SCORE = 0.62;
const DEV_POSE_CONFIDENCE = 0.76;

function appProblems(problems: string[]): string[] {
  return problems.filter((line) => !isModelRuntimeNoise(line));
}

/**
 * Polls until enough accepts the whole list received so far, not just the newest entry. On timeout
 * the error carries that list, to show how far the measuring got.
 */
async function waitForSummaries(
  backend: DevServer,
  sessionId: string,
  enough: (summaries: Record<string, unknown>[]) => boolean,
): Promise<Record<string, unknown>[]> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const summaries = await receivedPoseSummaries(backend.url, sessionId);
    if (enough(summaries)) return summaries;
    // Checked after the read, so the last list fetched still gets its chance before the wait gives
    // up.
    if (Date.now() > deadline) throw new Error(`frame events so far: ${JSON.stringify(summaries)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Takes the first session with an open socket and does not wait for one, so call it only once the
 * app has connected.
 */
function appSession(backend: DevServer): string {
  const session = backend.controls.sessions().find((s) => backend.controls.openSockets(s.id) > 0);
  if (!session) throw new Error("the app opened no session");
  return session.id;
}

describe("the screen with measured poses", () => {
  let browser: Browser | undefined;
  let backend: DevServer | undefined;

  // The browser goes first, so the page is gone before its backend stops.
  afterEach(async () => {
    await browser?.close();
    await backend?.close();
  });

  it("sends the measured person, not the development values, with guidance on", async () => {
    backend = await startDevBackend({ host: PORTRAIT_HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    browser = await launchChromium(portraitCameraArgs());
    const app = await openApp(browser, { host: PORTRAIT_HOST });
    await app.page.getByRole("button", { name: "开始引导" }).click({ timeout: 30_000 });
    const sessionId = appSession(backend);
    // Both conditions must hold in the same summary; one subject in one event and high confidence
    // in another do not end the wait.
    const summaries = await waitForSummaries(backend, sessionId, (list) =>
      list.some((summary) => summary.subject_count === 1 && Number(summary.pose_confidence) > 0.9),
    );
    // While the models load no frame event carries a summary: nothing is sent as if measured.
    expect(summaries.filter((summary) => summary.pose_confidence === DEV_POSE_CONFIDENCE)).toEqual([]);
    // The first confident summary may be an earlier one than the summary that ended the wait, so
    // its subject count is asserted again.
    const measured = summaries.find((summary) => Number(summary.pose_confidence) > 0.9);
    expect(measured).toMatchObject({ subject_count: 1 });
    expect(measured?.pose_score).not.toBe(DEV_POSE_SCORE);
    expect(Number(measured?.sharpness_score)).toBeGreaterThan(0.5);
    expect(measured).not.toHaveProperty("scene_type");
    await app.screenshot("pose-measured-guidance");
    expect(appProblems(app.problems)).toEqual([]);
  });

  it("with no person in the picture, automatic capture never becomes ready and a pose-ready signal takes no photo", async () => {
    backend = await startDevBackend({ host: PATTERN_HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    browser = await launchChromium(SOFTWARE_GL_ARGS);
    const app = await openApp(browser, { host: PATTERN_HOST });
    const { page } = app;
    await page.getByRole("button", { name: "开始引导" }).click({ timeout: 30_000 });
    // The button is named after the current mode: clicking 手动拍 turns it into 自动拍, and waiting for
    // that name confirms the switch.
    await page.getByRole("button", { name: "手动拍" }).click();
    await page.getByRole("button", { name: "自动拍" }).waitFor();
    const sessionId = appSession(backend);
    await waitForSummaries(
      backend,
      sessionId,
      (list) => list.filter((s) => s.subject_count === 0).length >= 3,
    );
    // Once the guide has answered, the footer says whether automatic capture is armed.
    await page.getByText("构图还在调整，稳定后才会自动拍").waitFor({ timeout: 15_000 });
    // Readiness would need the pose held for 1.6 s; give it more than that.
    await page.waitForTimeout(2500);
    // count() reads the page at once without waiting, so the pause above is what gives the ready
    // text its chance to appear.
    await expect(page.getByText("姿势较稳，可以自动拍了").count()).resolves.toBe(0);
    // Pushed straight from the backend, so the page has to turn down a pose-ready signal that its
    // own measurements do not support.
    backend.controls.push(sessionId, { type: "capture_signal", action: "shoot_now", source: "pose_ready" });
    // An absent photo cannot be waited for, so a capture gets a second to reach the backend before
    // the list is read.
    await page.waitForTimeout(1000);
    const captures = (backend.controls.session(sessionId)?.captures ?? []) as unknown[];
    expect(captures).toHaveLength(0);
    await app.screenshot("pose-no-person-auto");
    expect(appProblems(app.problems)).toEqual([]);
  });

  it("shows the models' download percentage while their files arrive, and nothing once measuring starts", async () => {
    backend = await startDevBackend({ host: LOADING_HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    browser = await launchChromium(portraitCameraArgs());
    // A context made here carries the route below, and so has to bring its own viewport and camera
    // permission.
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      permissions: ["camera", "microphone"],
    });
    // A slow network: the face model's data arrives two seconds late.
    await context.route("**/vendor/face_mesh/*.data", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await route.continue();
    });
    const app = await openApp(browser, { host: LOADING_HOST, context });
    const line = app.page.getByText(LOADING_LINE);
    await line.waitFor({ timeout: 15_000 });
    await app.screenshot("pose-models-loading");
    // Detached means removed from the page, not merely hidden.
    await line.waitFor({ state: "detached", timeout: 30_000 });
    // The percentage line would also vanish if loading failed; the absent failure text tells the
    // two endings apart.
    await expect(app.page.getByText("姿态模型没能加载，本次不做姿态测量").count()).resolves.toBe(0);
  });

  it("says once that the models failed to load, and then shows nothing", async () => {
    backend = await startDevBackend({ host: LOADING_HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    browser = await launchChromium(portraitCameraArgs());
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      permissions: ["camera", "microphone"],
    });
    let asked = 0;
    await context.route("**/vendor/pose/*.wasm", (route) => {
      asked++;
      return route.fulfill({ status: 404 });
    });
    const app = await openApp(browser, { host: LOADING_HOST, context });
    const failure = app.page.getByText("姿态模型没能加载，本次不做姿态测量");
    await failure.waitFor({ timeout: 15_000 });
    await app.screenshot("pose-models-failed");
    // The message has to leave by itself: nothing is clicked between its appearance and its
    // removal.
    await failure.waitFor({ state: "detached", timeout: 15_000 });
    // Time for a retry to show itself, either as a new percentage line or as a second request in
    // asked.
    await app.page.waitForTimeout(1500);
    await expect(app.page.getByText(LOADING_LINE).count()).resolves.toBe(0);
    expect(asked).toBe(1);
  });
});
