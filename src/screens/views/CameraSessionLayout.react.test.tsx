// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import type { CaptureRecord } from "../../session/sessionStore";
import { CameraSessionController } from "../controller/cameraSessionController";
import type { CameraSessionOperations, CameraSessionSnapshot } from "../controller/cameraSessionTypes";
import type { CameraSession } from "../controller/useCameraSession";
import { CameraSessionLayout } from "./CameraSessionLayout";

// The layout's own rules, over a session object the test writes: what each control calls, what
// the result card and guidance withhold, and which elements a redraw skips. The elements' own
// looks and rules are their tests'.

const renders = vi.hoisted(() => new Map<string, number>());

vi.mock("../../ux", async (importOriginal) => {
  const ux = await importOriginal<typeof import("../../ux")>();
  const { createElement, memo } = await import("react");
  // Compared the way the elements compare their inputs; counts the drawings that get through.
  function counted<P extends object>(name: string, Inner: ComponentType<P>) {
    return memo((props: P) => {
      renders.set(name, (renders.get(name) ?? 0) + 1);
      return createElement(Inner, props);
    });
  }
  return {
    ...ux,
    GuideOverlayStack: counted("GuideOverlayStack", ux.GuideOverlayStack),
    AssistantTranscript: counted("AssistantTranscript", ux.AssistantTranscript),
    SessionPhaseChip: counted("SessionPhaseChip", ux.SessionPhaseChip),
    SessionSecondarySheet: counted("SessionSecondarySheet", ux.SessionSecondarySheet),
    DialogueComposer: counted("DialogueComposer", ux.DialogueComposer),
    AspectCropFrame: counted("AspectCropFrame", ux.AspectCropFrame),
  };
});

const OPERATIONS: readonly (keyof CameraSessionOperations)[] = [
  "toggleGuide",
  "handleManualCapture",
  "onShutterPressIn",
  "onShutterPressOut",
  "toggleCaptureMode",
  "handleCaptureModeChipPress",
  "handleVoiceChipPress",
  "handleVoiceChipLongPress",
  "sendIntent",
  "handleCancelWait",
  "handleStopTts",
  "switchAudioOutput",
  "setTtsVoice",
  "setSheetVisible",
  "dismissResultPreview",
  "retryPreview",
  "handleToggleTorch",
  "handleSwitchCamera",
  "reportError",
];

type Operations = Record<keyof CameraSessionOperations, Mock>;

let ops: Operations;
/** The snapshot a screen publishes when it opens. */
let opening: CameraSessionSnapshot;

interface SessionPatch extends Partial<Omit<CameraSessionSnapshot, "store" | "fallback" | "wait">> {
  store?: Partial<CameraSessionSnapshot["store"]>;
  fallback?: Partial<CameraSessionSnapshot["fallback"]>;
  wait?: Partial<CameraSessionSnapshot["wait"]>;
}

function session(patch: SessionPatch = {}): CameraSession {
  return {
    ...opening,
    ...(ops as unknown as CameraSessionOperations),
    ...patch,
    store: { ...opening.store, ...patch.store },
    fallback: { ...opening.fallback, ...patch.fallback },
    wait: { ...opening.wait, ...patch.wait },
  };
}

function capture(captureId: string, localUri: string): CaptureRecord {
  return {
    captureId,
    localUri,
    width: 960,
    height: 1280,
    rotationDegrees: 0,
    cameraFacing: "back",
    galleryUri: "",
    savedToGallery: true,
    captureSource: "manual",
    selection: null,
    saveResult: null,
    uploadState: "local_only",
  };
}

function button(name: string): HTMLElement {
  return screen.getByRole("button", { name });
}

