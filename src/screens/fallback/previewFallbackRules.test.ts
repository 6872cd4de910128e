/*
 * Runs the pure preview-fallback rules over tables of cases, where a row lays a small patch over a
 * base record and states the expected answer. The early groups call single predicates, while the
 * panel wording and button groups go through deriveFallbackView, which combines those predicates
 * with the screen's state. The last group feeds polled frames to takeFallbackFrame, passing back
 * the previous key to show how repeats are refused. Its order matters: the browser test calls
 * configurePlatform and nothing here undoes it, so the phone test has to run first.
 */
import { describe, expect, it } from "vitest";
import { browserFrameLocations } from "../../../web/device/camera/frameLocations";
import { configurePlatform } from "../../platform/device";
import { uxCopy } from "../../ux/copy";
import {
  chooseStillFrame,
  deriveFallbackView,
  INITIAL_FALLBACK_STATE,
  isFallbackWanted,
  isLivePreviewVisible,
  isPreviewAlertVisible,
  isSoftPlaceholderVisible,
  type PreviewFallbackInputs,
  takeFallbackFrame,
} from "./previewFallbackRules";

/**
 * A base for which the live preview is visible. previewViewAttached is left out on purpose of the
 * rule that only an explicit false counts as detached.
 */
const streaming: PreviewFallbackInputs = {
  previewState: "running",
  previewStreamState: "STREAMING",
  usingNativePreviewBridge: true,
};

describe("live preview and the wish for a fallback", () => {
  // The booleans are live, then wanted. Both may be false, as in "binding": the bridge exists and
  // analysis only is not set, so the screen just waits. Both can't be true, because
  // isFallbackWanted begins by ruling out a visible live preview.
  it.each<[string, Partial<PreviewFallbackInputs>, boolean, boolean]>([
    ["attached and streaming", {}, true, false],
    ["attachment unknown counts as attached", { previewViewAttached: undefined }, true, false],
    ["detached while streaming: nothing wanted", { previewViewAttached: false }, false, false],
    [
      "detached, analysis only",
      { previewViewAttached: false, analysisOnlyFallbackActive: true },
      false,
      true,
    ],
    ["binding", { previewStreamState: "BINDING" }, false, false],
    [
      "binding, analysis only",
      { previewStreamState: "BINDING", analysisOnlyFallbackActive: true },
      false,
      true,
    ],
    ["streaming while analysis only: the live view wins", { analysisOnlyFallbackActive: true }, true, false],
    ["no bridge", { usingNativePreviewBridge: false }, false, true],
    [
      "no bridge, no stream state",
      { usingNativePreviewBridge: false, previewStreamState: undefined },
      false,
      true,
    ],
    ["unknown stream state", { previewStreamState: "streaming" }, false, false],
  ])("%s", (_name, patch, live, wanted) => {
    // A key present in the patch with the value undefined still overwrites the base, so
    // previewStreamState: undefined really removes "STREAMING".
    const inputs = { ...streaming, ...patch };
    expect(isLivePreviewVisible(inputs)).toBe(live);
    expect(isFallbackWanted(inputs)).toBe(wanted);
  });
});

describe("soft placeholder", () => {
  const uri = "file:///f.jpg?t=1";
  // After the patch come the frame location, whether the fallback is active, and the expected
  // visibility. Either a starting stream state or previewState "running" is enough: "idle" with
  // INITIALIZING passes on the first, "running" with DETACHED on the second, and "stopped" with
  // STOPPED has neither.
  it.each<[string, Partial<PreviewFallbackInputs>, string | null, boolean, boolean]>([
    ["stream left STREAMING while running", { previewStreamState: "DETACHED" }, uri, false, true],
    ["no stream state while running", { previewStreamState: undefined }, uri, false, true],
    [
      "starting before running",
      { previewState: "idle", previewStreamState: "INITIALIZING" },
      uri,
      false,
      true,
    ],
    ["IDLE counts as starting", { previewState: "stopped", previewStreamState: "IDLE" }, uri, false, true],
    [
      "neither starting nor running",
      { previewState: "stopped", previewStreamState: "STOPPED" },
      uri,
      false,
      false,
    ],
    ["streaming", {}, uri, false, false],
    ["no frame yet", { previewStreamState: "BINDING" }, null, false, false],
    ["the armed fallback takes over", { previewStreamState: "BINDING" }, uri, true, false],
  ])("%s", (_name, patch, frameUri, active, visible) => {
    // The active flag is passed in directly, so this rule is checked apart from how
    // deriveFallbackView works it out.
    expect(isSoftPlaceholderVisible({ ...streaming, ...patch }, frameUri, active)).toBe(visible);
  });
});

