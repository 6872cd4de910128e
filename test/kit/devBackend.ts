import { fileURLToPath } from "node:url";
import type { DevServerConfig } from "../../devserver/config";
import { type DevServer, startDevServer } from "../../devserver/server";

export const WEB_BUILD_DIR = fileURLToPath(new URL("../../dist/web", import.meta.url));

/**
 * Starts the real development backend for a test: on 127.0.0.1 and a free port unless told
 * otherwise (the app itself reaches non-public hosts on port 8000, so tests that drive the app
 * give each backend its own loopback address on that port).
 */
export function startDevBackend(options: Partial<DevServerConfig> = {}): Promise<DevServer> {
  return startDevServer({ host: "127.0.0.1", port: 0, apiKey: null, staticDir: null, ...options });
}
