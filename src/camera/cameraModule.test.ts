/*
 * Runs the camera module against a fake native module installed before each test, and checks both
 * the native calls it makes and the preview state it reports. Tests that depend on the platform
 * pick it with presentAs and script the permission answers; the ones meant for other platforms
 * leave the default in place. Since each test creates its own module, the preview state starts at
 * idle every time. Stored preferences and scripted native answers steer the start, capture, lens
 * and torch paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeCameraModule, sampleCapture } from "../../test/kit/fakeCameraModule";
import { clearUxPrefMemoryForTests, setUxPref } from "../core/uxPrefs";
import type { PermissionKind, PermissionStatus } from "../platform";
import { configurePlatform, presentAs } from "../platform/device";
import { uxCopy } from "../ux/copy";
import { CAMERA_ERRORS, createCameraModule } from "./cameraModule";

/** Permission answers by kind, and every dialog the app opened. */
function scriptPermissions(
  held: Partial<Record<PermissionKind, boolean>>,
  answer: PermissionStatus = "granted",
) {
  // The returned array is the one the fake dialog pushes into, so a test can call this first and
  // read the requests after the camera calls.
  const requests: { kind: PermissionKind; title: string }[] = [];
  configurePlatform({
    checkPermission: async (kind) => held[kind] ?? false,
    // A kind left out of `held` counts as not held, so `scriptPermissions({})` makes each
    // permission check fail and leads on to the dialog.
    requestPermission: async (kind, dialog) => {
      requests.push({ kind, title: dialog.title });
      return answer;
    },
  });
  return requests;
}

let fake: ReturnType<typeof createFakeCameraModule>;

beforeEach(() => {
  fake = createFakeCameraModule();
  fake.install();
});

afterEach(() => {
  // The preference memory outlives a single test, so a ratio stored by one would otherwise be read
  // by the next preview start.
  clearUxPrefMemoryForTests();
});

describe("preview start", () => {
  // Only a stored value that passes the preset check is used. 16:9 keeps its own sizes, while 1:1
  // and null both fall back to the default 4:3, so they expect 960 by 1280 with frames uploaded at
  // half that, 480 by 640.
  it.each([
    [
      "16:9",
      { width: 720, height: 1280, frameUploadWidth: 360, frameUploadHeight: 640, aspectRatio: "16:9" },
    ],
    ["4:3", { width: 960, height: 1280, frameUploadWidth: 480, frameUploadHeight: 640, aspectRatio: "4:3" }],
    ["1:1", { width: 960, height: 1280, frameUploadWidth: 480, frameUploadHeight: 640, aspectRatio: "4:3" }],
    [null, { width: 960, height: 1280, frameUploadWidth: 480, frameUploadHeight: 640, aspectRatio: "4:3" }],
  ])("a stored ratio of %s starts at the matching sizes and 12 fps", async (stored, expected) => {
    presentAs("android", 33);
    fake.answer("getUxPref", stored);
    const camera = createCameraModule();
    await camera.startPreview();
    expect(fake.callsOf("getUxPref")).toEqual([["ux.aspectRatio"]]);
    expect(fake.callsOf("startPreview")).toEqual([[{ ...expected, fps: 12 }]]);
    expect(camera.getPreviewState()).toBe("running");
  });

  it("reads the ratio stored in memory off Android", async () => {
    await setUxPref("ux.aspectRatio", "16:9");
    await createCameraModule().startPreview();
    expect(fake.callsOf("startPreview")[0]?.[0]).toMatchObject({ aspectRatio: "16:9", width: 720 });
  });

  it("moves idle → running → stopped → running, and back to idle when the bridge goes away", async () => {
    const camera = createCameraModule();
    expect(camera.getPreviewState()).toBe("idle");
    await camera.startPreview();
    await camera.stopPreview();
    expect(camera.getPreviewState()).toBe("stopped");
    await camera.startPreview();
    expect(camera.getPreviewState()).toBe("running");
    // With the bridge gone, a start resets even a running preview to idle. It resolves here
    // because the missing bridge is an error on Android only.
    fake.answer("isPreviewBridgeAvailable", false);
    await camera.startPreview();
    expect(camera.getPreviewState()).toBe("idle");
  });

  it("fails on Android without the bridge, completes elsewhere, and stays idle", async () => {
    fake.uninstall();
    const camera = createCameraModule();
    await expect(camera.startPreview()).resolves.toBeUndefined();
    expect(camera.getPreviewState()).toBe("idle");
    presentAs("android", 33);
    // The same module instance now takes the Android branch: the state is set to idle before the
    // error is thrown, so the check below holds on both platforms.
    await expect(camera.startPreview()).rejects.toThrow(CAMERA_ERRORS.bridgeMissingOnDevice);
    expect(camera.getPreviewState()).toBe("idle");
  });

  it("passes native start and stop failures through and keeps the state", async () => {
    const camera = createCameraModule();
    fake.failOnce("startPreview", "camera in use");
    await expect(camera.startPreview()).rejects.toThrow("camera in use");
    expect(camera.getPreviewState()).toBe("idle");
    await camera.startPreview();
    // stopPreview writes "stopped" only after the native call completes, so a rejection leaves
    // "running" in place, just as the failed start above left "idle".
    fake.failOnce("stopPreview", "stuck");
    await expect(camera.stopPreview()).rejects.toThrow("stuck");
    expect(camera.getPreviewState()).toBe("running");
  });

  // Without a bridge there is no native call to wait for, and the state becomes stopped even
  // though no preview was ever started.
  it("stops at once without the bridge", async () => {
    fake.uninstall();
    const camera = createCameraModule();
    await camera.stopPreview();
    expect(camera.getPreviewState()).toBe("stopped");
  });
});

