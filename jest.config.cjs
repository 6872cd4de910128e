// The phone build's tests: the app rendered with React Native's own JavaScript (its test preset),
// resolved as the Android bundle resolves it. The browser build's tests run under Vitest.
module.exports = {
  preset: "@react-native/jest-preset",
  haste: { defaultPlatform: "android", platforms: ["android", "native"] },
  roots: ["<rootDir>/native"],
  testMatch: ["**/*.test.ts", "**/*.test.tsx"],
  setupFiles: ["<rootDir>/native/kit/setup.ts"],
  globalSetup: "<rootDir>/native/kit/backend.globalSetup.ts",
  globalTeardown: "<rootDir>/native/kit/backend.globalTeardown.ts",
  testTimeout: 20000,
};
