import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance, type FastifyServerFactory } from "fastify";
import type { Backend } from "./backend";
import { DEFAULT_STREAM_DELAY_MS, type DevServerConfig } from "./config";
import { DevControls } from "./controls/devControls";
import { FaultRegistry, registerFaultHook } from "./controls/faults";
import { Conversation } from "./guide/conversation";
import { createListener, DEFAULT_TIMEOUTS } from "./listener";
import { registerDevRoutes } from "./routes/devRoutes";
import { registerErrorHandlers, sendError } from "./routes/httpErrors";
import { registerMediaRoutes } from "./routes/mediaRoutes";
import { registerPageRoutes } from "./routes/pageRoutes";
import { closeRefusedUpgrades, registerRealtimeRoute } from "./routes/realtimeRoute";
import { registerSessionRoutes } from "./routes/sessionRoutes";
import { registerSpeechRoutes } from "./routes/speechRoutes";
import { registerApiKeyCheck } from "./security/auth";
import { crossOriginRule, registerCors } from "./security/cors";
import { registerHostCheck } from "./security/hostCheck";
import { securityHeadersFor } from "./security/securityHeaders";
import { registerStateChangeChecks } from "./security/stateChanges";
import { RealtimeHub } from "./sessions/realtimeHub";
import { SessionStore } from "./sessions/sessionStore";
import { type Heard, NO_RECOGNIZER } from "./speech/recognizer";

export interface DevServer {
  /** The server listening now (a restart replaces it). */
  readonly app: FastifyInstance;
  /** Base URL it listens on, such as http://127.0.0.1:8000 (https with a certificate). */
  url: string;
  /** The dev controls in process: push, read back, drop, pongs, faults, scripted transcripts. */
  controls: DevControls;
  /**
   * Goes down and comes back on the same address, as a backend process that restarts: every
   * connection is cut, nothing listens for `downMs` and until `whileDown` has finished (a test
   * acts on the app while the backend is certainly away), then a new server answers. Sessions and
   * what they received are kept, as a backend with its own storage keeps them.
   */
  restart(options?: { downMs?: number; whileDown?: () => Promise<unknown> }): Promise<void>;
  close(): Promise<void>;
}

const WS_MAX_PAYLOAD = 1024 * 1024;

function createBackend(config: DevServerConfig): Backend {
  // The store forgets idle sessions; what the hub and the guide keep of them goes too.
  const store: SessionStore = new SessionStore({
    limits: config.storeLimits,
    isConnected: (sessionId) => hub.openSocketCount(sessionId) > 0,
    onForget: (session) => {
      hub.forget(session.id);
      conversation.forget(session.id);
    },
  });
  const hub = new RealtimeHub({ receivedBytes: store.limits.receivedBytes, budget: store.budget });
  const faults = new FaultRegistry();
  let controls: DevControls | undefined;
  // Without the dev controls (as with --lan) nothing can be scripted: there is no recogniser.
  const hear = (): Heard => (config.devControls !== false && controls ? controls.hear() : NO_RECOGNIZER);
  const speech = config.speech ?? "none";
  const conversation = new Conversation({
    hub,
    streamDelayMs: config.streamDelayMs ?? DEFAULT_STREAM_DELAY_MS,
    hear,
    speech,
  });
  controls = new DevControls(store, hub, conversation, faults);
  return { store, hub, conversation, faults, controls, speech, hear };
}

// What the HTTP parser itself refuses (a malformed request line, headers too large, a request not
// complete in time) is answered here, with the same headers as every other answer, and closed.
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout"],
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large"],
};

