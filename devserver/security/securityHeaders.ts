import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  isPublicBackendHost,
  NON_PUBLIC_BACKEND_PORT,
  PUBLIC_BACKEND_HOST,
} from "../../src/core/backendSettings";
import { isHostName } from "./hostNames";

/** Hashes of the inline blocks of the served pages, each as a CSP source. */
export interface InlineHashes {
  styles: string[];
  scripts: string[];
  /** `style="…"` attributes, as the pre-rendered first frame has them. */
  styleAttributes: string[];
}

const NO_INLINE: InlineHashes = { styles: [], scripts: [], styleAttributes: [] };

const HTML_ENTITIES: Record<string, string> = { amp: "&", quot: '"', apos: "'", lt: "<", gt: ">" };

// The policy hashes an attribute's value as parsed, so entities are read the way a browser does.
function decodeAttribute(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code =
        name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isInteger(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return HTML_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function hashSource(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

const EMPTY_BLOCK = hashSource("");

/** The `<style>` and `<script>` blocks written into a page (not scripts loaded by `src`). */
export function inlineHashesOf(html: string): InlineHashes {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hashSource(m[1] ?? ""));
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? ""))
    .map((m) => hashSource(m[2] ?? ""));
  const styleAttributes = [...html.matchAll(/<[a-z][^>]*?\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
    hashSource(decodeAttribute(m[1] ?? m[2] ?? "")),
  );
  return { styles, scripts, styleAttributes: [...new Set(styleAttributes)] };
}

/** The inline blocks of every page at the top of the web build, so each is allowed by its hash alone. */
export function inlineHashesOfBuild(staticDir: string | null): InlineHashes {
  if (!staticDir) return NO_INLINE;
  let pages: string[];
  try {
    pages = readdirSync(staticDir).filter((name) => name.endsWith(".html"));
  } catch {
    return NO_INLINE;
  }
  const all = pages.map((name) => inlineHashesOf(readFileSync(join(staticDir, name), "utf8")));
  return {
    styles: [...new Set(all.flatMap((h) => h.styles))],
    scripts: [...new Set(all.flatMap((h) => h.scripts))],
    styleAttributes: [...new Set(all.flatMap((h) => h.styleAttributes))],
  };
}

/**
 * The origins the app reaches for a backend host, as it builds them: the public host over HTTPS
 * and WSS on their own ports, any other host on the non-public port (HTTPS/WSS from an https page,
 * HTTP/WS from a plain one). A text that is not a plain host name or IPv4 address gives none, so
 * nothing from a query ever shapes the header beyond one host.
 */
export function backendSources(host: string): string[] {
  const name = host.trim().toLowerCase();
  if (!isHostName(name)) return [];
  if (isPublicBackendHost(name)) return [`https://${name}`, `wss://${name}`];
  return ["https", "wss", "http", "ws"].map((scheme) => `${scheme}://${name}:${NON_PUBLIC_BACKEND_PORT}`);
}

/** The public backend, which the app's start-up probes from any page (over https and wss). */
export const PUBLIC_BACKEND_SOURCES = backendSources(PUBLIC_BACKEND_HOST);

/**
 * The pages' policy: their own origin, `data:`/`blob:` for photos and frames, `mediastream:` for
 * the camera, `'wasm-unsafe-eval'` for the pose models' runtimes, the pages' own inline blocks by
 * hash, and in `connect-src` the public backend, the backend a `?backendHost=` names (when it is
 * honoured) and any `connectSources` given.
 */
export function contentSecurityPolicy(
  backendHost: string | null,
  inline: InlineHashes = NO_INLINE,
  connectSources: readonly string[] = [],
): string {
  const backend = backendHost === null ? [] : backendSources(backendHost);
  const connect = [...new Set([...PUBLIC_BACKEND_SOURCES, ...backend, ...connectSources])];
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'", "'wasm-unsafe-eval'", ...inline.scripts],
    // The empty hash admits the empty `<style>` element the UI library fills through the CSSOM.
    // The first frame written into the page has style attributes; each is allowed by its hash
    // ('unsafe-hashes' admits hashes for attributes), never inline styles at large.
    [
      "style-src",
      "'self'",
      EMPTY_BLOCK,
      ...inline.styles,
      ...(inline.styleAttributes.length > 0 ? ["'unsafe-hashes'", ...inline.styleAttributes] : []),
    ],
    ["img-src", "'self'", "data:", "blob:"],
    ["media-src", "'self'", "data:", "blob:", "mediastream:"],
    ["font-src", "'self'", "data:"],
    ["connect-src", "'self'", "data:", "blob:", ...connect],
    ["worker-src", "'self'", "blob:"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map((parts) => parts.join(" ")).join("; ");
}

/** The pose worker's script as the build names it: `assets/poseWorker-<hash>.js`. */
export const POSE_WORKER_PATH = /^\/assets\/poseWorker-[\w-]+\.js$/;

/**
 * The policy of the pose worker alone (a worker runs under its own script's policy, not the
 * page's). The model runtimes it hosts load their scripts from the files it downloaded, as `blob:`
 * URLs, and the face model's runtime builds its bindings with `Function` as it starts: so
 * `blob:` and 'unsafe-eval' are allowed here and nowhere in the pages.
 */
export function poseWorkerPolicy(): string {
  return [
    "default-src 'self'",
    "script-src 'self' blob: 'wasm-unsafe-eval' 'unsafe-eval'",
    "connect-src 'self' blob: data:",
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join("; ");
}

/**
 * Which `?backendHost=` a page may name: any (null), or only these hosts. A page served to the
 * network honours only its own backend unless the operator lists others, so a link cannot send
 * a phone's camera and key to another host.
 */
export type BackendHostRule = readonly string[] | null;

export function backendHostHonoured(host: string, rule: BackendHostRule): boolean {
  return rule === null || rule.includes(host.trim().toLowerCase());
}

export type SecurityHeaders = Record<string, string>;

/**
 * The headers of every answer, from the request's raw URL: set before anything else handles a
 * request, so the answers of the router and the parsers carry them too. A page that names an
 * honoured `?backendHost=` gets a policy of its own.
 */
export function securityHeadersFor(options: {
  staticDir: string | null;
  connectSources?: readonly string[];
  backendHosts?: BackendHostRule;
}): (rawUrl: string) => SecurityHeaders {
  const inline = inlineHashesOfBuild(options.staticDir);
  const rule = options.backendHosts ?? null;
  const headers = (policy: string): SecurityHeaders => ({
    "content-security-policy": policy,
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
  });
  const page = headers(contentSecurityPolicy(null, inline, options.connectSources));
  const worker = headers(poseWorkerPolicy());
  return (rawUrl) => {
    const at = rawUrl.indexOf("?");
    const path = at < 0 ? rawUrl : rawUrl.slice(0, at);
    if (POSE_WORKER_PATH.test(path)) return worker;
    if (at < 0) return page;
    let backendHost: string | null = null;
    try {
      backendHost = new URLSearchParams(rawUrl.slice(at + 1)).get("backendHost");
    } catch {
      return page;
    }
    if (backendHost === null || !backendHostHonoured(backendHost, rule)) return page;
    return headers(contentSecurityPolicy(backendHost, inline, options.connectSources));
  };
}
