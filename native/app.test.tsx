/*
 * Renders the app's root component over a faked phone, then presses controls or emits device
 * events and checks both the screen and the calls recorded by the fake native modules. The boot
 * import stands first so that it is evaluated before the app's own modules. Each test starts from
 * a newly installed phone, and whatever it must answer at startup, such as preferences and
 * permissions, is set before the render. The first group covers first run, preview, permissions,
 * the sheet and capture; the second runs between starting and dropping a backend, because the
 * voice listeners need a session.
 */
import "./boot";
import { afterAll, beforeAll, beforeEach, describe, expect, it, jest } from "@jest/globals";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { DeviceEventEmitter, Platform } from "react-native";
import { App } from "../src/app/App";
import { UX_PREF_KEYS } from "../src/core/uxPrefs";
import { uxCopy } from "../src/ux/copy";
import { FIRST_RUN_DONE_MARK } from "../src/ux/firstRunGuide";
import { AUDIO_EVENT_NAMES } from "../src/voice/audioBridge";
import { sampleCapture } from "../test/kit/fakeCameraModule";
import { ANDROID_PERMISSION } from "./kit/fakePermissions";
import { installPhone, type Phone, useBackend, useNoBackend } from "./kit/phone";
import { permissions } from "./kit/setup";

// The whole app drawn by React Native's own components, on the phone's platform host: the
// native modules, view, permissions and events it reaches are React Native's.

function returningUser(phone: Phone): Phone {
  // Only the first-run key gets the mark; every other preference reads as null, as if never saved.
  // The phone is changed in place and returned, so the call can wrap a fresh install. It has to
  // come before the render, or the first-run guide may be what the app shows.
  phone.camera.module.getUxPref = async (key: string) =>
    key === UX_PREF_KEYS.firstRunGuideDone ? FIRST_RUN_DONE_MARK : null;
  return phone;
}

