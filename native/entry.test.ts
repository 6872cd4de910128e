import { expect, it, jest } from "@jest/globals";
import type * as ReactNative from "react-native";
import type * as RuntimeConfig from "../src/core/runtimeConfig";

// The phone's entry, loaded as the bundle loads it: the host goes in before the app's modules,
// since the runtime configuration takes the development server's host when it loads.
it("registers the app as SorvaneApp, with the backend host of the development server", () => {
  const overrides = globalThis as { __SORVANE_BACKEND_HOST__?: string };
  const override = overrides.__SORVANE_BACKEND_HOST__;
  delete overrides.__SORVANE_BACKEND_HOST__;
  try {
    jest.isolateModules(() => {
      const { AppRegistry, NativeModules } = jest.requireActual<typeof ReactNative>("react-native");
      NativeModules.SourceCode = {
        getConstants: () => ({ scriptURL: "http://192.168.1.5:8081/index.bundle?platform=android" }),
      };
      jest.requireActual("../index");
      const { runtimeConfig } = jest.requireActual<typeof RuntimeConfig>("../src/core/runtimeConfig");
      expect(AppRegistry.getAppKeys()).toContain("SorvaneApp");
      expect(runtimeConfig.backendHost).toBe("192.168.1.5");
      expect(runtimeConfig.backendBaseUrl).toBe("http://192.168.1.5:8000");
    });
  } finally {
    overrides.__SORVANE_BACKEND_HOST__ = override;
  }
});
