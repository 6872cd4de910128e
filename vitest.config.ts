import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: {
    alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
    extensions: [".web.tsx", ".web.ts", ".tsx", ".ts", ".mjs", ".js", ".json"],
  },
  define: { __DEV__: "false" },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "web/**/*.test.{ts,tsx}",
      "devserver/**/*.test.ts",
      "test/**/*.test.ts",
    ],
    setupFiles: ["test/kit/setup.ts"],
    environment: "node",
    restoreMocks: true,
    // Real servers on loopback: a loaded CI machine can take longer than Vitest's 5 s default.
    testTimeout: 20_000,
  },
});
