/*
 * Registers the `/dev` routes, with which a test or a developer inspects and steers a running
 * backend. A handler finds the session if its path names one, checks the input, and only then
 * calls the controls, so a request refused here changes nothing. Refusals are thrown as
 * `HttpError` with a status and a code. What the server received is read from the session's logs
 * and the hub, while faults and transcripts are queued in the controls for later requests.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Backend, BODY_LIMITS, objectBody, optionalText, requireSession } from "../backend";
import type { FaultSpec } from "../controls/faults";
import type { ReceivedCheck } from "../sessions/realtimeHub";
import type { DevSession } from "../sessions/sessionStore";
import { HttpError } from "./httpErrors";

/**
 * A longer `timeout_ms` is cut down to this, not refused.
 */
const MAX_WAIT_MS = 30000;
const MAX_FRAME_TIME_SCALE = 1000;
// Scripts are kept until used: bounded, so the controls cannot grow the backend either.
const MAX_FAULTS = 100;
const MAX_FAULT_BODY_BYTES = 64 * 1024;
const MAX_TRANSCRIPTS = 100;
const MAX_TRANSCRIPT_LENGTH = 2000;

// Codes a server may close with: the standard ones a peer can receive, and the application range.
function isSendableCloseCode(code: number): boolean {
  // The gaps are deliberate in the protocol: 1004 is reserved, and 1005, 1006 and 1015 are only
  // reported locally, never sent in a close frame.
  return (
    Number.isInteger(code) &&
    (code === 1000 ||
      code === 1001 ||
      code === 1002 ||
      code === 1003 ||
      (code >= 1007 && code <= 1014) ||
      (code >= 3000 && code <= 4999))
  );
}

/**
 * The cast checks nothing at run time, so numbers still have to go through `wholeNumber`.
 */
function query(request: FastifyRequest): Record<string, string | undefined> {
  return request.query as Record<string, string | undefined>;
}

/**
 * A missing value gives the fallback, and one above `max` is lowered to it: with a maximum of
 * 30000, "45000" gives 30000, while "-1", "1.5" and "soon" are answered 400.
 */
function wholeNumber(value: string | undefined, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new HttpError(400, "bad_request", `expected a whole number, got ${value}`);
  return Math.min(n, max);
}

/**
 * The list route and the single-session route both answer with this, so their fields stay the
 * same. `received` is only the number of messages the hub still holds; the messages have a route
 * of their own.
 */
function sessionSummary(backend: Backend, session: DevSession): Record<string, unknown> {
  return {
    session_id: session.id,
    state: session.state,
    created_at_ms: session.createdAtMs,
    resumed: session.resumed,
    open_sockets: backend.hub.openSocketCount(session.id),
    sockets: backend.hub.socketsOf(session.id),
    received: backend.hub.receivedBy(session.id).length,
    // What each log dropped, oldest first, to stay within its bounds.
    dropped: {
      received: backend.hub.receivedDropped(session.id),
      requests: session.logs.requests.dropped,
      intents: session.logs.intents.dropped,
      captures: session.logs.captures.dropped,
    },
    captures: [...session.captures.values()].map((c) => ({ capture_id: c.capture_id, uploads: c.uploads })),
    frames_received: session.framesReceived,
    frame_events_received: session.frameEventsReceived,
    scene_epoch: session.sceneEpoch,
    intents: session.intents,
  };
}

/**
 * Checks a fault before it is queued, so a mistake shows up here and not at the later request it
 * was meant for. A path with only `delay_ms: 500` is enough; `status` then stays undefined.
 */
