import { jest } from "@jest/globals";
import { NativeModules, UIManager } from "react-native";
import { WebSocket as NodeWebSocket } from "ws";
import { PREVIEW_VIEW_NAME } from "../../src/camera/previewBridgeTypes";
import { runtimeConfig, urlsForBackendHost } from "../../src/core/runtimeConfig";
import { clearUxPrefMemoryForTests } from "../../src/core/uxPrefs";
import { PREVIEW_BRIDGE_MODULE_NAME } from "../../src/platform";
import { configurePlatform } from "../../src/platform/device";
import { AUDIO_BRIDGE_MODULE_NAME } from "../../src/voice/audioBridge";
import { createFakeAudioModule, type FakeAudioModule } from "../../test/kit/fakeAudioModule";
import { createFakeCameraModule } from "../../test/kit/fakeCameraModule";
import { reactNativeHost } from "../reactNativeHost";
import { CLOSED_BACKEND_HOST, permissions } from "./setup";

// The phone as the app meets it under React Native's test preset: the app's own native modules
// registered by their names, the preview view known to the view manager, the runtime permissions
// behind React Native's PermissionsAndroid.

// React Native's socket needs the native networking module, which the preset does not have.
(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;

export type FakeCamera = ReturnType<typeof createFakeCameraModule>;

export interface Phone {
  camera: FakeCamera;
  audio: FakeAudioModule;
}

const hasViewManagerConfig = jest.mocked(UIManager.hasViewManagerConfig);

/** A fresh install: new native modules, no stored preference, every permission still to ask. */
export function installPhone(options: { previewView?: boolean } = {}): Phone {
  const camera = createFakeCameraModule();
  const audio = createFakeAudioModule();
  NativeModules[PREVIEW_BRIDGE_MODULE_NAME] = camera.module;
  NativeModules[AUDIO_BRIDGE_MODULE_NAME] = audio.module;
  const withView = options.previewView ?? true;
  hasViewManagerConfig.mockImplementation((name) => withView && name === PREVIEW_VIEW_NAME);
  permissions.reset();
  clearUxPrefMemoryForTests();
  // A new process: the host has looked up no native view yet.
  configurePlatform(reactNativeHost());
  return { camera, audio };
}

/** Points the app at the development backend that the test run started. */
export function useBackend(): void {
  const host = process.env.SORVANE_NATIVE_BACKEND_HOST;
  if (!host) throw new Error("The phone tests' backend did not start");
  Object.assign(runtimeConfig, { backendHost: host, ...urlsForBackendHost(host) });
}

/** Points the app back at the closed address the tests start with. */
export function useNoBackend(): void {
  Object.assign(runtimeConfig, {
    backendHost: CLOSED_BACKEND_HOST,
    ...urlsForBackendHost(CLOSED_BACKEND_HOST),
  });
}
