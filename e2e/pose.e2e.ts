/*
 * Checks pose measurement end to end in three suites, each with its own backend on its own
 * loopback host and its own Chromium, started in beforeAll and closed in afterAll. Tests act
 * through the harness global inside page.evaluate, so arguments and results cross between test and
 * page as serialised values. The first suite opens one page that its tests share, and compares
 * what the page says it sent with what the backend recorded. The last suite makes the models fail
 * in two ways, each in a browser context of its own.
 */
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import { devApi } from "../test/kit/devApi";
import { startDevBackend, WEB_BUILD_DIR } from "../test/kit/devBackend";
import { loopbackHost } from "../test/kit/loopbackHost";
import { launchChromium, portraitCameraArgs, SOFTWARE_GL_ARGS } from "./kit/browser";
import { receivedPoseSummaries } from "./kit/frameEvents";

// The browser device's pose measurements in Chromium, through the harness page and the app's own
// pose source: the portrait fixture as the camera (one smiling person), then Chromium's own fake
// camera (a pattern, no person). One page load each; the models' warm-up is in the first wait.

const PORTRAIT_HOST = loopbackHost("2.20");
const PATTERN_HOST = loopbackHost("2.21");
/**
 * Every backend in these suites listens on port 8000, so the host alone tells them apart.
 */
const INCAPABLE_HOST = loopbackHost("2.22");
/** Set to record web/device/pose/fixtures/portraitLandmarks.json from the portrait camera again. */
const RECORD_FIXTURE = process.env.SORVANE_RECORD_POSE_FIXTURE === "1";

/**
 * A value may be undefined, meaning not measured; wireFields leaves such entries out.
 */
type Summary = Record<string, number | string | undefined>;

/**
 * Types only, with no check against the real harness at run time. A renamed harness member shows
 * up here as a failing page.evaluate, not as a compile error.
 */
interface PoseHarness {
  ensurePermission(): Promise<string>;
  startPreview(): Promise<void>;
  getPoseSummary(): Promise<Summary>;
  pose: {
    bridgeAvailable(): boolean;
    measuredSummary(): Promise<Summary>;
    pushFrameEvent(sessionId: string): Promise<Summary>;
    landmarks(): unknown;
  };
}

// The harness page's global (web/harness.tsx), as page functions see it.
declare const sorvaneHarness: PoseHarness;

/**
 * The order matters: the harness must report ready before its global is called, and the camera
 * permission is asked for before the preview starts. The page gets a default context from
 * browser.newPage, so a test that needs an init script or a route has to open its page itself.
 */
async function openWithPreview(browser: Browser, host: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`http://${host}:8000/harness.html`);
  await page.waitForSelector("body[data-harness=ready]", { timeout: 15_000 });
  await page.evaluate(() => sorvaneHarness.ensurePermission());
  await page.evaluate(() => sorvaneHarness.startPreview());
  return page;
}

/** The summary as the frame event's wire fields carry it. */
function wireFields(summary: Summary): Summary {
  // Also the list of what is kept: a key without an entry here is dropped. { poseScore: 0.8,
  // sceneType: "x" } becomes { pose_score: 0.8 }.
  const names: Record<string, string> = {
    poseScore: "pose_score",
    expressionScore: "expression_score",
    sharpnessScore: "sharpness_score",
    poseConfidence: "pose_confidence",
    subjectCount: "subject_count",
    motionLevel: "motion_level",
  };
  // The value is compared with undefined rather than tested for truth, so a subjectCount of 0
  // survives.
  return Object.fromEntries(
    Object.entries(summary)
      .filter(([key, value]) => names[key] && value !== undefined)
      .map(([key, value]) => [names[key], value]),
  );
}