function readFault(body: Record<string, unknown>): FaultSpec {
  const path = body.path;
  if (typeof path !== "string" || !path.startsWith("/"))
    throw new HttpError(400, "bad_request", "path must start with /");
  const status = body.status;
  if (
    status !== undefined &&
    (typeof status !== "number" || !Number.isInteger(status) || status < 200 || status > 599)
  )
    throw new HttpError(400, "bad_request", "status must be an HTTP status");
  const delayMs = body.delay_ms;
  // Fractions are allowed here, unlike in `status` and `times`. Writing `!(delayMs >= 0)` also
  // refuses NaN, which `delayMs < 0` would let through.
  if (delayMs !== undefined && (typeof delayMs !== "number" || !(delayMs >= 0) || delayMs > 600000))
    throw new HttpError(400, "bad_request", "delay_ms must be 0 to 600000");
  const times = body.times;
  if (times !== undefined && (typeof times !== "number" || !Number.isInteger(times) || times < 1))
    throw new HttpError(400, "bad_request", "times must be a positive whole number");
  if (status === undefined && delayMs === undefined)
    throw new HttpError(400, "bad_request", "a fault needs a status, a delay_ms or both");
  // The size is that of the JSON text in bytes, so an "é" counts as two. An absent body must be
  // skipped: `JSON.stringify` gives undefined for it, and `Buffer.byteLength` throws on that.
  if (body.body !== undefined && Buffer.byteLength(JSON.stringify(body.body)) > MAX_FAULT_BODY_BYTES)
    throw new HttpError(400, "bad_request", `a fault's body must be at most ${MAX_FAULT_BODY_BYTES} bytes`);
  return { path, method: optionalText(body.method, "method"), status, body: body.body, delayMs, times };
}