describe("failure panel", () => {
  // With no stream state this record is neither live nor starting, so the error alone decides
  // until a patch adds something that hides the panel.
  const failed: PreviewFallbackInputs = { previewState: "idle", usingNativePreviewBridge: true };
  // The bridge-missing check compares the humanized text, so the English native message is
  // withheld just like the app's own wording. Detaching the view while streaming ends live
  // visibility, which lets the panel appear again.
  it.each<[string, Partial<PreviewFallbackInputs>, boolean]>([
    ["permission refused", { error: uxCopy.camera.permissionDenied }, true],
    ["an English native message", { error: "Camera permission not granted" }, true],
    ["no error", {}, false],
    ["empty error", { error: "" }, false],
    ["bridge-missing text", { error: uxCopy.camera.bridgeMissing }, false],
    [
      "a bridge-missing native message words to nothing",
      { error: "Native camera preview bridge is not available" },
      false,
    ],
    ["still starting", { error: uxCopy.camera.previewFailed, previewStreamState: "BINDING" }, false],
    ["analysis only", { error: uxCopy.camera.previewFailed, analysisOnlyFallbackActive: true }, false],
    ["live preview visible", { ...streaming, error: uxCopy.camera.previewFailed }, false],
    [
      "detached while streaming",
      { ...streaming, previewViewAttached: false, error: uxCopy.camera.previewFailed },
      true,
    ],
  ])("%s", (_name, patch, visible) => {
    expect(isPreviewAlertVisible({ ...failed, ...patch })).toBe(visible);
  });

  it("words the panel with the humanized error, or the preview failure when that gives nothing", () => {
    const denied = deriveFallbackView(
      { ...failed, error: uxCopy.camera.permissionBlocked },
      INITIAL_FALLBACK_STATE,
    );
    expect([denied.previewErrorText, denied.previewAlertText]).toEqual([
      uxCopy.camera.permissionBlocked,
      uxCopy.camera.permissionBlocked,
    ]);
    // Three spaces are a non-empty string, yet they humanize to null. previewErrorText keeps that
    // null, while previewAlertText falls through to the general preview failure.
    const blank = deriveFallbackView({ ...failed, error: "   " }, INITIAL_FALLBACK_STATE);
    expect([blank.previewErrorText, blank.previewAlertText]).toEqual([null, uxCopy.camera.previewFailed]);
  });
});

describe("still frame", () => {
  // No row sets both flags, since isSoftPlaceholderVisible requires the fallback to be inactive.
  // The third row shows that holding a frame is not enough to draw it.
  it.each<[string | null, boolean, boolean, { uri: string; opacity: number } | null]>([
    ["u", true, false, { uri: "u", opacity: 0.92 }],
    ["u", false, true, { uri: "u", opacity: 1 }],
    ["u", false, false, null],
    [null, false, true, null],
  ])("frame %s, soft %s, active %s", (uri, soft, active, expected) => {
    expect(chooseStillFrame(uri, soft, active)).toEqual(expected);
  });
});

describe("torch and lens buttons", () => {
  // Dimming needs both no flash and the torch off, so row three, lit without a reported flash,
  // stays undimmed. The front camera hides the button but the dimmed value is still computed.
  it.each<[boolean, boolean, boolean, string, boolean, boolean, string]>([
    // front, torch, flash → torch label, visible, dimmed, switch label
    [false, false, false, uxCopy.camera.torchOff, true, true, uxCopy.camera.backFacing],
    [false, false, true, uxCopy.camera.torchOff, true, false, uxCopy.camera.backFacing],
    [false, true, false, uxCopy.camera.torchOn, true, false, uxCopy.camera.backFacing],
    [true, false, false, uxCopy.camera.torchOff, false, true, uxCopy.camera.frontFacing],
  ])("front %s, torch %s, flash %s", (front, torch, flash, label, visible, dimmed, switchLabel) => {
    const view = deriveFallbackView(streaming, {
      ...INITIAL_FALLBACK_STATE,
      usingFrontCamera: front,
      torchEnabled: torch,
      flashAvailable: flash,
    });
    expect([view.torchLabel, view.torchVisible, view.torchDimmed, view.cameraSwitchLabel]).toEqual([
      label,
      visible,
      dimmed,
      switchLabel,
    ]);
  });
});

describe("taking a polled frame", () => {
  // The default time 5 shows up twice in the results: as "|5" in the key and as "?t=5" in the
  // phone's display location.
  const frame = (uri: string, timestampMs = 5) => ({
    fileName: "f.jpg",
    uri,
    mimeType: "image/jpeg",
    timestampMs,
  });

  it("on the phone: local files only, shown with a time query, the placeholder never", () => {
    expect(takeFallbackFrame(frame("file:///data/f.jpg"), null)).toEqual({
      key: "file:///data/f.jpg|5",
      displayUri: "file:///data/f.jpg?t=5",
    });
    expect(takeFallbackFrame(frame("file:///data/f.jpg"), "file:///data/f.jpg|5")).toBeNull();
    // The same path with a later timestamp makes a new key, "|6" instead of "|5", so a file
    // rewritten in place is still taken as a new frame.
    expect(takeFallbackFrame(frame("file:///data/f.jpg", 6), "file:///data/f.jpg|5")?.key).toBe(
      "file:///data/f.jpg|6",
    );
    for (const uri of [
      "file://placeholder-frame.jpg",
      "https://evil.example/f.jpg",
      "content://f",
      "blob:x",
      "",
    ]) {
      // With a null last key, the refusal can't come from the repeat check; it has to come from
      // the location itself.
      expect(takeFallbackFrame(frame(uri), null)).toBeNull();
    }
    expect(takeFallbackFrame(null, null)).toBeNull();
  });

  it("in the browser: its object URLs as they are, phone paths and the placeholder never", () => {
    // Replaces the platform's frame-location rules from here on, so a phone case added below would
    // be judged by the browser's rules.
    configurePlatform(browserFrameLocations);
    const url = "blob:http://127.0.0.1:5173/3f1c";
    // The display location has no time query, because a blob URL is looked up by its exact text
    // and an added query would match no object.
    expect(takeFallbackFrame(frame(url), null)).toEqual({ key: `${url}|5`, displayUri: url });
    expect(takeFallbackFrame(frame(url), `${url}|5`)).toBeNull();
    expect(takeFallbackFrame(frame("file:///data/f.jpg"), null)).toBeNull();
    // The placeholder's name is searched for anywhere in the location, so an accepted scheme
    // doesn't let it through.
    expect(takeFallbackFrame(frame("blob:http://h/placeholder-frame.jpg"), null)).toBeNull();
  });
});
