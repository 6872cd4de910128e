/*
 * Exercises taking a photo and uploading it as two separate steps of CaptureFlowController. The
 * camera side is a stub function or a fake native module, while uploads go over the controller's
 * default upload call to one development backend that the tests share. That backend is reset and
 * given a new session before each test, and its recorded requests show what was sent. Tests steer
 * timing with deferred promises: they start a shot, read the snapshot while it is open, then
 * resolve it and read again. A shot must be settled and awaited before its final state is checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server";
import { devApi } from "../../test/kit/devApi";
import { startDevBackend } from "../../test/kit/devBackend";
import { createFakeCameraModule, sampleCapture } from "../../test/kit/fakeCameraModule";
import { deferred } from "../../test/kit/fakeNativeModule";
import { createCameraModule } from "../camera/cameraModule";
import { DEV_PREVIEW_FRAME_URI } from "../camera/poseSource";
import type { CaptureResult } from "../camera/previewBridgeTypes";
import { reloadRuntimeConfigForTests, runtimeConfig } from "../core/runtimeConfig";
import {
  buildCapturePayload,
  CAPTURE_PICTURE_WAIT_MS,
  CaptureFlowController,
  type CaptureFlowDeps,
} from "./captureFlow";

let backend: DevServer;
let sessionId: string;

beforeAll(async () => {
  backend = await startDevBackend();
});

afterAll(async () => {
  await backend.close();
  // The setup writes into the shared runtimeConfig object, so it is loaded again once the server
  // is closed.
  reloadRuntimeConfigForTests();
});

beforeEach(async () => {
  // The controller reads this base URL at each upload, not when it is built, so setting it here
  // covers controllers created later in a test.
  runtimeConfig.backendBaseUrl = backend.url;
  backend.controls.reset();
  // Created after the reset, so the id belongs to the state the test runs against.
  sessionId = await devApi(backend.url).createSession();
});

/**
 * This is the route pattern, not a concrete path: it is compared with the route recorded on each
 * request and also names the route to script, so the placeholder must stay.
 */
const CAPTURES_ROUTE = "/api/sessions/:session_id/captures";

/** The capture uploads the backend has stored for the session, in order. */
function uploadsReceived(): Record<string, unknown>[] {
  const requests = backend.controls.session(sessionId)?.requests ?? [];
  return requests.filter((r) => r.route === CAPTURES_ROUTE).map((r) => r.body as Record<string, unknown>);
}

/** The next capture upload is answered with this instead of the route's own answer. */
function scriptUploadAnswer(status: number, body: unknown): void {
  // With `times: 1` the scripted answer is spent after one upload, and a second upload in the same
  // test gets the route's own answer.
  backend.controls.addFault({ path: CAPTURES_ROUTE, method: "POST", status, body, times: 1 });
}

/**
 * Only the camera is replaced. The frame source, the upload and the clock keep the controller's
 * defaults, so uploads really reach the backend.
 */
function flowWith(capturePhoto: CaptureFlowDeps["capturePhoto"]): CaptureFlowController {
  return new CaptureFlowController({ capturePhoto });
}

describe("buildCapturePayload", () => {
  it("fills every field from the capture and stamps the clock of the call", () => {
    const capture = sampleCapture();
    expect(buildCapturePayload(capture, () => 1234)).toEqual({
      capture_id: "cap_1",
      timestamp_ms: 1234,
      capture_source: "manual",
      local_score: { sharpness: 0.82, exposure: 0.77 },
      image_width: 3000,
      image_height: 4000,
      rotation_degrees: 90,
      camera_facing: "back",
      file_refs: [{ kind: "origin", path: "file:///data/captures/cap_1.jpg" }],
    });
  });
});

