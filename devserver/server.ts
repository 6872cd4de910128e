import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance } from "fastify";
import { registerApiKeyCheck } from "./auth";
import type { Backend } from "./backend";
import { DEFAULT_STREAM_DELAY_MS, type DevServerConfig } from "./config";
import { Conversation } from "./conversation";
import { registerCors } from "./cors";
import { DevControls } from "./devControls";
import { FaultRegistry, registerFaultHook } from "./faults";
import { registerErrorHandlers } from "./httpErrors";
import { RealtimeHub } from "./realtimeHub";
import { registerDevRoutes } from "./routes/devRoutes";
import { registerMediaRoutes } from "./routes/mediaRoutes";
import { closeRefusedUpgrades, registerRealtimeRoute } from "./routes/realtimeRoute";
import { registerSessionRoutes } from "./routes/sessionRoutes";
import { registerSpeechRoutes } from "./routes/speechRoutes";
import { SessionStore } from "./sessionStore";

export interface DevServer {
  app: FastifyInstance;
  /** Base URL it listens on, such as http://127.0.0.1:8000. */
  url: string;
  /** The dev controls in process: push, read back, drop, pongs, faults, scripted transcripts. */
  controls: DevControls;
  close(): Promise<void>;
}

const WS_MAX_PAYLOAD = 1024 * 1024;

export async function startDevServer(config: DevServerConfig): Promise<DevServer> {
  // Closing destroys open connections, so a scripted hang never holds the server (or a test) open.
  const app = Fastify({ logger: false, forceCloseConnections: true });

  const store = new SessionStore();
  const hub = new RealtimeHub();
  const faults = new FaultRegistry();
  let controls: DevControls | undefined;
  const conversation = new Conversation({
    hub,
    streamDelayMs: config.streamDelayMs ?? DEFAULT_STREAM_DELAY_MS,
    nextTranscript: () => controls?.takeTranscript() ?? null,
  });
  controls = new DevControls(store, hub, conversation, faults);
  const backend: Backend = { store, hub, conversation, faults, controls };

  registerErrorHandlers(app);
  registerCors(app, config.allowedOrigins ?? null);
  registerApiKeyCheck(app, config.apiKey);
  registerFaultHook(app, faults);
  closeRefusedUpgrades(app);
  await app.register(fastifyWebsocket, { options: { maxPayload: WS_MAX_PAYLOAD } });

  app.get("/api/livez", async () => ({ ok: true }));
  registerSessionRoutes(app, backend);
  registerMediaRoutes(app, backend);
  registerSpeechRoutes(app, backend);
  registerRealtimeRoute(app, backend);
  registerDevRoutes(app, backend);

  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, index: ["index.html"] });
  }

  app.addHook("preClose", async () => {
    conversation.stop();
    faults.wakeAll();
    hub.releaseWaiters();
  });

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  return { app, url: `http://${config.host}:${port}`, controls, close: () => app.close() };
}
