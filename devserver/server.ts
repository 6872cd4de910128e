import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { DevServerConfig } from "./config";

export interface DevServer {
  app: FastifyInstance;
  /** Base URL it listens on, such as http://127.0.0.1:8000. */
  url: string;
  close(): Promise<void>;
}

export async function startDevServer(config: DevServerConfig): Promise<DevServer> {
  const app = Fastify({ logger: false });

  app.get("/api/livez", async () => ({ ok: true }));

  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, index: ["index.html"] });
  }

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  return { app, url: `http://${config.host}:${port}`, close: () => app.close() };
}