describe("triggerCapture", () => {
  it("returns a local-only record; without a session it notes why", async () => {
    // The extra field disappears because the record is built by naming its fields instead of
    // spreading the camera's result.
    const flow = flowWith(async () => ({ ...sampleCapture(), extra: "dropped" }) as CaptureResult);
    const early = await flow.triggerCapture(undefined);
    expect(early).toEqual({
      ...sampleCapture(),
      captureSource: "manual",
      selection: null,
      saveResult: null,
      uploadState: "local_only",
      uploadError: "Session not ready",
    });
    const later = await flow.triggerCapture("s1", "auto");
    expect(later.captureSource).toBe("auto");
    // The key itself must be absent: it is assigned only when the session id is missing, and
    // `toHaveProperty` would notice a key set to undefined.
    expect(later).not.toHaveProperty("uploadError");
    expect(flow.getSnapshot()).toMatchObject({ pending: false, awaitingPicture: false, error: undefined });
  });

  it("is pending while the camera works and clears the last error when a shot starts", async () => {
    const shot = deferred<CaptureResult | null>();
    // The queued answers are used in call order: the first shot rejects, the second hangs on the
    // deferred until the test resolves it.
    const camera = vi.fn<CaptureFlowDeps["capturePhoto"]>().mockRejectedValueOnce(new Error("boom"));
    camera.mockReturnValueOnce(shot.promise);
    const flow = flowWith(camera);
    await expect(flow.triggerCapture("s1")).rejects.toThrow("boom");
    expect(flow.getSnapshot()).toEqual({ pending: false, awaitingPicture: false, error: "boom" });

    const running = flow.triggerCapture("s1");
    // Read without awaiting: triggerCapture registers the shot and publishes before its first
    // await, so pending is already true and "boom" already gone here.
    expect(flow.getSnapshot()).toEqual({ pending: true, awaitingPicture: true, error: undefined });
    shot.resolve(sampleCapture());
    await running;
    expect(flow.getSnapshot().pending).toBe(false);
  });

  describe("the preview's picture of a photo being made", () => {
    const frame = (uri: string) => ({ fileName: "f.jpg", uri, mimeType: "image/jpeg", timestampMs: 7 });

    // The third value is the URI expected on screen, or undefined for no picture. The `?t=7` comes
    // from the frame's timestamp. The last source never settles, so only the controller's own
    // timer can end that wait.
    it.each([
      ["a preview frame", async () => frame("file:///frames/f.jpg"), "file:///frames/f.jpg?t=7"],
      ["no frame", async () => null, undefined],
      ["the development frame", async () => frame(DEV_PREVIEW_FRAME_URI), undefined],
      ["a failing frame source", () => Promise.reject(new Error("no frame")), undefined],
      ["a frame later than the wait", () => new Promise<never>(() => undefined), undefined],
    ])("%s", async (_name, getPreviewFrame, shown) => {
      // Must come before the shot starts, since the controller sets its timeout during
      // triggerCapture and a timer made earlier would be a real one.
      vi.useFakeTimers();
      try {
        const shot = deferred<CaptureResult | null>();
        const flow = new CaptureFlowController({ capturePhoto: () => shot.promise, getPreviewFrame });
        const running = flow.triggerCapture("s1", "manual");
        // Advances exactly the full wait, 120 ms. The async variant also lets promise callbacks
        // run, which both the early frames and the timeout need before the snapshot changes.
        await vi.advanceTimersByTimeAsync(CAPTURE_PICTURE_WAIT_MS);
        expect(flow.getSnapshot()).toMatchObject({
          pending: true,
          awaitingPicture: shown === undefined,
          picture: shown ? { uri: shown, captureSource: "manual" } : undefined,
        });
        shot.resolve(sampleCapture());
        await running;
        expect(flow.getSnapshot()).toMatchObject({
          pending: false,
          awaitingPicture: false,
          picture: undefined,
        });
      } finally {
        // In `finally` so that a failed expectation cannot leave fake timers behind for later
        // tests that wait on real network calls.
        vi.useRealTimers();
      }
    });

    it("a dismissed picture is gone at once, and its photo is told apart once when made", async () => {
      const shot = deferred<CaptureResult | null>();
      const flow = new CaptureFlowController({
        capturePhoto: () => shot.promise,
        getPreviewFrame: async () => frame("file:///frames/f.jpg"),
      });
      const running = flow.triggerCapture("s1", "manual");
      // Dismissing marks only shots that already hold a picture, and the picture arrives
      // asynchronously, so a call before this point would mark nothing.
      await vi.waitFor(() => expect(flow.getSnapshot().picture).toBeDefined());
      flow.dismissPicture();
      // The shot stays registered and keeps its picture, merely flagged: pending therefore holds,
      // nothing is awaited, and the picture is filtered out of the snapshot.
      expect(flow.getSnapshot()).toMatchObject({ pending: true, awaitingPicture: false, picture: undefined });
      shot.resolve(sampleCapture({ captureId: "c9" }));
      await running;
      // The id is known only once the photo is made, so the flag on the shot becomes an entry
      // under "c9" at that moment. Asking removes the entry, hence true and then false.
      expect(flow.takeDismissal("c9")).toBe(true);
      expect(flow.takeDismissal("c9")).toBe(false);
    });
  });

  // An empty message or a thrown non-Error falls back to a general text. An answer counts as a
  // photo only with both a non-empty id and a file URI.
  it.each([
    [
      "the camera throws with a message",
      () => Promise.reject(new Error("Camera preview is not running")),
      "Camera preview is not running",
    ],
    ["the camera throws without a message", () => Promise.reject(new Error("")), "Capture failed"],
    ["the camera throws a non-error", () => Promise.reject("nope"), "Capture failed"],
    ["the camera answers nothing", () => Promise.resolve(null), "Camera returned no capture result"],
    [
      "the answer has no id",
      () => Promise.resolve({ ...sampleCapture(), captureId: "" }),
      "Camera returned no capture result",
    ],
    [
      "the answer has no file",
      () => Promise.resolve({ captureId: "c" }),
      "Camera returned no capture result",
    ],
  ])("%s", async (_name, camera, message) => {
    const flow = flowWith(camera);
    await expect(flow.triggerCapture("s1")).rejects.toThrow(message);
    expect(flow.getSnapshot()).toEqual({ pending: false, awaitingPicture: false, error: message });
  });

  it("stays pending until the last of two overlapping shots ends", async () => {
    const first = deferred<CaptureResult>();
    const second = deferred<CaptureResult>();
    const flow = flowWith(vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise));
    const a = flow.triggerCapture("s1", "manual");
    const b = flow.triggerCapture("s1", "auto");
    first.resolve(sampleCapture());
    await a;
    // Pending follows the number of open shots: two after both calls, one here, zero after the
    // second ends. A plain flag cleared by the first shot would fail this line.
    expect(flow.getSnapshot().pending).toBe(true);
    second.resolve(sampleCapture({ captureId: "cap_2" }));
    await b;
    expect(flow.getSnapshot().pending).toBe(false);
  });
});

