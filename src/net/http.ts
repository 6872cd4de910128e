import { discardBody } from "../core/responseBody";
import { authHeaders } from "../core/runtimeConfig";

// JSON over HTTP for every backend call that exchanges JSON bodies. No state, no retry, no cache;
// failures keep the HTTP client's and the JSON decoder's own errors.

/** The shortest limit postJsonWithTimeout accepts, in milliseconds. */
export const MIN_REQUEST_TIMEOUT_MS = 250;

/** A response outside 2xx; the message stays "{method} {url} failed: {status}". */
export class HttpStatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "HttpStatusError";
  }
}

/** The status of a failure that was an HTTP answer; null for network errors and all else. */
export function httpStatusOf(error: unknown): number | null {
  return error instanceof HttpStatusError ? error.status : null;
}

export { discardBody };

/** The backend refused the API key (or its absence): a state of its own, not an outage. */
export function isKeyRefusal(error: unknown): boolean {
  return httpStatusOf(error) === 401;
}

async function decodeJsonResponse(method: "GET" | "POST", url: string, response: Response): Promise<unknown> {
  if (!response.ok) {
    discardBody(response);
    throw new HttpStatusError(`${method} ${url} failed: ${response.status}`, response.status);
  }
  // An empty body (204 included) is not a JSON text; the decoder's error is the failure.
  return JSON.parse(await response.text());
}

function jsonPostInit(body: unknown, signal?: AbortSignal): RequestInit {
  return {
    method: "POST",
    headers: { "Content-Type": "application/json", ...authHeaders() },
    // JSON.stringify leaves out fields whose value is undefined and keeps nulls.
    body: JSON.stringify(body),
    signal,
  };
}

export async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url, { method: "GET", headers: authHeaders() });
  return decodeJsonResponse("GET", url, response);
}

export async function postJson(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, jsonPostInit(body));
  return decodeJsonResponse("POST", url, response);
}

/**
 * As postJson, aborted when the limit (at least 250 ms) runs out. The limit covers the whole
 * exchange, so a body that trickles in after a prompt response head is aborted too.
 */
export async function postJsonWithTimeout(url: string, body: unknown, timeoutMs: number): Promise<unknown> {
  const limit = Math.max(MIN_REQUEST_TIMEOUT_MS, Number.isFinite(timeoutMs) ? timeoutMs : 0);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limit);
  try {
    const response = await fetch(url, jsonPostInit(body, controller.signal));
    return await decodeJsonResponse("POST", url, response);
  } finally {
    clearTimeout(timer);
  }
}
