/*
 * Checks the pure rules that turn controller and store values into what the camera screen shows:
 * busy and capturing flags, the analysis profile, the result overlay, the end of the guide start,
 * error wording and key refusal. Nothing is mounted, mocked or timed; each case passes plain
 * values, or a fresh session store with a few fields replaced, and compares the returned value.
 * Expected error texts mostly come from `uxCopy`, so rewording the copy there does not by itself
 * mean editing the cases here.
 */
import { describe, expect, it } from "vitest";
import { createSessionStore, type SessionStore } from "../../session/sessionStore";
import { uxCopy } from "../../ux/copy";
import {
  analysisProfile,
  footerErrorLines,
  guideTextArrived,
  isAssistantBusy,
  isCapturing,
  isKeyRefused,
  isResultOverlayShown,
  screenErrorText,
  visibleMainSurfaceError,
} from "./cameraSessionRules";

/**
 * The merge is shallow: a patch with `overlay` replaces the whole overlay, so callers supply
 * `arrows` themselves. Each call builds its own store, which keeps cases independent.
 */
const store = (patch: Partial<SessionStore> = {}): SessionStore => ({ ...createSessionStore(), ...patch });
const phase = (state: string) => ({ arrows: [], state });

// The two flags differ on the "guide" phase: it makes the assistant busy but does not count as
// capturing, while "capture" sets both.
describe("capturing and assistantBusy", () => {
  it.each([
    [false, "idle", false],
    [true, "idle", true],
    [false, "capture", true],
    [false, "guide", false],
  ])("pending %s, phase %s → capturing %s", (pending, state, expected) => {
    expect(isCapturing(pending, store({ overlay: phase(state) }))).toBe(expected);
  });

  // After the all-idle row, each busy row changes a single input, so a dropped condition fails its
  // own row. The last two rows pin that "plan" and an absent phase leave the assistant idle.
  it.each([
    ["idle", "idle", false, "idle", false],
    ["listening", "idle", false, "idle", true],
    ["idle", "playing", false, "idle", true],
    ["idle", "idle", true, "idle", true],
    ["idle", "idle", false, "guide", true],
    ["idle", "idle", false, "capture", true],
    ["idle", "idle", false, "plan", false],
    ["idle", "idle", false, undefined, false],
  ])(
    "voice %s, tts %s, pending %s, phase %s → busy %s",
    (voiceState, ttsState, capturePending, sessionPhase, busy) => {
      expect(isAssistantBusy({ voiceState, ttsState, capturePending, sessionPhase })).toBe(busy);
    },
  );
});

describe("profile", () => {
  // The window is 18000 ms and inclusive: 19000 - 1000 = 18000 is still active, 19001 - 1000 =
  // 18001 is passive. Guidance being off wins over a busy assistant, and a busy assistant wins
  // over an interaction 89000 ms old.
  it.each([
    {
      analysisActive: false,
      assistantBusy: true,
      clockNow: 1000,
      lastInteractionAt: 1000,
      expected: "passive",
    },
    {
      analysisActive: true,
      assistantBusy: false,
      clockNow: 19000,
      lastInteractionAt: 1000,
      expected: "active",
    },
    {
      analysisActive: true,
      assistantBusy: false,
      clockNow: 19001,
      lastInteractionAt: 1000,
      expected: "passive",
    },
    {
      analysisActive: true,
      assistantBusy: true,
      clockNow: 90000,
      lastInteractionAt: 1000,
      expected: "active",
    },
    // The coarse clock may lag the interaction; that is still recent.
    {
      analysisActive: true,
      assistantBusy: false,
      clockNow: 500,
      lastInteractionAt: 1000,
      expected: "active",
    },
  ])("$analysisActive/$assistantBusy at +$clockNow → $expected", ({ expected, ...inputs }) => {
    expect(analysisProfile(inputs)).toBe(expected);
  });
});