describe("with the camera module", () => {
  it("a photo before the preview runs fails with the camera's message, without calling native", async () => {
    const native = createFakeCameraModule();
    native.install();
    const flow = new CaptureFlowController();
    await expect(flow.triggerCapture(undefined)).rejects.toThrow("Camera preview is not running");
    expect(flow.getSnapshot()).toEqual({
      pending: false,
      awaitingPicture: false,
      error: "Camera preview is not running",
    });
    expect(native.calls.map((c) => c.op)).not.toContain("capturePhoto");
  });

  it("takes the native photo once the preview runs, keeping only the camera's fields", async () => {
    const native = createFakeCameraModule();
    native.answer("capturePhoto", { ...sampleCapture({ captureId: "n1" }), debug: true });
    native.install();
    const camera = createCameraModule();
    await camera.startPreview();
    const flow = new CaptureFlowController({ capturePhoto: camera.capturePhoto });
    const record = await flow.triggerCapture("s1", "auto");
    expect(record).toEqual({
      ...sampleCapture({ captureId: "n1" }),
      captureSource: "auto",
      selection: null,
      saveResult: null,
      uploadState: "local_only",
    });
  });

  it("a native photo that reports no pixel size is uploaded without image sizes", async () => {
    const native = createFakeCameraModule();
    // The sizes are left out on purpose. Zero or non-finite sizes become undefined in the payload
    // and so drop out of the JSON body, whereas a rotation of 0 is a real value and is sent.
    native.answer("capturePhoto", { captureId: "n2", localUri: "file:///data/captures/n2.jpg" });
    native.install();
    const camera = createCameraModule();
    await camera.startPreview();
    const flow = new CaptureFlowController({ capturePhoto: camera.capturePhoto });
    const record = await flow.triggerCapture(sessionId);
    await flow.retryCaptureUpload(sessionId, record);
    const [body] = uploadsReceived();
    expect(body).toMatchObject({ capture_id: "n2", rotation_degrees: 0 });
    expect(body).not.toHaveProperty("image_width");
    expect(body).not.toHaveProperty("image_height");
  });
});