describe("capture", () => {
  it("fails before any start and after a stop without calling native", async () => {
    const camera = createCameraModule();
    await expect(camera.capturePhoto()).rejects.toThrow(CAMERA_ERRORS.previewNotRunning);
    await camera.startPreview();
    await camera.stopPreview();
    // A stopped preview is refused in the same way as one never started: the state check comes
    // first in capturePhoto, ahead of the storage question and the native call.
    await expect(camera.capturePhoto()).rejects.toThrow(CAMERA_ERRORS.previewNotRunning);
    expect(fake.callsOf("capturePhoto")).toEqual([]);
  });

  it("off Android without the bridge: granted, no preview, capture not running", async () => {
    fake.uninstall();
    const requests = scriptPermissions({});
    const camera = createCameraModule();
    expect(await camera.ensurePermission()).toBe("granted");
    await camera.startPreview();
    expect(camera.getPreviewState()).toBe("idle");
    await expect(camera.capturePhoto()).rejects.toThrow(CAMERA_ERRORS.previewNotRunning);
    expect(requests).toEqual([]);
  });

  it("returns exactly the capture fields of the native answer", async () => {
    // The additional `exif` field stands for anything a native build may add; the strict
    // comparison below fails if it reaches the caller.
    fake.answer("capturePhoto", { ...sampleCapture(), exif: { iso: 100 } });
    const camera = createCameraModule();
    await camera.startPreview();
    expect(await camera.capturePhoto()).toEqual(sampleCapture());
  });

  // A capture needs both a captureId and a localUri. Each row breaks that differently, and all of
  // them must end in the same error instead of a half-filled result.
  it.each([
    ["null", null],
    ["an empty localUri", sampleCapture({ localUri: "" })],
    ["no captureId", { ...sampleCapture(), captureId: undefined }],
  ])("fails on a native answer with %s", async (_, answer) => {
    const camera = createCameraModule();
    await camera.startPreview();
    fake.answerOnce("capturePhoto", answer);
    await expect(camera.capturePhoto()).rejects.toThrow(CAMERA_ERRORS.emptyCapture);
  });

  it("fails when the bridge vanished after the start", async () => {
    const camera = createCameraModule();
    await camera.startPreview();
    // The module's state still says running, because only its own start and stop change it. The
    // capture therefore passes the state check and fails at the later availability check, with a
    // different message.
    fake.answer("isPreviewBridgeAvailable", false);
    await expect(camera.capturePhoto()).rejects.toThrow(CAMERA_ERRORS.bridgeMissing);
  });

  it("on API 28 asks for storage before every capture and captures even when declined", async () => {
    presentAs("android", 28);
    // Storage is not listed as held, so both captures find it missing and ask again. The denied
    // answer is not used, which is why two requests go with two native captures.
    const requests = scriptPermissions({ camera: true }, "denied");
    const camera = createCameraModule();
    await camera.startPreview();
    await camera.capturePhoto();
    await camera.capturePhoto();
    expect(requests).toEqual([
      { kind: "storageWrite", title: uxCopy.permissions.galleryTitle },
      { kind: "storageWrite", title: uxCopy.permissions.galleryTitle },
    ]);
    expect(fake.callsOf("capturePhoto")).toHaveLength(2);
  });

  // The two rows leave the storage step at different points: 29 meets the API limit and returns
  // before any permission check, while 28 goes on to the check and finds the permission held.
  it.each([
    ["API 29", 29, false],
    ["API 28 with storage held", 28, true],
  ])("on %s asks nothing", async (_, api, storageHeld) => {
    presentAs("android", api);
    const requests = scriptPermissions({ camera: true, storageWrite: storageHeld });
    const camera = createCameraModule();
    await camera.startPreview();
    await camera.capturePhoto();
    expect(requests).toEqual([]);
  });
});

