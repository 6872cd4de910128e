// Settings of the development backend, read from the environment.
export interface DevServerConfig {
  host: string;
  port: number;
  /** When set, every request must present it ("X-API-Key" or the WebSocket `token`). */
  apiKey: string | null;
  /** The web build to serve from the same origin; null serves the API only. */
  staticDir: string | null;
  /** Pause between the pieces of a streamed reply; tests may set 0. */
  streamDelayMs?: number;
  /** Origins whose pages may call the API cross-origin; unset allows loopback hosts only. */
  allowedOrigins?: readonly string[] | null;
}

export const DEFAULT_STREAM_DELAY_MS = 60;

export function configFromEnv(env: NodeJS.ProcessEnv, defaultStaticDir: string | null): DevServerConfig {
  const port = Number.parseInt(env.SORVANE_DEV_PORT ?? "", 10);
  const delay = Number.parseInt(env.SORVANE_DEV_STREAM_DELAY_MS ?? "", 10);
  return {
    host: env.SORVANE_DEV_HOST?.trim() || "127.0.0.1",
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8000,
    apiKey: env.SORVANE_DEV_API_KEY?.trim() || null,
    staticDir: env.SORVANE_DEV_STATIC_DIR?.trim() || defaultStaticDir,
    streamDelayMs: Number.isInteger(delay) && delay >= 0 ? delay : DEFAULT_STREAM_DELAY_MS,
    allowedOrigins: parseOriginList(env.SORVANE_DEV_ALLOWED_ORIGINS),
  };
}

function parseOriginList(text: string | undefined): string[] | null {
  const origins = (text ?? "")
    .split(",")
    .map((origin) => origin.trim())
    .filter(Boolean);
  return origins.length > 0 ? origins : null;
}
