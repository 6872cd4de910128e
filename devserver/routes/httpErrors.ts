import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";

/** A failure a route throws on purpose: its status and code reach the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type("application/json").send({ ok: false, error: code, message });
}

/**
 * A request turned away before its body was read: the connection is closed with the answer, so
 * a client cannot keep it open by trickling the rest.
 */
export function refuse(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return sendError(reply.header("connection", "close"), status, code, message);
}

const CODES_BY_STATUS: Record<number, string> = {
  400: "bad_request",
  401: "unauthorized",
  403: "forbidden",
  404: "not_found",
  408: "request_timeout",
  413: "payload_too_large",
  415: "unsupported_media_type",
};

function codeFor(error: FastifyError, status: number): string {
  if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error.code === "FST_ERR_CTP_EMPTY_JSON_BODY")
    return "invalid_json";
  return CODES_BY_STATUS[status] ?? (status >= 500 ? "internal_error" : "request_failed");
}

/** Every failure answers JSON with a proper status; nothing a client sends can take the server down. */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error.statusCode, error.code, error.message);
    const status =
      typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    const message = status >= 500 ? "internal error" : error.message;
    // A body over its limit or of a type no route reads is refused before the rest arrives.
    if (status === 413 || status === 415) return refuse(reply, status, codeFor(error, status), message);
    return sendError(reply, status, codeFor(error, status), message);
  });
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, "not_found", `no route for ${request.method} ${request.url.split("?", 1)[0]}`),
  );
}

export function sessionNotFound(sessionId: string): HttpError {
  return new HttpError(404, "session_not_found", `unknown session ${JSON.stringify(sessionId)}`);
}
