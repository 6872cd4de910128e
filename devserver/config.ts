import type { ConnectionTimeouts } from "./listener";
import type { TlsMaterial } from "./security/certificate";
import { type StoreLimits, storeLimitsFromEnv } from "./sessions/storeLimits";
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
  /** How much the backend keeps in memory; unset limits keep their defaults. */
  storeLimits?: Partial<StoreLimits>;
  /** Host names answered over plain HTTP beyond loopback and the bound address. */
  allowedHosts?: readonly string[];
  /** The hosts a page's `?backendHost=` may name; null or absent: any. */
  backendHosts?: readonly string[] | null;
  /** Connection timeouts; each defaults to its value in DEFAULT_TIMEOUTS. */
  timeouts?: Partial<ConnectionTimeouts>;
}

export const DEFAULT_STREAM_DELAY_MS = 60;

/** What the start command does, read from its arguments and the environment. */
export interface StartSettings {
  /** `--lan`: serve phones on the local network (HTTPS, a key, no dev controls, every interface). */
  lan: boolean;
  /** Serve HTTPS and WSS with the local certificate. */
  tls: boolean;
  /** Where the local certificate is kept, and the `--lan` key beside it. */
  certDir: string;
  /** `--lan` without SORVANE_DEV_API_KEY: the key kept beside the certificate (made once). */
  storedKey: boolean;
  /** `--new-key`: replace the kept key, so phones must scan the new code. */
  newKey: boolean;
  /** SORVANE_DEV_ALLOWED_HOSTS: further host names plain HTTP answers to. */
  extraHosts: string[];
  /** The server's settings, its certificate aside (and the kept key, which the start reads). */
  server: Omit<DevServerConfig, "tls">;
}

export interface StartDefaults {
  staticDir: string | null;
  certDir: string;
  /** A fresh random key, for `--lan` the first time or with `--new-key`. */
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
  const apiKey = env.SORVANE_DEV_API_KEY?.trim() || null;
  const backends = parseList(env.SORVANE_DEV_ALLOWED_BACKENDS)?.map((host) => host.toLowerCase()) ?? null;
  return {
    lan,
    tls: flag(env.SORVANE_DEV_TLS, lan),
    certDir: env.SORVANE_DEV_CERT_DIR?.trim() || defaults.certDir,
    storedKey: lan && apiKey === null,
    newKey: argv.includes("--new-key"),
    extraHosts: parseList(env.SORVANE_DEV_ALLOWED_HOSTS) ?? [],
    server: {
      host: env.SORVANE_DEV_HOST?.trim() || (lan ? "0.0.0.0" : "127.0.0.1"),
      port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8000,
      apiKey,
      staticDir: env.SORVANE_DEV_STATIC_DIR?.trim() || defaults.staticDir,
      streamDelayMs: Number.isInteger(delay) && delay >= 0 ? delay : DEFAULT_STREAM_DELAY_MS,
      allowedOrigins: parseList(env.SORVANE_DEV_ALLOWED_ORIGINS),
      devControls: flag(env.SORVANE_DEV_CONTROLS, !lan),
      storeLimits: storeLimitsFromEnv(env),
      // On the network a page's `?backendHost=` is honoured only for the hosts listed.
      backendHosts: lan ? (backends ?? []) : backends,
      speech: env.SORVANE_DEV_SPEECH?.trim() === "tone" ? "tone" : "none",
    },
  };
}

// A comma-separated list; none set (or nothing in it) reads as null.
function parseList(text: string | undefined): string[] | null {
  const items = (text ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
  return items.length > 0 ? items : null;
}
