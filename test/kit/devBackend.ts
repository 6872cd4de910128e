import { resolve } from "node:path";
import type { DevServerConfig } from "../../devserver/config";
import { type DevServer, startDevServer } from "../../devserver/server";

// Tests run from the repository root; import.meta.url is not a file URL under a DOM environment.
export const WEB_BUILD_DIR = resolve(process.cwd(), "dist/web");

/**
 * Starts the real development backend for a test: on 127.0.0.1 and a free port unless told
 * otherwise (the app itself reaches non-public hosts on port 8000, so tests that drive the app
 * give each backend its own loopback address on that port).
 */
export function startDevBackend(options: Partial<DevServerConfig> = {}): Promise<DevServer> {
  return startDevServer({ host: "127.0.0.1", port: 0, apiKey: null, staticDir: null, ...options });
}

/**
 * Stops `server` as a backend process without storage dies (every socket cut, no closing
 * handshake), and once `whileDown` has finished starts a fresh one on the same address: no
 * sessions, nothing received. `options` are those the fresh one needs beyond its address.
 */
export async function replaceDevBackend(
  server: DevServer,
  options: Partial<DevServerConfig> = {},
  whileDown?: () => Promise<unknown>,
): Promise<DevServer> {
  const { hostname, port } = new URL(server.url);
  for (const session of server.controls.sessions()) server.controls.dropSockets(session.id, "terminate");
  await server.close();
  await whileDown?.();
  return startDevBackend({ ...options, host: hostname, port: Number(port) });
}
