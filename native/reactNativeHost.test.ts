/*
 * Checks the phone's platform host under React Native's test preset, with Android's permission
 * module replaced by a scripted fake. A permission call runs from the host through
 * PermissionsAndroid into the fake, whose record then shows which system name was asked for. The
 * pure mappings, for script locations and app states, are called directly with tables of cases.
 * Tests that change NativeModules, URL or AppState touch objects shared by the whole file, so they
 * put them back.
 */
import { beforeEach, describe, expect, it, jest } from "@jest/globals";
import { AppState, NativeModules } from "react-native";
import { parseHostFromScriptUrl } from "../src/core/runtimeConfig";
import type { PermissionKind, PermissionStatus, PlatformHost } from "../src/platform/host";
import { ANDROID_PERMISSION } from "./kit/fakePermissions";
import { permissions } from "./kit/setup";
import { appStateOf, devScriptUrlOf, reactNativeHost } from "./reactNativeHost";

const DIALOG = { title: "t", message: "m", buttonPositive: "p", buttonNegative: "n" };

describe("the React Native host", () => {
  let host: PlatformHost;

  beforeEach(() => {
    // One fake serves the whole file: without this, a grant, a scripted answer or the failure set
    // by one test would reach the next.
    permissions.reset();
    host = reactNativeHost();
  });

  it("is Android at the API level the platform reports", () => {
    expect(host.os).toBe("android");
    // The kit's setup puts 33 into PlatformConstants before React Native loads, so this number
    // must follow ANDROID_API_LEVEL.
    expect(host.apiLevel).toBe(33);
  });

  it("looks native modules up at every call", () => {
    expect(host.getNativeModule("LateModule")).toBeNull();
    const late = { ping: () => true };
    // Registered after the host was made and after a lookup gave null, so finding it proves that
    // no earlier answer is kept.
    NativeModules.LateModule = late;
    expect(host.getNativeModule("LateModule")).toBe(late);
    delete NativeModules.LateModule;
    expect(host.getNativeModule("LateModule")).toBeNull();
  });

  it.each<[PermissionKind, string]>([
    ["camera", ANDROID_PERMISSION.camera],
    ["microphone", ANDROID_PERMISSION.microphone],
    ["storageWrite", ANDROID_PERMISSION.storageWrite],
  ])("asks Android for the %s permission by its system name", async (kind, permission) => {
    expect(await host.checkPermission(kind)).toBe(false);
    // With no scripted answer the fake grants and then holds the permission, which turns the check
    // from false to true.
    expect(await host.requestPermission(kind, DIALOG)).toBe("granted");
    expect(permissions.requested).toEqual([permission]);
    expect(await host.checkPermission(kind)).toBe(true);
  });

  it.each<["granted" | "denied" | "never_ask_again", PermissionStatus]>([
    ["granted", "granted"],
    ["denied", "denied"],
    ["never_ask_again", "blocked"],
  ])("turns the system's answer %s into %s", async (answer, status) => {
    permissions.answer(ANDROID_PERMISSION.microphone, answer);
    expect(await host.requestPermission("microphone", DIALOG)).toBe(status);
  });

  it("answers a refusal when the permission module fails", async () => {
    permissions.failWith(new Error("no activity"));
    expect(await host.checkPermission("camera")).toBe(false);
    // The host catches the rejected native call, so callers get a plain refusal and need no error
    // handling of their own.
    expect(await host.requestPermission("camera", DIALOG)).toBe("denied");
  });

  // In the last row the http address still gives null, because the development flag is tested
  // before the scheme.
  it.each([
    [
      "http://192.168.1.5:8081/index.bundle?platform=android&dev=true",
      true,
      "http://192.168.1.5:8081/index.bundle?platform=android&dev=true",
    ],
    ["assets://index.android.bundle", true, null],
    ["file:///data/user/0/app/files/index.android.bundle", true, null],
    [null, true, null],
    ["http://192.168.1.5:8081/index.bundle", false, null],
  ])(
    "takes the development script location from %s (development build: %s)",
    (scriptUrl, development, expected) => {
      expect(devScriptUrlOf(scriptUrl, development)).toBe(expected);
    },
  );

  it("gives the backend host of a development build with React Native's own URL", () => {
    const sourceCode = NativeModules.SourceCode;
    const nodeUrl = globalThis.URL;
    NativeModules.SourceCode = {
      getConstants: () => ({ scriptURL: "http://192.168.1.5:8081/index.bundle?platform=android&dev=true" }),
    };
    // The phone's URL is React Native's own, not the one of the runtime the tests run on.
    globalThis.URL = jest.requireActual<{ URL: typeof URL }>("react-native/Libraries/Blob/URL").URL;
    try {
      // The script location is read during this call, so the host made in beforeEach sees the
      // SourceCode module swapped in above.
      expect(parseHostFromScriptUrl(host.getDevScriptUrl())).toBe("192.168.1.5");
    } finally {
      globalThis.URL = nodeUrl;
      NativeModules.SourceCode = sourceCode;
    }
  });

  it("sends only the phone's own files as multipart file parts", async () => {
    await expect(host.fileFormPart("file:///data/frames/f.jpg", "f.jpg", "image/jpeg")).resolves.toEqual({
      uri: "file:///data/frames/f.jpg",
      name: "f.jpg",
      type: "image/jpeg",
    });
    // The refusal arrives as a rejected promise. The text matches as a substring, since the real
    // message goes on with the start of the URI.
    await expect(host.fileFormPart("http://10.0.0.1/secret", "f.jpg", "image/jpeg")).rejects.toThrow(
      "Not a local file of this phone",
    );
  });

  it.each([
    ["active", "active"],
    ["background", "background"],
    ["inactive", "inactive"],
    ["unknown", "active"],
    ["extension", "active"],
  ])("reads the app state %s as %s", (state, expected) => {
    expect(appStateOf(state)).toBe(expected);
  });

  it("follows React Native's app state", () => {
    const original = AppState.currentState;
    Object.assign(AppState, { currentState: "background" });
    try {
      expect(host.getAppState()).toBe("background");
    } finally {
      Object.assign(AppState, { currentState: original });
    }
  });
});