describe("retryCaptureUpload", () => {
  const descriptor = { ...sampleCapture(), captureSource: "auto" as const };

  it("fails without a session and sends nothing", async () => {
    const flow = flowWith(async () => sampleCapture());
    await expect(flow.retryCaptureUpload(undefined, descriptor)).rejects.toThrow("Session not ready");
    expect(uploadsReceived()).toHaveLength(0);
  });

  it("uploads with the photo's own source and reads the selection and save result", async () => {
    const flow = flowWith(async () => sampleCapture());
    const outcome = await flow.retryCaptureUpload(sessionId, descriptor);
    expect(outcome).toEqual({
      selection: expect.objectContaining({ selected: true, rank: 1 }),
      saveResult: expect.objectContaining({ saved: true, capture_id: "cap_1" }),
      uploadState: "synced",
    });
    expect(uploadsReceived()).toEqual([
      expect.objectContaining({
        capture_id: "cap_1",
        capture_source: "auto",
        file_refs: [{ kind: "origin", path: descriptor.localUri }],
      }),
    ]);
  });

  it("uploads a photo without a source as manual; a bare ok gives null results", async () => {
    scriptUploadAnswer(200, { ok: true });
    const flow = flowWith(async () => sampleCapture());
    const { captureSource: _dropped, ...withoutSource } = descriptor;
    await expect(flow.retryCaptureUpload(sessionId, withoutSource)).resolves.toEqual({
      selection: null,
      saveResult: null,
      uploadState: "synced",
    });
    // The scripted answer is used up, so this attempt gets the route's own answer.
    await flow.retryCaptureUpload(sessionId, withoutSource);
    expect(uploadsReceived()[0]?.capture_source).toBe("manual");
  });

  // `ok` must be strictly true, so the text "true" fails, and it is tested before `ignored`. The
  // server's reason wins over the fallback text where there is one.
  it.each([
    [
      "ok true but ignored, with a reason",
      200,
      { ok: true, ignored: true, reason: "duplicate" },
      "duplicate",
    ],
    ["ok true but ignored, no reason", 200, { ok: true, ignored: true }, "Capture ignored"],
    ["no ok field", 200, { selection: {} }, "Capture upload failed"],
    ["ok false with a reason", 200, { ok: false, reason: "quota" }, "quota"],
    ["ok as a text", 200, { ok: "true" }, "Capture upload failed"],
    ["a status failure", 503, {}, "/captures failed: 503"],
  ])("%s fails and leaves the capture error alone", async (_name, status, body, message) => {
    scriptUploadAnswer(status, body);
    // The failed shot puts "lens" in the snapshot first, so an upload failure that overwrote or
    // cleared it would show.
    const flow = flowWith(() => Promise.reject(new Error("lens")));
    await expect(flow.triggerCapture(sessionId)).rejects.toThrow("lens");
    await expect(flow.retryCaptureUpload(sessionId, descriptor)).rejects.toThrow(message);
    expect(flow.getSnapshot().error).toBe("lens");
  });

  it("an unknown session fails with the status", async () => {
    const flow = flowWith(async () => sampleCapture());
    await expect(flow.retryCaptureUpload("nope", descriptor)).rejects.toThrow(
      `POST ${backend.url}/api/sessions/nope/captures failed: 404`,
    );
  });

  it("a successful upload clears the capture error but not the pending flag", async () => {
    const shot = deferred<CaptureResult>();
    const flow = flowWith(vi.fn().mockRejectedValueOnce(new Error("lens")).mockReturnValueOnce(shot.promise));
    await expect(flow.triggerCapture(sessionId)).rejects.toThrow("lens");
    await flow.retryCaptureUpload(sessionId, descriptor);
    expect(flow.getSnapshot()).toEqual({ pending: false, awaitingPicture: false, error: undefined });
    const running = flow.triggerCapture(sessionId);
    // Runs while the shot is still open: a successful upload patches only the error and must leave
    // the shot's state as it is.
    await flow.retryCaptureUpload(sessionId, descriptor);
    expect(flow.getSnapshot().pending).toBe(true);
    shot.resolve(sampleCapture());
    await running;
  });

  it("every attempt of the same photo carries a fresh timestamp", async () => {
    // Each upload reads the clock once while building its payload, so two attempts consume 1000
    // and then 2500. An additional read would shift the values.
    const now = vi.fn().mockReturnValueOnce(1000).mockReturnValueOnce(2500);
    const flow = new CaptureFlowController({ capturePhoto: async () => sampleCapture(), now });
    await flow.retryCaptureUpload(sessionId, descriptor);
    await flow.retryCaptureUpload(sessionId, descriptor);
    expect(uploadsReceived().map((body) => [body.capture_id, body.timestamp_ms])).toEqual([
      ["cap_1", 1000],
      ["cap_1", 2500],
    ]);
  });
});
