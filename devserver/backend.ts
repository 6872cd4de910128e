import type { FastifyRequest } from "fastify";
import { withinJsonDepth } from "../src/net/jsonRead";
import type { DevControls } from "./controls/devControls";
import type { FaultRegistry } from "./controls/faults";
import type { Conversation } from "./guide/conversation";
import { HttpError, sessionNotFound } from "./routes/httpErrors";
import type { RealtimeHub } from "./sessions/realtimeHub";
import type { DevSession, SessionStore } from "./sessions/sessionStore";
import { summarize } from "./sessions/summary";
import type { Heard } from "./speech/recognizer";
import type { DevSpeechMode } from "./speech/speech";

/** The parts of the running backend that the routes share. */
export interface Backend {
  store: SessionStore;
  hub: RealtimeHub;
  conversation: Conversation;
  faults: FaultRegistry;
  controls: DevControls;
  speech: DevSpeechMode;
  /** What the speech recogniser makes of the next clip or streamed utterance. */
  hear: () => Heard;
}

/** Body limits per kind of route: frames are camera JPEGs, clips a few seconds of audio. */
export const BODY_LIMITS = {
  smallJson: 64 * 1024,
  capture: 256 * 1024,
  speechClip: 8 * 1024 * 1024,
  frame: 8 * 1024 * 1024,
  dev: 1024 * 1024,
} as const;

/**
 * An absent body reads as empty; anything but a JSON object is refused, and so is one nesting
 * deeper than the app's own bound: the body is kept and answered back, and serialising a value
 * thousands of levels deep overflows the stack.
 */
export function objectBody(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (typeof body !== "object" || body === null || Array.isArray(body) || Buffer.isBuffer(body))
    throw new HttpError(400, "bad_request", "the body must be a JSON object");
  if (!withinJsonDepth(body)) throw new HttpError(400, "bad_request", "the body nests too deep");
  return body as Record<string, unknown>;
}

export function sessionParam(request: FastifyRequest): string {
  return (request.params as { session_id?: string }).session_id ?? "";
}

export function requireSession(backend: Backend, request: FastifyRequest): DevSession {
  const id = sessionParam(request);
  const session = backend.store.get(id);
  if (!session) throw sessionNotFound(id);
  backend.store.touch(session);
  return session;
}

export function logRequest(
  backend: Backend,
  session: DevSession,
  request: FastifyRequest,
  body: unknown,
): void {
  backend.store.logRequest(session, {
    method: request.method,
    route: request.routeOptions.url ?? request.url,
    at_ms: Date.now(),
    body: summarize(body),
  });
}

/** No lone half of a surrogate pair, which no UTF-8 text (a path, a URL) can hold. */
export function isWellFormedText(text: string): boolean {
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

export function optionalText(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new HttpError(400, "bad_request", `${field} must be a text`);
  return value;
}