describe("camera permission", () => {
  // Granted and blocked pass through unchanged; any other answer, even one outside the declared
  // type, is reduced to denied.
  it.each([
    ["granted", "granted"],
    ["blocked", "blocked"],
    ["denied", "denied"],
    ["something else", "denied"],
  ])("a dialog answer of %s gives %s", async (answer, expected) => {
    presentAs("android", 33);
    const requests = scriptPermissions({}, answer as PermissionStatus);
    expect(await createCameraModule().ensurePermission()).toBe(expected);
    expect(requests).toEqual([{ kind: "camera", title: uxCopy.permissions.cameraTitle }]);
  });

  it("opens no dialog when the permission is held", async () => {
    presentAs("android", 33);
    const requests = scriptPermissions({ camera: true });
    expect(await createCameraModule().ensurePermission()).toBe("granted");
    expect(requests).toEqual([]);
  });

  it("hands the whole camera dialog to the platform", async () => {
    presentAs("android", 33);
    const request = vi.fn(async () => "granted" as const);
    configurePlatform({ checkPermission: async () => false, requestPermission: request });
    await createCameraModule().ensurePermission();
    expect(request).toHaveBeenCalledWith("camera", {
      title: uxCopy.permissions.cameraTitle,
      message: uxCopy.permissions.cameraMessage,
      buttonPositive: uxCopy.permissions.cameraPositive,
      buttonNegative: uxCopy.permissions.cameraNegative,
    });
  });
});

describe("lens and torch", () => {
  it("answers from the native side", async () => {
    const camera = createCameraModule();
    expect(await camera.switchCamera()).toBe(true);
    expect(await camera.setTorchEnabled(true)).toBe(true);
    expect(fake.callsOf("setTorchEnabled")).toEqual([[true]]);
    expect(camera.hasFlashUnit()).toBe(true);
  });

  it("answers false on empty native answers", async () => {
    // The two operations reject emptiness differently: the lens answer falls back to false when
    // null, and the torch counts as on only if `enabled` is exactly true, which an empty object
    // lacks.
    fake.answer("switchCamera", null).answer("setTorchEnabled", {});
    const camera = createCameraModule();
    expect(await camera.switchCamera()).toBe(false);
    expect(await camera.setTorchEnabled(true)).toBe(false);
  });

  it("answers false, without failing, when the bridge is missing", async () => {
    fake.uninstall();
    const camera = createCameraModule();
    expect(await camera.switchCamera()).toBe(false);
    expect(await camera.setTorchEnabled(true)).toBe(false);
    expect(camera.hasFlashUnit()).toBe(false);
    expect(camera.isNativePreviewBridgeAvailable()).toBe(false);
    expect(camera.isNativePreviewActive()).toBe(false);
  });

  it("reports the bridge available even while the preview is stopped", async () => {
    const camera = createCameraModule();
    // Nothing was started here, yet this answers true, since it reports bridge availability.
    // Callers that need to know whether a preview runs must use getPreviewState.
    expect(camera.isNativePreviewActive()).toBe(true);
    expect(camera.getPreviewState()).toBe("idle");
  });
});
