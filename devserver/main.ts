import { fileURLToPath } from "node:url";
import { configFromEnv } from "./config";
import { startDevServer } from "./server";

const webBuild = fileURLToPath(new URL("../dist/web", import.meta.url));
const config = configFromEnv(process.env, webBuild);
const server = await startDevServer(config);
console.log(`Sorvane development backend on ${server.url}`);
if (config.staticDir) console.log(`Open ${server.url}/ in a browser to run the app.`);
if (config.apiKey) console.log("An API key is required for every request.");

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
