/*
 * Starts the development backend from the process's arguments, environment and network details,
 * and closes it on SIGINT or SIGTERM.
 */
import { hostname, networkInterfaces } from "node:os";
import { fileURLToPath } from "node:url";
import { newApiKey } from "./security/auth";
import { runStart } from "./start";

const server = await runStart({
  argv: process.argv.slice(2),
  env: process.env,
  interfaces: networkInterfaces(),
  hostName: hostname(),
  defaults: {
    staticDir: fileURLToPath(new URL("../dist/web", import.meta.url)),
    // Untracked, beside the checkout's other local files.
    certDir: fileURLToPath(new URL("../.devcert", import.meta.url)),
    newApiKey,
  },
  print: (text) => console.log(text),
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // The exit waits for the close to finish, and its code is 0 for either signal.
    void server.close().then(() => process.exit(0));
  });
}