function clientErrorAnswer(code: string | undefined, headers: Record<string, string>): string {
  const [status, text] = CLIENT_ERRORS[code ?? ""] ?? [400, "Bad Request"];
  const body = JSON.stringify({
    ok: false,
    error: status === 408 ? "request_timeout" : "bad_request",
    message: text,
  });
  const lines = Object.entries({
    ...headers,
    "content-type": "application/json",
    "content-length": String(Buffer.byteLength(body)),
    connection: "close",
  }).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${text}\r\n${lines.join("\r\n")}\r\n\r\n${body}`;
}

async function serve(config: DevServerConfig, backend: Backend, port: number): Promise<FastifyInstance> {
  const headersFor = securityHeadersFor({
    staticDir: config.staticDir,
    connectSources: config.connectSources,
    backendHosts: config.backendHosts,
  });
  const pageHeaders = headersFor("/");
  const timeouts = { ...DEFAULT_TIMEOUTS, ...config.timeouts };
  const serverFactory: FastifyServerFactory = (handler) =>
    createListener({
      tls: config.tls ?? null,
      timeouts,
      headers: () => pageHeaders,
      // Set before the router runs, so its own answers (a malformed URL) carry them as well.
      handler: (request, response) => {
        for (const [name, value] of Object.entries(headersFor(request.url ?? "/")))
          response.setHeader(name, value);
        handler(request, response);
      },
    });
  // Closing destroys open connections, so a scripted hang never holds the server (or a test) open.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    serverFactory,
    clientErrorHandler: (error, socket) => {
      // A connection that never sent a byte just goes; one with a request in it gets an answer.
      if (socket.bytesRead > 0 && socket.writable)
        socket.end(clientErrorAnswer((error as NodeJS.ErrnoException).code, pageHeaders));
      socket.destroySoon();
    },
    frameworkErrors: (error, _request, reply) => {
      void sendError(reply.header("connection", "close"), 400, "bad_request", error.message);
    },
  });
  const { hub, conversation, faults } = backend;
  const crossOrigin = crossOriginRule(config.allowedOrigins ?? null);

  registerErrorHandlers(app);
  if (!config.tls) registerHostCheck(app, [config.host, ...(config.allowedHosts ?? [])]);
  registerCors(app, config.allowedOrigins ?? null);
  registerStateChangeChecks(app, crossOrigin);
  // The cookie alone stands for the key from this origin and the origins listed by hand only.
  registerApiKeyCheck(app, config.apiKey, (origin) => config.allowedOrigins?.includes(origin) ?? false);
  registerFaultHook(app, faults);
  closeRefusedUpgrades(app);
  await app.register(fastifyWebsocket, { options: { maxPayload: WS_MAX_PAYLOAD } });

  app.get("/api/livez", async () => ({ ok: true }));
  registerSessionRoutes(app, backend);
  registerMediaRoutes(app, backend);
  registerSpeechRoutes(app, backend);
  registerRealtimeRoute(app, backend);
  if (config.devControls !== false) registerDevRoutes(app, backend);

  if (config.staticDir && existsSync(config.staticDir)) {
    if (config.backendHosts) registerPageRoutes(app, config.staticDir, config.backendHosts);
    await app.register(fastifyStatic, { root: config.staticDir, index: ["index.html"] });
  }

  app.addHook("preClose", async () => {
    conversation.stop();
    faults.wakeAll();
    hub.releaseWaiters();
  });

  await app.listen({ host: config.host, port });
  return app;
}

function boundPort(app: FastifyInstance, fallback: number): number {
  const address = app.server.address();
  return typeof address === "object" && address ? address.port : fallback;
}

// An IPv6 address stands in brackets in a URL.
function urlHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

export async function startDevServer(config: DevServerConfig): Promise<DevServer> {
  const backend = createBackend(config);
  let app = await serve(config, backend, config.port);
  const port = boundPort(app, config.port);
  let closed = false;
  return {
    get app() {
      return app;
    },
    url: `${config.tls ? "https" : "http"}://${urlHost(config.host)}:${port}`,
    controls: backend.controls,
    async restart({ downMs = 0, whileDown } = {}) {
      // Cut like a crash: no closing handshake reaches the clients.
      backend.hub.terminateAll();
      await app.close();
      try {
        await Promise.all([new Promise((resolve) => setTimeout(resolve, downMs)), whileDown?.()]);
      } finally {
        // Back up even when the test's action failed, so the failure is the test's, not a hang.
        if (!closed) app = await serve(config, backend, port);
      }
    },
    close: () => {
      closed = true;
      return app.close();
    },
  };
}