describe("the app on React Native", () => {
  let phone: Phone;

  beforeEach(() => {
    phone = installPhone();
  });

  it("opens a first install with the first-run guide, and keeps its mark with the camera module", async () => {
    render(<App />);
    expect(await screen.findByText(uxCopy.firstRun.title)).toBeTruthy();
    expect(screen.getByText(uxCopy.firstRun.steps[0]?.title ?? "")).toBeTruthy();

    fireEvent.press(screen.getByLabelText(uxCopy.firstRun.skip));
    await waitFor(() => expect(screen.queryByText(uxCopy.firstRun.title)).toBeNull());
    // The recorded call is the list of its arguments, key then value. Containment is enough here,
    // so other preferences may be written as well.
    expect(phone.camera.callsOf("setUxPref")).toContainEqual([
      UX_PREF_KEYS.firstRunGuideDone,
      FIRST_RUN_DONE_MARK,
    ]);
  });

  it("asks for the camera, starts the native preview and draws it in the native view", async () => {
    returningUser(phone);
    render(<App />);
    await waitFor(() => expect(phone.camera.callsOf("startPreview")).toHaveLength(1));
    // One options object is the whole argument list. Preview and upload frames are both portrait
    // in the same proportion: 960/1280 and 480/640 are each 0.75, which the ratio string writes
    // long side first.
    expect(phone.camera.callsOf("startPreview")[0]).toEqual([
      {
        width: 960,
        height: 1280,
        frameUploadWidth: 480,
        frameUploadHeight: 640,
        fps: 12,
        aspectRatio: "4:3",
      },
    ]);
    // An exact match, so asking for anything more during startup, such as the microphone, would
    // fail here.
    expect(permissions.requested).toEqual([ANDROID_PERMISSION.camera]);

    // The screen's controls and texts, all on React Native's own elements.
    for (const label of [
      uxCopy.analysis.startGuide,
      uxCopy.shutter.modeManual,
      uxCopy.captureMode.manual,
      uxCopy.voice.open,
    ]) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByText(uxCopy.analysis.guidanceIdle)).toBeTruthy();
    expect(screen.getByText(uxCopy.transcript.empty)).toBeTruthy();
    expect(screen.queryByText(uxCopy.firstRun.title)).toBeNull();
    // The native view carries no text or label to query by, so it is found in the rendered tree by
    // its host component name.
    expect(
      screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === "SorvanePreviewView"),
    ).toHaveLength(1);
    expect(screen.queryByTestId("camera-preview-placeholder")).toBeNull();
  });

  it("keeps the preview's place empty when the view manager has no preview view", async () => {
    // Replaces the phone from the setup hook before anything renders. The new phone has its own
    // camera module, so the returning-user preference has to be applied again.
    phone = returningUser(installPhone({ previewView: false }));
    render(<App />);
    await waitFor(() => expect(phone.camera.callsOf("startPreview")).toHaveLength(1));
    expect(screen.getByTestId("camera-preview-placeholder")).toBeTruthy();
    expect(
      screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === "SorvanePreviewView"),
    ).toHaveLength(0);
  });

  // Each row pairs the system's answer with the message it must produce; both refusals still offer
  // the retry button.
  it.each<["denied" | "never_ask_again", string]>([
    ["denied", uxCopy.camera.permissionDenied],
    ["never_ask_again", uxCopy.camera.permissionBlocked],
  ])("shows the permission panel when the camera is refused (%s)", async (answer, text) => {
    returningUser(phone);
    permissions.answer(ANDROID_PERMISSION.camera, answer);
    render(<App />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText(uxCopy.camera.retryPreview)).toBeTruthy();
    // Checked after the panel has appeared, when the refusal has already been handled; checked
    // earlier, a count of zero would prove nothing.
    expect(phone.camera.callsOf("startPreview")).toHaveLength(0);
  });

  it("closes the audio sheet on the platform's back action", async () => {
    returningUser(phone);
    render(<App />);
    // The label query below throws at once when nothing matches, so startup has to finish first.
    await waitFor(() => expect(screen.queryByTestId("boot-loading")).toBeNull());
    fireEvent.press(screen.getByLabelText(uxCopy.secondary.voiceButton));
    expect(await screen.findByText(uxCopy.secondary.title)).toBeTruthy();

    // The modal's back action reaches the nearest element that handles it: the sheet's own modal.
    fireEvent(screen.getByText(uxCopy.secondary.title), "requestClose");
    await waitFor(() => expect(screen.queryByText(uxCopy.secondary.title)).toBeNull());
  });

  it("takes the photo with the native camera when the shutter is pressed", async () => {
    returningUser(phone);
    // The answer has to be in place before the shutter is pressed, because the result card waits
    // on the capture.
    phone.camera.answer("capturePhoto", sampleCapture({ captureId: "cap_phone" }));
    render(<App />);
    await waitFor(() => expect(phone.camera.callsOf("startPreview")).toHaveLength(1));

    fireEvent.press(screen.getByLabelText(uxCopy.shutter.modeManual));
    expect(await screen.findByText(uxCopy.result.title)).toBeTruthy();
    expect(phone.camera.callsOf("capturePhoto")).toHaveLength(1);
    // API level 33: photos go to the gallery without the old storage permission.
    expect(permissions.requested).not.toContain(ANDROID_PERMISSION.storageWrite);
  });

  it("on API level 28 asks for storage writing before the capture, and captures when refused", async () => {
    // The version is read through a getter, hence the spy on "get". It is set before the phone is
    // installed and the app rendered, so a read at any point of the test gives 28.
    const version = jest.spyOn(Platform, "Version", "get").mockReturnValue(28);
    try {
      phone = returningUser(installPhone());
      permissions.answer(ANDROID_PERMISSION.storageWrite, "denied");
      render(<App />);
      await waitFor(() => expect(phone.camera.callsOf("startPreview")).toHaveLength(1));

      fireEvent.press(screen.getByLabelText(uxCopy.shutter.modeManual));
      expect(await screen.findByText(uxCopy.result.title)).toBeTruthy();
      // The order counts: the camera is asked for at startup, storage only once the shutter is
      // pressed.
      expect(permissions.requested).toEqual([ANDROID_PERMISSION.camera, ANDROID_PERMISSION.storageWrite]);
      expect(phone.camera.callsOf("capturePhoto")).toHaveLength(1);
    } finally {
      // Runs even when an expectation throws; otherwise the tests that follow would still see API
      // level 28.
      version.mockRestore();
    }
  });
});

describe("the app on React Native with a backend", () => {
  let phone: Phone;

  // The backend is started once and shared by the whole group, while the phone is new for each
  // test.
  beforeAll(useBackend);
  afterAll(useNoBackend);

  beforeEach(() => {
    phone = returningUser(installPhone());
  });

  it("hears the native audio module's events through React Native's event emitter", async () => {
    render(<App />);
    // The voice assistant listens once the session exists.
    await waitFor(() => expect(DeviceEventEmitter.listenerCount("audio:speech_partial")).toBe(1));
    // Exactly one listener for each event name: zero would leave an event unheard, and two would
    // handle it twice.
    expect(AUDIO_EVENT_NAMES.every((name) => DeviceEventEmitter.listenerCount(name) === 1)).toBe(true);

    // These events come from outside React, so act is needed to apply the state updates they cause
    // before the screen is queried.
    act(() => {
      DeviceEventEmitter.emit("audio:speech_state", { state: "listening" });
      DeviceEventEmitter.emit("audio:speech_partial", { text: "靠近一点" });
    });
    expect(await screen.findByText(uxCopy.transcript.hearing("靠近一点"))).toBeTruthy();
    expect(phone.audio.callsOf("configureDuplex")).toHaveLength(1);

    // A spoken shoot command takes the photo at once.
    act(() => DeviceEventEmitter.emit("audio:speech_final", { text: "现在拍" }));
    // The count is polled because the capture follows the spoken command asynchronously; no
    // control is pressed in this test, so the command alone accounts for the call.
    await waitFor(() => expect(phone.camera.callsOf("capturePhoto")).toHaveLength(1));
  });
});
