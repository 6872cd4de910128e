import { devScriptUrl, requiresSecureTransport } from "../platform";
import {
  isPublicBackendHost,
  LIVENESS_PROBE_TIMEOUT_MS,
  NON_PUBLIC_BACKEND_PORT,
  PUBLIC_BACKEND_HOST,
} from "./backendSettings";
import { discardBody } from "./responseBody";
import { getUxPref, setUxPref, UX_PREF_KEYS } from "./uxPrefs";

export { PUBLIC_BACKEND_DOMAIN, PUBLIC_BACKEND_HOST } from "./backendSettings";

export interface RuntimeConfig {
  backendHost: string;
  backendBaseUrl: string;
  wsBaseUrl: string;
  /** Null means no key, never the empty text. */
  apiKey: string | null;
}

// Values the embedding environment may set before the configuration loads.
interface RuntimeOverrides {
  __SORVANE_BACKEND_HOST__?: unknown;
  __SORVANE_API_KEY__?: unknown;
}

const overrides = globalThis as RuntimeOverrides;

export function urlsForBackendHost(host: string): { backendBaseUrl: string; wsBaseUrl: string } {
  const trimmed = host.trim();
  if (isPublicBackendHost(trimmed))
    return { backendBaseUrl: `https://${trimmed}`, wsBaseUrl: `wss://${trimmed}` };
  // A page that came over https may not call plain http or ws (mixed content).
  const secure = requiresSecureTransport();
  return {
    backendBaseUrl: `${secure ? "https" : "http"}://${trimmed}:${NON_PUBLIC_BACKEND_PORT}`,
    wsBaseUrl: `${secure ? "wss" : "ws"}://${trimmed}:${NON_PUBLIC_BACKEND_PORT}`,
  };
}

/**
 * Whitespace and the characters that separate parts of a URL; with one of them, the text pasted
 * into an address could point somewhere else. The colon also rules out a port.
 */
const FORBIDDEN_HOST_CHARACTERS = /[\s/:?#@\\]/;

export function isValidBackendHost(text: string): boolean {
  const host = text.trim();
  return (
    host.length > 0 && host.length <= 253 && !FORBIDDEN_HOST_CHARACTERS.test(host) && !host.includes("..")
  );
}

export function parseHostFromScriptUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    if ((parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname)
      return parsed.hostname;
  } catch {
    // not a URL
  }
  return null;
}

function hostOverride(): unknown {
  return overrides.__SORVANE_BACKEND_HOST__;
}

export function resolveBackendHostSync(): string {
  const override = hostOverride();
  if (typeof override === "string" && override.trim()) return override.trim();
  return parseHostFromScriptUrl(devScriptUrl()) ?? PUBLIC_BACKEND_HOST;
}

function initialApiKey(): string | null {
  const override = overrides.__SORVANE_API_KEY__;
  return typeof override === "string" && override.trim() ? override.trim() : null;
}

function initialRecord(): RuntimeConfig {
  const backendHost = resolveBackendHostSync();
  return { backendHost, ...urlsForBackendHost(backendHost), apiKey: initialApiKey() };
}

/** The one shared record; never replaced, so callers may keep a reference. */
export const runtimeConfig: RuntimeConfig = initialRecord();

/** Computes the record as at load again, in place. For tests that need a fresh start. */
export function reloadRuntimeConfigForTests(): void {
  Object.assign(runtimeConfig, initialRecord());
}

/**
 * The backend's host when it is not the origin that served the app's page (the public backend, a
 * stored or named host), so the screen can say which backend it talks to; null when it is the
 * page's own, or when there is no page (a phone build).
 */
export function foreignBackendHost(): string | null {
  const script = devScriptUrl();
  if (!script) return null;
  try {
    return new URL(script).origin === new URL(runtimeConfig.backendBaseUrl).origin
      ? null
      : runtimeConfig.backendHost;
  } catch {
    return null;
  }
}

export async function canReachBackend(host: string): Promise<boolean> {
  const { backendBaseUrl } = urlsForBackendHost(host);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LIVENESS_PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(`${backendBaseUrl}/api/livez`, { method: "GET", signal: controller.signal });
    // The probe only asks whether the backend is alive; the body is not needed.
    discardBody(response);
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function applyHostToConfig(host: string): void {
  const trimmed = host.trim();
  Object.assign(runtimeConfig, { backendHost: trimmed, ...urlsForBackendHost(trimmed) });
  // Once this is set, a second hydration sees an override and skips the host step.
  overrides.__SORVANE_BACKEND_HOST__ = trimmed;
}

function applyApiKeyToConfig(key: string | null | undefined): void {
  // Missing, empty and blank keys all become null, and the global is then deleted rather than left
  // empty.
  const trimmed = key?.trim() || null;
  runtimeConfig.apiKey = trimmed;
  if (trimmed !== null) overrides.__SORVANE_API_KEY__ = trimmed;
  else delete overrides.__SORVANE_API_KEY__;
}

/**
 * Probes run one after the other, so two silent hosts cost about 2400 ms. The final fallback is
 * returned unprobed, which means a host always comes back.
 */
async function chooseHost(storedHost: string): Promise<string> {
  if (storedHost && isValidBackendHost(storedHost) && (await canReachBackend(storedHost))) return storedHost;
  if (await canReachBackend(PUBLIC_BACKEND_HOST)) return PUBLIC_BACKEND_HOST;
  return resolveBackendHostSync();
}

/** Settles host and key once at start-up. Never fails. */
export async function hydrateRuntimeConfig(): Promise<RuntimeConfig> {
  const [storedHost, storedKey] = await Promise.all([
    getUxPref(UX_PREF_KEYS.backendHost),
    getUxPref(UX_PREF_KEYS.backendApiKey),
  ]);

  const override = hostOverride();
  if (typeof override !== "string" || override === "") {
    const trimmedStored = storedHost?.trim() ?? "";
    const chosen = await chooseHost(trimmedStored);
    applyHostToConfig(chosen);
    // Not awaited, so start-up does not wait for the write.
    if (chosen !== trimmedStored) void setUxPref(UX_PREF_KEYS.backendHost, chosen);
  }

  const keyOverride = overrides.__SORVANE_API_KEY__;
  // Any string wins over the stored key, and an empty one clears the key. With neither present,
  // the key from load stays.
  if (typeof keyOverride === "string") applyApiKeyToConfig(keyOverride);
  else if (storedKey !== null) applyApiKeyToConfig(storedKey);

  return runtimeConfig;
}

export function authHeaders(): Record<string, string> {
  return runtimeConfig.apiKey ? { "X-API-Key": runtimeConfig.apiKey } : {};
}

export function wsAuthQuery(): string {
  // The key is percent-encoded because characters such as & or + would otherwise change the
  // query's meaning.
  return runtimeConfig.apiKey ? `?token=${encodeURIComponent(runtimeConfig.apiKey)}` : "";
}
