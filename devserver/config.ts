import type { TlsMaterial } from "./security/certificate";
import type { DevSpeechMode } from "./speech/speech";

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
  /** Serves HTTPS and WSS with this certificate; absent or null serves plain HTTP and WS. */
  tls?: TlsMaterial | null;
  /** The `/dev/` routes that script the backend; on unless false. */
  devControls?: boolean;
  /** Speech the backend synthesises: none (the default; the phone speaks) or a test tone. */
  speech?: DevSpeechMode;
  /** Further origins the served pages may connect to, beyond their own and their `?backendHost=`. */
  connectSources?: readonly string[];
}

export const DEFAULT_STREAM_DELAY_MS = 60;

/** What the start command does, read from its arguments and the environment. */
export interface StartSettings {
  /** `--lan`: serve phones on the local network (HTTPS, a key, no dev controls, every interface). */
  lan: boolean;
  /** Serve HTTPS and WSS with the local certificate. */
  tls: boolean;
  /** Where the local certificate is kept. */
  certDir: string;
  /** The server's settings, its certificate aside. */
  server: Omit<DevServerConfig, "tls">;
}

export interface StartDefaults {
  staticDir: string | null;
  certDir: string;
  /** A fresh random key, for `--lan` without one set. */
  newApiKey: () => string;
}

// "1" and "0" switch a setting on and off; anything else leaves its default.
function flag(value: string | undefined, fallback: boolean): boolean {
  const text = value?.trim();
  if (text === "1") return true;
  if (text === "0") return false;
  return fallback;
}

export function settingsFromEnv(
  env: NodeJS.ProcessEnv,
  argv: readonly string[],
  defaults: StartDefaults,
): StartSettings {
  const lan = argv.includes("--lan");
  const port = Number.parseInt(env.SORVANE_DEV_PORT ?? "", 10);
  const delay = Number.parseInt(env.SORVANE_DEV_STREAM_DELAY_MS ?? "", 10);
  return {
    lan,
    tls: flag(env.SORVANE_DEV_TLS, lan),
    certDir: env.SORVANE_DEV_CERT_DIR?.trim() || defaults.certDir,
    server: {
      host: env.SORVANE_DEV_HOST?.trim() || (lan ? "0.0.0.0" : "127.0.0.1"),
      port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8000,
      apiKey: env.SORVANE_DEV_API_KEY?.trim() || (lan ? defaults.newApiKey() : null),
      staticDir: env.SORVANE_DEV_STATIC_DIR?.trim() || defaults.staticDir,
      streamDelayMs: Number.isInteger(delay) && delay >= 0 ? delay : DEFAULT_STREAM_DELAY_MS,
      allowedOrigins: parseOriginList(env.SORVANE_DEV_ALLOWED_ORIGINS),
      devControls: flag(env.SORVANE_DEV_CONTROLS, !lan),
      speech: env.SORVANE_DEV_SPEECH?.trim() === "tone" ? "tone" : "none",
    },
  };
}

function parseOriginList(text: string | undefined): string[] | null {
  const origins = (text ?? "")
    .split(",")
    .map((origin) => origin.trim())
    .filter(Boolean);
  return origins.length > 0 ? origins : null;
}