describe("resultOverlayShown and the end of the guide start", () => {
  // The cast is enough because the overlay rule reads only the length of `captures`, not the
  // photo's fields.
  const capture = { captureId: "c" } as SessionStore["captures"][number];
  it.each([
    [true, "manual", 1, true],
    [true, "auto", 1, false],
    [true, "manual", 0, false],
    [false, "manual", 1, false],
  ] as const)("visible %s, mode %s, %i photos → %s", (visible, mode, count, expected) => {
    const s = store({
      resultPreviewVisible: visible,
      captureFeedbackMode: mode,
      captures: count ? [capture] : [],
    });
    expect(isResultOverlayShown(s)).toBe(expected);
  });

  // Either overlay text ends the start by itself, but it is trimmed first, so two spaces count as
  // no text.
  it.each([
    [{}, false],
    [{ guidanceText: "  " }, false],
    [{ guidanceText: "往左" }, true],
    [{ coachToPhotographer: "抬头" }, true],
  ])("overlay %j → guide text arrived %s", (texts, expected) => {
    expect(guideTextArrived(store({ overlay: { arrows: [], ...texts } }))).toBe(expected);
  });
});

describe("error wording", () => {
  // The fallback replaces only a failure that yields no message, and is then worded like any other
  // text. A message that exists but has no wording, such as "upload timed out", becomes the
  // generic line instead of the fallback's.
  it.each([
    ["an error's message", new Error("Camera preview is not running"), uxCopy.errors.captureFailed],
    ["a text itself", "Session not ready", uxCopy.errors.sessionNotReady],
    ["anything else: the fallback", { code: 7 }, uxCopy.errors.intentFailed],
    ["nothing at all: the fallback", undefined, uxCopy.errors.intentFailed],
    ["a failure with no wording", new Error("upload timed out"), uxCopy.errors.generic],
  ])("reportError takes %s", (_label, failure, expected) => {
    expect(screenErrorText(failure, "Failed to send intent")).toBe(expected);
  });

  // Suppression compares the text after wording, so both the raw bridge and degraded messages and
  // the already worded `previewDegraded` copy give null.
  it.each([
    [undefined, null],
    ["", null],
    ["Camera preview is not running", uxCopy.errors.captureFailed],
    ["something odd happened", uxCopy.errors.generic],
    ["Native camera preview bridge is not available", null],
    ["Degraded preview: analysis only", null],
    [uxCopy.camera.previewDegraded, null],
  ])("visibleMainSurfaceError(%j) → %j", (raw, expected) => {
    expect(visibleMainSurfaceError(raw, uxCopy.errors.generic)).toBe(expected);
  });

  it("shows the four lines in their order, the voice line only while not muted", () => {
    const sources = {
      bootstrapError: "Failed to start session",
      captureError: "Camera returned no capture result",
      voiceError: "microphone permission denied",
      screenError: "已经拍好了",
      keyRefused: false,
    };
    // The screen's error was worded when it was stored, so it has to come through a second wording
    // unchanged.
    expect(footerErrorLines({ ...sources, muted: false })).toEqual([
      uxCopy.errors.generic,
      uxCopy.errors.captureFailed,
      uxCopy.errors.micDenied,
      "已经拍好了",
    ]);
    expect(footerErrorLines({ ...sources, muted: true })).toEqual([
      uxCopy.errors.generic,
      uxCopy.errors.captureFailed,
      "已经拍好了",
    ]);
    // Every source is silent for its own reason: absent, bridge missing, empty, preview degraded.
    // The nulls are filtered out, leaving an empty list.
    expect(
      footerErrorLines({
        bootstrapError: undefined,
        captureError: "Native camera preview bridge is not available",
        voiceError: "",
        screenError: uxCopy.camera.previewDegraded,
        muted: false,
        keyRefused: false,
      }),
    ).toEqual([]);
    // A refused key is told by the banner; the start's failure is not said twice.
    expect(footerErrorLines({ ...sources, muted: true, keyRefused: true })).toEqual([
      uxCopy.errors.captureFailed,
      "已经拍好了",
    ]);
  });

  // The session id picks which refusal counts. In the last row "s1" exists, so its check (false)
  // decides and the start's true is ignored; with no session, an undefined start result must still
  // give a plain false.
  it.each([
    ["no session, start refused", null, true, false, true],
    ["no session, start failed otherwise", null, undefined, false, false],
    ["a session whose check was refused", "s1", undefined, true, true],
    ["a session accepted since an older start was refused", "s1", true, false, false],
  ])("isKeyRefused: %s", (_, sessionId, startRefused, checkRefused, expected) => {
    expect(isKeyRefused({ sessionId, startRefused, checkRefused })).toBe(expected);
  });
});
