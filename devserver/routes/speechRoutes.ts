/*
 * Offers speech synthesis and a transcription probe over JSON, with audio carried as base64 text
 * in both directions. Malformed requests throw an HttpError, while expected outcomes such as empty
 * input or no synthesizer come back as ok: false with a reason, so a client must read the body as
 * well as the status.
 */
import type { FastifyInstance } from "fastify";
import { type Backend, BODY_LIMITS, logRequest, objectBody, optionalText } from "../backend";
import { NO_SYNTHESIZER, SPEECH_SAMPLE_RATE, synthesizeSpeech } from "../speech/speech";
import { HttpError } from "./httpErrors";

const MAX_TTS_TEXT = 500;

/**
 * Speech synthesis (none, or a tone standing in for a voice) and transcription (only what a test
 * scripted; otherwise no recogniser).
 */
export function registerSpeechRoutes(app: FastifyInstance, backend: Backend): void {
  app.post("/api/providers/speech/tts/synthesize", { bodyLimit: BODY_LIMITS.smallJson }, async (request) => {
    const body = objectBody(request.body);
    if (typeof body.text !== "string") throw new HttpError(400, "bad_request", "text must be a text");
    const voice = optionalText(body.voice, "voice");
    const text = body.text.trim();
    // Tested after trimming, so a text of spaces is empty too.
    if (!text) return { ok: false, error: "empty text", reason: "empty_text" };
    // The limit applies to the trimmed text in UTF-16 units: 500 pass, 501 are refused, and
    // surrounding spaces do not count.
    if (text.length > MAX_TTS_TEXT)
      throw new HttpError(400, "bad_request", `text is longer than ${MAX_TTS_TEXT}`);
    // Placed after the input checks, so a bad text gets the same answer whether or not a tone is
    // configured.
    if (backend.speech !== "tone") return { ok: false, ...NO_SYNTHESIZER };
    const audio = synthesizeSpeech(text, voice);
    return {
      ok: true,
      audio_base64: audio.audioBase64,
      content_type: audio.contentType,
      voice: audio.voice,
      duration_ms: audio.durationMs,
      sample_rate: SPEECH_SAMPLE_RATE,
    };
  });

  app.post("/api/providers/speech/stt/probe", { bodyLimit: BODY_LIMITS.speechClip }, async (request) => {
    const body = objectBody(request.body);
    if (typeof body.audio_base64 !== "string")
      throw new HttpError(400, "bad_request", "audio_base64 must be a text");
    const sessionId = optionalText(body.session_id, "session_id");
    // An unknown session id is no error here: the request goes unlogged and the reply carries
    // session_id null.
    const session = sessionId ? backend.store.get(sessionId) : undefined;
    if (session) logRequest(backend, session, request, body);
    // Answered before backend.hear() is asked, so an empty clip never reaches it, though the
    // request is already logged.
    if (!body.audio_base64)
      return { ok: false, error: "empty audio", recoverable: true, reason: "empty_audio" };
    const heard = backend.hear();
    // A failed hearing is passed on unchanged, as its own reply body.
    if (!heard.ok) return heard;
    return { ok: true, text: heard.text, session_id: session?.id ?? null };
  });
}
