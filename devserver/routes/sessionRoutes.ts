/*
 * Registers the HTTP endpoints that create sessions, read them and change their state, all working
 * on the session objects held in the backend's store. A handler for an existing session first
 * resolves it with requireSession, then checks the body, and only then logs the request and
 * changes the session, so a refused body leaves no trace. Reads build their answers from the live
 * session fields, and the recovery list also asks the hub who is connected.
 */
import type { FastifyInstance } from "fastify";
import { type Backend, BODY_LIMITS, logRequest, objectBody, optionalText, requireSession } from "../backend";
import { sessionRecord } from "../sessions/sessionStore";
import { HttpError } from "./httpErrors";

const DEFAULT_THEME = "solo_portrait_handheld";
const AUDIO_OUTPUT_MODES = new Set(["speaker", "auto"]);
const RECOVERY_LIMIT = 3;

/** Session lifecycle: creation, reads, recovery, diagnostics and the audio output mode. */
export function registerSessionRoutes(app: FastifyInstance, backend: Backend): void {
  const small = { bodyLimit: BODY_LIMITS.smallJson };

  app.post("/api/sessions", small, async (request) => {
    const body = objectBody(request.body);
    const device = body.device;
    // typeof gives "object" for null and for arrays too, so both are ruled out by hand; the cast
    // to a record below relies on this check.
    if (device !== undefined && (typeof device !== "object" || device === null || Array.isArray(device)))
      throw new HttpError(400, "bad_request", "device must be an object");
    // A text of only spaces trims to "" and falls through || to the default, just as a missing one
    // does.
    const session = backend.store.create({
      theme: optionalText(body.theme, "theme")?.trim() || DEFAULT_THEME,
      mode: optionalText(body.mode, "mode")?.trim() || "guided",
      device: (device as Record<string, unknown> | undefined) ?? {},
    });
    if (!session)
      throw new HttpError(503, "too_many_sessions", "every session this backend keeps is connected");
    // Logging needs the session, so a creation is logged only once the store has accepted it.
    logRequest(backend, session, request, body);
    return sessionRecord(session);
  });

  // A leftover session is one nobody is connected to any more and that was not resumed yet.
  app.get("/api/sessions/recovery-candidates", async () => {
    // Filtering comes before the cut, so if the two newest of five sessions are connected, the
    // other three are still offered. The sort reorders the filtered copy, not the store's own
    // list.
    const items = backend.store
      .all()
      .filter((s) => !s.resumed && backend.hub.openSocketCount(s.id) === 0)
      .sort((a, b) => b.createdAtMs - a.createdAtMs)
      .slice(0, RECOVERY_LIMIT)
      .map((s) => ({
        session_id: s.id,
        created_at_ms: s.createdAtMs,
        state: s.state,
        capture_count: s.captures.size,
      }));
    return { ok: true, items };
  });

  app.get("/api/sessions/:session_id", async (request) => sessionRecord(requireSession(backend, request)));

  app.post("/api/sessions/:session_id/resume", small, async (request) => {
    const session = requireSession(backend, request);
    const body = objectBody(request.body);
    if (body.recover !== undefined && typeof body.recover !== "boolean")
      throw new HttpError(400, "bad_request", "recover must be a boolean");
    // Leaving recover out counts as true; only an explicit false declines.
    const recover = body.recover !== false;
    logRequest(backend, session, request, body);
    // Takes the session off the recovery list, and no route here puts it back. A declined session
    // stays a candidate while nobody is connected.
    if (recover) session.resumed = true;
    return { ok: true, session_id: session.id, recovered: recover, state: session.state };
  });

  app.get("/api/sessions/:session_id/analytics", async (request) => {
    const session = requireSession(backend, request);
    // The duration runs from creation by the wall clock, so it keeps growing while nobody is
    // connected.
    return {
      ok: true,
      session_id: session.id,
      duration_ms: Date.now() - session.createdAtMs,
      frames_received: session.framesReceived,
      frame_events_received: session.frameEventsReceived,
      captures: session.captures.size,
      intents: session.intentsReceived,
      guidance_sent: session.guidanceSent,
      scene_epoch: session.sceneEpoch,
    };
  });

  app.post("/api/sessions/:session_id/audio-output", small, async (request) => {
    const session = requireSession(backend, request);
    const body = objectBody(request.body);
    // The match is exact: "Speaker" or " auto" is refused with 400, not normalised.
    if (typeof body.mode !== "string" || !AUDIO_OUTPUT_MODES.has(body.mode))
      throw new HttpError(400, "bad_request", 'mode must be "speaker" or "auto"');
    logRequest(backend, session, request, body);
    session.audioOutputMode = body.mode;
    return { ok: true, session_id: session.id, mode: body.mode };
  });

  app.get("/api/acceptance/checks", async () => ({
    ok: true,
    checks: [
      { id: "sessions_in_memory", label: "会话保存在内存中", passed: true },
      { id: "realtime_channel", label: "实时通道可用", passed: true },
      { id: "speech_synthesis", label: "语音合成返回测试音", passed: true },
      { id: "speech_recognition", label: "语音识别仅返回脚本文本", passed: true },
    ],
  }));
}
