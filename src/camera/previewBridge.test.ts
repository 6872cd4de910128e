/*
 * Exercises the preview bridge against a fake native module, in three situations: the operation
 * works, it is missing, or it fails. One table of operations with their neutral answers drives
 * both the missing-operation and the missing-module tests. The remaining tests cover what is
 * copied, what is passed on whole, and which failures are swallowed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  type CameraOp,
  createFakeCameraModule,
  sampleDiagnostics,
  sampleFrame,
} from "../../test/kit/fakeCameraModule";
import { createNativePreviewBridge } from "./previewBridge";

let fake: ReturnType<typeof createFakeCameraModule>;
/**
 * Made once, before any fake exists, and shared by all tests. That works because the bridge holds
 * no module; a bridge that cached its lookup would keep answering for the wrong fake.
 */
const bridge = createNativePreviewBridge();

beforeEach(() => {
  fake = createFakeCameraModule();
});

describe("preview bridge", () => {
  it("finds a module that registers after the bridge was made", async () => {
    expect(bridge.isAvailable()).toBe(false);
    fake.install();
    expect(bridge.isAvailable()).toBe(true);
    expect(await bridge.getLatestPreviewFrame()).toEqual(sampleFrame());
  });

  // Each row holds the operation, a call that reaches it through the bridge, and the answer
  // expected when it cannot be reached. A new bridge operation needs a row here to be covered by
  // both tests below.
  const neutral: [CameraOp, () => Promise<unknown> | unknown, unknown][] = [
    ["isPreviewBridgeAvailable", () => bridge.isAvailable(), false],
    [
      "startPreview",
      () =>
        bridge.startPreview({
          width: 1,
          height: 1,
          frameUploadWidth: 1,
          frameUploadHeight: 1,
          fps: 12,
          aspectRatio: "4:3",
        }),
      undefined,
    ],
    ["stopPreview", () => bridge.stopPreview(), undefined],
    ["getLatestPreviewFrame", () => bridge.getLatestPreviewFrame(), null],
    ["getPreviewDiagnostics", () => bridge.getPreviewDiagnostics(), null],
    ["capturePhoto", () => bridge.capturePhoto(), null],
    ["switchCamera", () => bridge.switchCamera(), null],
    [
      "setAspectRatio",
      () =>
        bridge.setAspectRatio("16:9", {
          width: 720,
          height: 1280,
          frameUploadWidth: 360,
          frameUploadHeight: 640,
        }),
      undefined,
    ],
    ["setTorchEnabled", () => bridge.setTorchEnabled(true), null],
    ["hasFlashUnit", () => bridge.hasFlashUnit(), false],
  ];

  it.each(neutral)("gives the neutral answer when %s is missing", async (op, call, expected) => {
    // The rest of the module stays in place, so this checks the guard on the single operation and
    // not the one on the module.
    fake.remove(op).install();
    expect(await call()).toEqual(expected);
    expect(fake.callsOf(op)).toEqual([]);
  });

  it.each(neutral)("gives the neutral answer for %s when there is no module", async (_, call, expected) => {
    expect(await call()).toEqual(expected);
  });

  it("treats a throwing availability check as unavailable", () => {
    // Both synchronous checks turn a throw into false, unlike capturePhoto below, whose rejection
    // reaches the caller.
    fake.failWith("isPreviewBridgeAvailable", "boom").failWith("hasFlashUnit", "boom").install();
    expect(bridge.isAvailable()).toBe(false);
    expect(bridge.hasFlashUnit()).toBe(false);
  });

  it("copies frames field by field and passes diagnostics on whole", async () => {
    const diagnostics = { ...sampleDiagnostics(), vendorDetail: "x" };
    // The added width must vanish from the frame, while vendorDetail survives because toBe demands
    // the very same diagnostics object.
    fake
      .answer("getLatestPreviewFrame", { ...sampleFrame(), width: 480 })
      .answer("getPreviewDiagnostics", diagnostics);
    fake.install();
    expect(await bridge.getLatestPreviewFrame()).toEqual(sampleFrame());
    expect(await bridge.getPreviewDiagnostics()).toBe(diagnostics);
  });

  it("answers null for empty native answers", async () => {
    // Three forms of empty: null, undefined, and for switchCamera an object without the boolean it
    // is read for.
    fake.answer("getLatestPreviewFrame", null).answer("capturePhoto", undefined).answer("switchCamera", {});
    fake.install();
    expect(await bridge.getLatestPreviewFrame()).toBeNull();
    expect(await bridge.capturePhoto()).toBeNull();
    expect(await bridge.switchCamera()).toBeNull();
  });

  it("hands setAspectRatio one flat record", async () => {
    fake.install();
    await bridge.setAspectRatio("16:9", {
      width: 720,
      height: 1280,
      frameUploadWidth: 360,
      frameUploadHeight: 640,
    });
    // The outer array lists the calls and the inner one the arguments, so this proves one call
    // with a single record.
    expect(fake.callsOf("setAspectRatio")).toEqual([
      [{ aspectRatio: "16:9", width: 720, height: 1280, frameUploadWidth: 360, frameUploadHeight: 640 }],
    ]);
  });

  it("passes native failures through with their message", async () => {
    fake.failWith("capturePhoto", "sensor busy").install();
    await expect(bridge.capturePhoto()).rejects.toThrow("sensor busy");
  });
});