beforeEach(() => {
  ops = Object.fromEntries(OPERATIONS.map((name) => [name, vi.fn()])) as unknown as Operations;
  opening = new CameraSessionController().getSnapshot();
  renders.clear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("CameraSessionLayout controls", () => {
  it.each<[string, keyof CameraSessionOperations, unknown[], SessionPatch?]>([
    ["音色", "setSheetVisible", [true]],
    ["后摄", "handleSwitchCamera", []],
    ["闪光灯", "handleToggleTorch", []],
    ["手动快门", "handleManualCapture", []],
    ["手动拍", "handleCaptureModeChipPress", []],
    ["语音开", "handleVoiceChipPress", []],
    ["开始引导", "toggleGuide", []],
    ["重试相机", "retryPreview", [], { fallback: { previewAlertVisible: true, previewAlertText: "x" } }],
    ["调整感觉", "sendIntent", ["帮我调整一下氛围和感觉"], { analysisActive: true }],
    ["继续引导", "sendIntent", ["继续引导"], { analysisActive: true }],
    ["外放", "switchAudioOutput", ["speaker"], { sheetVisible: true }],
    ["自动音频", "switchAudioOutput", ["auto"], { sheetVisible: true }],
    ["稳重", "setTtsVoice", ["longanqin_v3"], { sheetVisible: true }],
    ["完成", "setSheetVisible", [false], { sheetVisible: true }],
  ])("%s calls %s", (label, operation, args, patch = {}) => {
    render(<CameraSessionLayout session={session(patch)} />);
    fireEvent.click(button(label));
    expect(ops[operation]).toHaveBeenCalledWith(...args);
  });

  it("a long press on the main button opens the sheet after 480 ms and leaves guidance alone", () => {
    vi.useFakeTimers();
    render(<CameraSessionLayout session={session()} />);
    const main = button("开始引导");
    fireEvent.mouseDown(main);
    // The browser's toolkit adds its 50 ms press-in delay to the 480 ms.
    act(() => void vi.advanceTimersByTime(520));
    expect(ops.setSheetVisible).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(20));
    fireEvent.mouseUp(main);
    fireEvent.click(main);
    expect(ops.setSheetVisible).toHaveBeenCalledWith(true);
    expect(ops.toggleGuide).not.toHaveBeenCalled();
  });

  it("the torch button exists only while the back camera is in use", () => {
    render(<CameraSessionLayout session={session({ fallback: { torchVisible: false } })} />);
    expect(screen.queryByRole("button", { name: "闪光灯" })).toBeNull();
  });
});

describe("CameraSessionLayout result card", () => {
  const shot = {
    resultOverlayShown: true,
    sheetVisible: true,
    store: { captures: [capture("c1", "blob:older"), capture("c2", "blob:newest")] },
  } satisfies SessionPatch;

  it("shows the newest photo, hides the sheet and disables the main button until continued", () => {
    const { rerender } = render(<CameraSessionLayout session={session(shot)} />);
    const photo = screen.getByTestId("result-photo");
    expect(photo.querySelector("img")?.getAttribute("src")).toBe("blob:newest");
    expect(screen.queryByText("音频与调试")).toBeNull();
    const main = button("开始引导");
    expect(main.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(main);
    expect(ops.toggleGuide).not.toHaveBeenCalled();

    fireEvent.click(button("继续拍"));
    expect(ops.dismissResultPreview).toHaveBeenCalledTimes(1);
    // Dismissed with the sheet still asked for: it shows again.
    rerender(<CameraSessionLayout session={session({ ...shot, resultOverlayShown: false })} />);
    expect(screen.queryByTestId("result-card")).toBeNull();
    expect(screen.getByText("音频与调试")).toBeTruthy();
    expect(button("开始引导").getAttribute("aria-disabled")).toBeNull();
  });
});

describe("CameraSessionLayout while guidance is off", () => {
  it("withholds the overlay's lines from the picture and the transcript, and the quick phrases", () => {
    const overlay = {
      state: "guide",
      arrows: [],
      guidanceText: "往左一点",
      coachToPhotographer: "往左一点",
      affirmationToSubject: "保持微笑",
    };
    const { rerender } = render(<CameraSessionLayout session={session({ store: { overlay } })} />);
    expect(screen.queryByText("往左一点")).toBeNull();
    expect(screen.queryByText("保持微笑")).toBeNull();
    expect(screen.getByText("仅预览 · 点「开始引导」进入拍摄")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "调整感觉" })).toBeNull();

    rerender(<CameraSessionLayout session={session({ analysisActive: true, store: { overlay } })} />);
    // Over the picture and in the photographer's lane.
    expect(screen.getAllByText("往左一点")).toHaveLength(2);
    expect(screen.getByText("保持微笑")).toBeTruthy();
  });
});

describe("CameraSessionLayout redraws", () => {
  it("skips every element whose inputs held still, and redraws the one whose input changed", () => {
    const first = session({ analysisActive: true });
    const { rerender } = render(<CameraSessionLayout session={first} />);
    const drawn = new Map(renders);
    expect(drawn.get("GuideOverlayStack")).toBeGreaterThan(0);

    // A new snapshot whose drawn values are the same: the coarse clock ticked.
    rerender(<CameraSessionLayout session={{ ...first, clockNow: first.clockNow + 1000 }} />);
    expect(renders).toEqual(drawn);

    const overlay = { ...first.store.overlay, guidanceText: "抬一下下巴" };
    rerender(<CameraSessionLayout session={{ ...first, store: { ...first.store, overlay } }} />);
    expect(renders.get("GuideOverlayStack")).toBe((drawn.get("GuideOverlayStack") ?? 0) + 1);
    expect(renders.get("AssistantTranscript")).toBe((drawn.get("AssistantTranscript") ?? 0) + 1);
    for (const name of ["SessionPhaseChip", "SessionSecondarySheet", "DialogueComposer", "AspectCropFrame"]) {
      expect(renders.get(name), name).toBe(drawn.get(name));
    }
  });
});