describe("pose measurements with a person in the picture", () => {
  let browser: Browser;
  let backend: DevServer;
  let page: Page;

  beforeAll(async () => {
    backend = await startDevBackend({ host: PORTRAIT_HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    browser = await launchChromium(portraitCameraArgs());
    page = await openWithPreview(browser, PORTRAIT_HOST);
  });

  afterAll(async () => {
    // Optional calls, because a beforeAll that failed halfway leaves the later variables unset,
    // and whatever did start must still be closed.
    await browser?.close();
    await backend?.close();
  });

  it("makes the pose bridge available and measures one subject surely, well framed and smiling", async () => {
    // Measured first, so the bridge is asked about after the models have been put to work; a
    // bridge that gave up while starting them would answer false on the next line.
    const summary = await page.evaluate(() => sorvaneHarness.pose.measuredSummary());
    await expect(page.evaluate(() => sorvaneHarness.pose.bridgeAvailable())).resolves.toBe(true);
    expect(summary).toMatchObject({ subjectCount: 1 });
    const measured = summary as Record<string, number>;
    expect(measured.poseConfidence).toBeGreaterThan(0.9);
    expect(measured.poseScore).toBeGreaterThan(0.6);
    expect(measured.expressionScore).toBeGreaterThan(0.6);
    expect(measured.sharpnessScore).toBeGreaterThan(0.6);
    expect(summary).not.toHaveProperty("sceneType");
  });

  it("sends the measured values, not the development ones, in the frame events the backend receives", async () => {
    // The test creates the session and hands its id over as an argument, since a page function
    // cannot see the test's variables.
    const sessionId = await devApi(backend.url).createSession();
    const sent = await page.evaluate((id) => sorvaneHarness.pose.pushFrameEvent(id), sessionId);
    const received = await receivedPoseSummaries(backend.url, sessionId);
    // Equality with a one-element list checks the count as well: a second frame event would fail
    // it, even with the same values.
    expect(received).toEqual([wireFields(sent)]);
    expect(received[0]).toMatchObject({ subject_count: 1 });
    // The development summary's pose score and confidence.
    expect(received[0]?.pose_score).not.toBe(0.62);
    // 0.62 and 0.76 are the values the last suite expects when the app falls back to its
    // development summary.
    expect(received[0]?.pose_confidence).not.toBe(0.76);
  });

  // Skipped unless the environment variable is exactly "1", because it overwrites a file in the
  // source tree. It reads the landmarks from the page the tests above used.
  it.runIf(RECORD_FIXTURE)("records the landmark fixture", async () => {
    const landmarks = await page.evaluate(() => sorvaneHarness.pose.landmarks());
    // Resolved from this file's directory, so the working directory of the run does not matter.
    // Numbers are rounded at any depth: 0.123456 becomes 1234.56, then 1235, then 0.1235.
    const path = resolve(import.meta.dirname, "../web/device/pose/fixtures/portraitLandmarks.json");
    // Four places are finer than a pixel of the measured frame.
    const rounded = JSON.stringify(landmarks, (_key, value) =>
      typeof value === "number" ? Math.round(value * 10_000) / 10_000 : value,
    );
    writeFileSync(path, `${rounded}\n`);
  });
});

describe("pose measurements without a person", () => {
  let browser: Browser;
  let backend: DevServer;

  beforeAll(async () => {
    backend = await startDevBackend({ host: PATTERN_HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    // Launched without the portrait camera arguments, which leaves Chromium's own pattern as the
    // picture.
    browser = await launchChromium(SOFTWARE_GL_ARGS);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  it("reports no subject on Chromium's own camera pattern", async () => {
    const page = await openWithPreview(browser, PATTERN_HOST);
    const summary = await page.evaluate(() => sorvaneHarness.pose.measuredSummary());
    // The score must be present and 0; a missing poseScore would fail as well.
    expect(summary).toMatchObject({ subjectCount: 0, poseScore: 0 });
  });
});

describe("pose measurements where the models cannot run", () => {
  let browser: Browser;
  let backend: DevServer;

  beforeAll(async () => {
    backend = await startDevBackend({ host: INCAPABLE_HOST, port: 8000, staticDir: WEB_BUILD_DIR });
    browser = await launchChromium(portraitCameraArgs());
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  it("reports the pose bridge unavailable without WebAssembly SIMD, and the app uses its development values", async () => {
    // A context of its own keeps the changed WebAssembly away from the next test, which shares
    // this browser.
    const context = await browser.newContext();
    // A browser whose WebAssembly lacks SIMD: the models ship only SIMD builds.
    await context.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the app's first check already gets this
      // answer. Only validate changes; compiling and instantiating still work.
      WebAssembly.validate = () => false;
    });
    const page = await context.newPage();
    await page.goto(`http://${INCAPABLE_HOST}:8000/harness.html`);
    await page.waitForSelector("body[data-harness=ready]", { timeout: 15_000 });
    await page.evaluate(() => sorvaneHarness.ensurePermission());
    await page.evaluate(() => sorvaneHarness.startPreview());
    await expect(page.evaluate(() => sorvaneHarness.pose.bridgeAvailable())).resolves.toBe(false);
    // Asks the harness for the app's summary instead of pose.measuredSummary, since the fallback
    // is what is being tested.
    await expect(page.evaluate(() => sorvaneHarness.getPoseSummary())).resolves.toMatchObject({
      poseScore: 0.62,
      poseConfidence: 0.76,
    });
    await context.close();
  });

  it("turns the bridge unavailable when the worker cannot start the models, and asks for them once", async () => {
    const context = await browser.newContext();
    let asked = 0;
    // Registered before the page opens, so the very first request is counted and refused too.
    await context.route("**/vendor/face_mesh/*.wasm", (route) => {
      asked++;
      return route.fulfill({ status: 500 });
    });
    const page = await context.newPage();
    await page.goto(`http://${INCAPABLE_HOST}:8000/harness.html`);
    await page.waitForSelector("body[data-harness=ready]", { timeout: 15_000 });
    await page.evaluate(() => sorvaneHarness.ensurePermission());
    await page.evaluate(() => sorvaneHarness.startPreview());
    // Polled rather than asked once: here the bridge can turn unavailable only after a model
    // request has failed.
    await page.waitForFunction(() => !sorvaneHarness.pose.bridgeAvailable(), null, { timeout: 15_000 });
    // Leaves a second for a repeated request to arrive; without it the count could be read before
    // a retry.
    await page.waitForTimeout(1000);
    expect(asked).toBe(1);
    await context.close();
  });
});