/** Controls for tests and developers; the README lists them. */
export function registerDevRoutes(app: FastifyInstance, backend: Backend): void {
  const { controls } = backend;
  // Given to the routes that read a body; `/dev/reset` reads none and goes without.
  const limit = { bodyLimit: BODY_LIMITS.dev };

  app.get("/dev/sessions", async () => ({
    ok: true,
    sessions: controls.sessions().map((s) => sessionSummary(backend, s)),
  }));

  app.get("/dev/sessions/:session_id", async (request) => ({
    ok: true,
    ...sessionSummary(backend, requireSession(backend, request)),
  }));

  app.get("/dev/sessions/:session_id/requests", async (request) => {
    const session = requireSession(backend, request);
    return { ok: true, requests: session.requests, dropped: session.logs.requests.dropped };
  });

  // ?type=X waits for a message of that type, ?wait_for=N for N messages; both up to ?timeout_ms.
  app.get("/dev/sessions/:session_id/received", async (request) => {
    const session = requireSession(backend, request);
    const q = query(request);
    const timeoutMs = wholeNumber(q.timeout_ms, 5000, MAX_WAIT_MS);
    const count = wholeNumber(q.wait_for, 0, Number.MAX_SAFE_INTEGER);
    const type = q.type;
    // Both conditions must hold together: `?type=X&wait_for=3` needs three messages in all, at
    // least one of them of type X. With neither parameter the check is true at once, even for an
    // empty list.
    const ready: ReceivedCheck = (list) =>
      list.length >= count && (type === undefined || list.some((e) => e.message?.type === type));
    const messages = await backend.hub.waitForReceived(session.id, ready, timeoutMs);
    // The check runs once more on the list that came back, so `complete` tells a wait that was met
    // from one that ran out of time.
    return {
      ok: true,
      complete: ready(messages),
      messages,
      dropped: backend.hub.receivedDropped(session.id),
    };
  });

  app.delete("/dev/sessions/:session_id/received", async (request) => {
    controls.clearReceived(requireSession(backend, request).id);
    return { ok: true };
  });

  // A JSON object or a list of them; a JSON string is sent exactly as it reads (bad frames included).
  app.post("/dev/sessions/:session_id/push", limit, async (request) => {
    const session = requireSession(backend, request);
    const body = request.body;
    // The whole list is converted before the first push, so an item that `objectBody` refuses
    // stops the others from being sent too. Raw text is taken only as the entire body, not as an
    // item of a list.
    let messages: (Record<string, unknown> | string)[];
    if (typeof body === "string") messages = [body];
    else if (Array.isArray(body)) messages = body.map((m) => objectBody(m));
    else messages = [objectBody(body)];
    const delivered = messages.map((m) => controls.push(session.id, m));
    return { ok: true, sockets: controls.openSockets(session.id), delivered };
  });

  app.post("/dev/sessions/:session_id/drop", limit, async (request) => {
    const session = requireSession(backend, request);
    const body = objectBody(request.body);
    const mode = body.mode ?? "terminate";
    if (mode !== "close" && mode !== "terminate")
      throw new HttpError(400, "bad_request", 'mode must be "close" or "terminate"');
    // Code and reason are checked in both modes, so a bad code is refused even with "terminate".
    // The default, 1012, is the registered code for a service restart.
    const code = body.code ?? 1012;
    if (typeof code !== "number" || !isSendableCloseCode(code))
      throw new HttpError(400, "bad_request", "code must be a close code a server may send");
    const reason = optionalText(body.reason, "reason") ?? "dropped";
    // A WebSocket control frame carries at most 125 bytes and the close code takes two of them.
    // Bytes count, not characters: 42 Chinese characters of three bytes each make 126 and are
    // refused.
    if (Buffer.byteLength(reason) > 123) throw new HttpError(400, "bad_request", "reason is too long");
    return { ok: true, dropped: controls.dropSockets(session.id, mode, code, reason) };
  });

  app.post("/dev/pongs", limit, async (request) => {
    const body = objectBody(request.body);
    if (typeof body.answer !== "boolean") throw new HttpError(400, "bad_request", "answer must be a boolean");
    const sessionId = optionalText(body.session_id, "session_id");
    controls.setPongs(body.answer, sessionId);
    // An absent `session_id` is answered as null, because JSON would leave an undefined field out.
    return { ok: true, answer: body.answer, session_id: sessionId ?? null };
  });

  app.post("/dev/guide", limit, async (request) => {
    const body = objectBody(request.body);
    const { auto_replies: autoReplies, frame_time_scale: scale } = body;
    if (autoReplies !== undefined && typeof autoReplies !== "boolean")
      throw new HttpError(400, "bad_request", "auto_replies must be a boolean");
    if (scale !== undefined && (typeof scale !== "number" || !(scale >= 1) || scale > MAX_FRAME_TIME_SCALE))
      throw new HttpError(400, "bad_request", `frame_time_scale must be 1 to ${MAX_FRAME_TIME_SCALE}`);
    if (autoReplies === undefined && scale === undefined)
      throw new HttpError(400, "bad_request", "expected auto_replies, frame_time_scale or both");
    // Nothing is applied until both fields have passed, so a good `auto_replies` beside a bad
    // scale has no effect.
    if (autoReplies !== undefined) controls.setAutoReplies(autoReplies);
    if (scale !== undefined) controls.setFrameTimeScale(scale);
    return { ok: true, auto_replies: autoReplies ?? null, frame_time_scale: scale ?? null };
  });

  app.get("/dev/faults", async () => ({ ok: true, faults: controls.faultList() }));

  app.post("/dev/faults", limit, async (request) => {
    const fault = readFault(objectBody(request.body));
    // The body is read first, so a malformed fault gets 400 even when the list is full; a valid
    // one then gets 409.
    if (controls.faultList().length >= MAX_FAULTS)
      throw new HttpError(409, "too_many_faults", `at most ${MAX_FAULTS} faults at once; clear some first`);
    return { ok: true, id: controls.addFault(fault) };
  });

  app.delete("/dev/faults", async () => {
    controls.clearFaults();
    return { ok: true };
  });

  app.get("/dev/transcripts", async () => ({ ok: true, texts: controls.pendingTranscripts() }));

  app.post("/dev/transcripts", limit, async (request) => {
    const body = objectBody(request.body);
    const texts = body.texts;
    // Trimming only tests for blank texts; each text is passed on as it was sent, and its outer
    // spaces count towards the length. An empty list passes.
    if (
      !Array.isArray(texts) ||
      !texts.every((t) => typeof t === "string" && t.trim() && t.length <= MAX_TRANSCRIPT_LENGTH)
    )
      throw new HttpError(
        400,
        "bad_request",
        `texts must be a list of non-empty texts of at most ${MAX_TRANSCRIPT_LENGTH} characters`,
      );
    // The new texts count together with those still waiting: 95 waiting and 6 new make 101, and
    // none of the 6 is taken.
    if (controls.pendingTranscripts().length + texts.length > MAX_TRANSCRIPTS)
      throw new HttpError(409, "too_many_transcripts", `at most ${MAX_TRANSCRIPTS} texts wait at once`);
    controls.scriptTranscripts(texts as string[]);
    return { ok: true, texts: controls.pendingTranscripts() };
  });

  app.post("/dev/reset", async () => {
    controls.reset();
    return { ok: true };
  });
}
