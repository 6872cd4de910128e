import { NativeModules } from "react-native";
import { FakePermissions } from "./fakePermissions";

// Runs before each test file's modules load. React Native's own modules read these native
// modules when they first load: the Android runtime permissions and the platform's constants.

/** A loopback address with no backend: requests fail at once, as on a phone without a network. */
export const CLOSED_BACKEND_HOST = "127.255.255.254";
(globalThis as { __SORVANE_BACKEND_HOST__?: string }).__SORVANE_BACKEND_HOST__ = CLOSED_BACKEND_HOST;

export const permissions = new FakePermissions();
NativeModules.PermissionsAndroid = permissions.module;

export const ANDROID_API_LEVEL = 33;
const platformConstants = NativeModules.PlatformConstants.getConstants();
NativeModules.PlatformConstants = {
  getConstants: () => ({ ...platformConstants, Version: ANDROID_API_LEVEL, Release: "13" }),
};
