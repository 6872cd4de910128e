/*
 * Registers three POST routes that feed a session with photos, keyframes and frame events. Each
 * handler resolves the session first, checks and logs its input, updates state on the session, and
 * then hands over to `backend.conversation`. Photos are keyed by `capture_id` so that a retry gets
 * the first answer back, while frames and events are merely counted. Bad input leaves a handler as
 * a thrown `HttpError`, before any count or record changes.
 */
import type { FastifyInstance } from "fastify";
import {
  type Backend,
  BODY_LIMITS,
  isWellFormedText,
  logRequest,
  objectBody,
  requireSession,
} from "../backend";
import type { BodyTypeConfig } from "../security/stateChanges";
import { type StoredCapture, storeCapture } from "../sessions/sessionStore";
import { summarize } from "../sessions/summary";
import { HttpError } from "./httpErrors";
import { boundaryOf, parseMultipart } from "./multipart";

/**
 * Picked by rank in rotation: ranks 1 to 3 take them in order and rank 4 starts again with the
 * first.
 */
const SELECTION_REASONS = ["构图完整，表情自然", "光线柔和，人物清晰", "姿态舒展，背景干净"];
/** A keyframe's parts are logged up to this many; past it, their count is logged too. */
const LOGGED_PARTS = 16;

/**
 * Looks at the leading bytes FF D8 FF and needs at least four bytes in all. The frames route just
 * reports the result, so a file that is not a JPEG is still accepted.
 */
function isJpeg(data: Buffer): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/** Photos, keyframes and frame events of a session. */
export function registerMediaRoutes(app: FastifyInstance, backend: Backend): void {
  // Keyframes arrive as multipart forms; the route reads the parts itself, in their order.
  app.addContentTypeParser("multipart/form-data", { parseAs: "buffer" }, (_request, body, done) =>
    done(null, body),
  );

  app.post("/api/sessions/:session_id/captures", { bodyLimit: BODY_LIMITS.capture }, async (request) => {
    const session = requireSession(backend, request);
    const body = objectBody(request.body);
    // Trimming serves the emptiness test alone: the id is kept as sent, so "a" and " a" are two
    // different photos.
    const captureId = body.capture_id;
    if (typeof captureId !== "string" || !captureId.trim())
      throw new HttpError(400, "bad_request", "capture_id must be a non-empty text");
    // It becomes part of a stored path; half a surrogate pair has no encoding there.
    if (!isWellFormedText(captureId))
      throw new HttpError(400, "bad_request", "capture_id must be well-formed text");
    // Logged before the duplicate check, so retries appear in the log too.
    logRequest(backend, session, request, body);
    const known = session.captures.get(captureId);
    if (known) {
      // A retry of a photo already stored: same answer, nothing stored twice (the first record stays).
      known.uploads += 1;
      return {
        ok: true,
        ignored: false,
        duplicate: true,
        selection: known.selection,
        save_result: known.save_result,
      };
    }
    // Read before the new photo is stored, so an empty session gives rank 1.
    const rank = session.captures.size + 1;
    const now = Date.now();
    // The score falls by 0.03 per rank and starts over after five: rank 1 gives 0.92, rank 5 gives
    // 0.8, rank 6 gives 0.92 again. Rounding to two decimals drops floating-point residue. In the
    // path, an id such as "a/b" becomes "a%2Fb.jpg" and stays a single segment.
    const stored: StoredCapture = {
      capture_id: captureId,
      received_at_ms: now,
      uploads: 1,
      // What the dev controls read back (source, file refs, times), not whatever else it carried.
      payload: summarize(body) as Record<string, unknown>,
      selection: {
        selected: true,
        rank,
        score: Math.round((0.92 - ((rank - 1) % 5) * 0.03) * 100) / 100,
        reason: SELECTION_REASONS[(rank - 1) % SELECTION_REASONS.length],
      },
      save_result: {
        saved: true,
        capture_id: captureId,
        stored_path: `sessions/${session.id}/captures/${encodeURIComponent(captureId)}.jpg`,
        saved_at_ms: now,
      },
    };
    // No await stands between the lookup above and this call, so two uploads of one id cannot both
    // pass the lookup as new.
    storeCapture(session, stored);
    // Retries have returned by now, so the conversation hears of a photo once.
    backend.conversation.onPhotoArrived(session);
    return { ok: true, ignored: false, selection: stored.selection, save_result: stored.save_result };
  });

  const multipart: BodyTypeConfig = { multipart: true };
  app.post(
    "/api/sessions/:session_id/frames",
    { bodyLimit: BODY_LIMITS.frame, config: multipart },
    async (request) => {
      const session = requireSession(backend, request);
      const boundary = boundaryOf(request.headers["content-type"]);
      // The body is a Buffer when the multipart parser above handled it; a JSON body, for example,
      // fails here with 415.
      if (!boundary || !Buffer.isBuffer(request.body))
        throw new HttpError(415, "unsupported_media_type", "a frame is sent as multipart/form-data");
      const parts = parseMultipart(request.body, boundary);
      if (!parts) throw new HttpError(400, "bad_request", "the multipart body is not well formed");
      // A file name is required, so a plain text field called "frame" does not count; the first
      // match wins.
      const frame = parts.find((p) => p.name === "frame" && p.fileName !== null);
      if (!frame || frame.data.length === 0)
        throw new HttpError(400, "bad_request", 'the file field "frame" is missing');
      const stampText = parts
        .find((p) => p.name === "timestamp_ms" && p.fileName === null)
        ?.data.toString("utf8");
      // Digits alone are accepted: " 1700 " becomes 1700, while "-5", "1.5" or an absent field
      // become null without refusing the frame.
      const timestampMs =
        stampText !== undefined && /^\d+$/.test(stampText.trim()) ? Number(stampText) : null;
      logRequest(backend, session, request, {
        parts: parts.slice(0, LOGGED_PARTS).map((p) => ({
          name: p.name,
          file_name: p.fileName,
          content_type: p.contentType,
          size: p.data.length,
        })),
        ...(parts.length > LOGGED_PARTS ? { parts_total: parts.length } : {}),
        timestamp_ms: timestampMs,
      });
      // Counted after every check has passed, so refused frames use up no `frame_id` number.
      session.framesReceived += 1;
      const sceneSummary = backend.conversation.keyframeScene(session);
      return {
        ok: true,
        frame_id: `frame_${session.framesReceived}`,
        file_name: frame.fileName,
        bytes: frame.data.length,
        is_jpeg: isJpeg(frame.data),
        timestamp_ms: timestampMs,
        scene_summary: sceneSummary,
      };
    },
  );

  app.post(
    "/api/sessions/:session_id/frame-events",
    { bodyLimit: BODY_LIMITS.smallJson },
    async (request) => {
      const session = requireSession(backend, request);
      const body = objectBody(request.body);
      logRequest(backend, session, request, body);
      session.frameEventsReceived += 1;
      backend.conversation.onFrameEvent(session, body);
      return { ok: true };
    },
  );
}
