/*
 * Checks what clients are told when the backend has neither a synthesiser nor a recogniser. One
 * shared server runs without a speech setting and is asked both over HTTP and over a session's
 * socket, since each path has to give the same kind of answer. A second server, with dev controls
 * off, shows that scripting transcripts doesn't make it hear anything.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devApi } from "../../test/kit/devApi";
import { startDevBackend } from "../../test/kit/devBackend";
import { openWsProbe, type WireMessage } from "../../test/kit/wsProbe";
import type { DevServer } from "../server";

// The backend as started without settings: it neither speaks nor recognises, and says so.

const ofType = (type: string) => (m: WireMessage) => m.type === type;
/**
 * The recogniser's hear() takes no audio, so what this clip sounds like has no bearing on the
 * answer.
 */
const CLIP = { audio_base64: "AAAA", mime_type: "audio/wav", sample_rate: 16000 };

describe("the default backend's speech", () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevBackend({ streamDelayMs: 0 });
  });
  afterAll(() => server.close());

  it("answers synthesis with no synthesiser, and sends long replies and guidance without speech", async () => {
    const api = devApi(server.url);
    const synthesis = await api.post("/api/providers/speech/tts/synthesize", { text: "靠近一点" });
    expect(synthesis.body).toMatchObject({ ok: false, reason: "no_synthesizer" });
    expect(synthesis.body.error).toMatch(/no speech synthesiser is configured/);
    expect(synthesis.body.audio_base64).toBeUndefined();

    const id = await api.createSession();
    const probe = await openWsProbe(`${server.url.replace("http", "ws")}/ws/sessions/${id}`);
    probe.send({ type: "user_intent", text: "开始分析当前画面并实时指导", request_id: "intent_1_1" });
    probe.send({ type: "user_intent", text: "帮我调整一下氛围和感觉", request_id: "intent_1_2" });
    // Two intents are sent, so the length condition picks out a long reply and passes over any
    // short one.
    const done = await probe.waitFor((m) => m.type === "assistant_done" && String(m.text).length > 16);
    // withSpeechMode turns a true tts_streaming into false, so the client doesn't wait for audio
    // that won't come.
    expect(done.tts_streaming).toBe(false);
    await api.post(`/api/sessions/${id}/frame-events`, {
      timestamp_ms: 10_000,
      pose_summary: { pose_score: 0.62, expression_score: 0.51, sharpness_score: 0.84, subject_count: 1 },
    });
    // New advice, which the tone backend speaks.
    const guide = await probe.waitFor((m) => m.type === "guide_instruction" && m.priority === "high");
    expect(guide.tts_streaming).toBe(false);
    // The reply's closing state follows where its speech would have been.
    await probe.waitFor((m) => m.type === "state_update" && m.interaction_state === "listening");
    // Absence proves something only after the messages that speech would have accompanied, so
    // these checks follow the waits.
    expect(probe.ofType("media.tts_chunk")).toEqual([]);
    expect(probe.ofType("media.tts_end")).toEqual([]);
    await probe.close();
  });

  it("answers clips and streamed utterances with no recogniser, distinct from silence", async () => {
    const api = devApi(server.url);
    const clip = await api.post("/api/providers/speech/stt/probe", CLIP);
    // Silence would be "no_speech" with recoverable true; hear() gives that only once texts have
    // been scripted, which this test never does.
    expect(clip.body).toMatchObject({ ok: false, recoverable: false, reason: "no_recognizer" });
    const id = await api.createSession();
    const probe = await openWsProbe(`${server.url.replace("http", "ws")}/ws/sessions/${id}`);
    // No chunk comes before the end, yet the answer is still the missing recogniser and not an
    // empty utterance.
    probe.send({ type: "media.audio_end", request_id: "speech_1_aaaaaa" });
    expect(await probe.waitFor(ofType("asr_final"))).toMatchObject({
      ok: false,
      reason: "no_recognizer",
      request_id: "speech_1_aaaaaa",
      text: "",
    });
    await probe.close();
  });
});

describe("a backend without dev controls", () => {
  it("has no recogniser even for texts scripted in process", async () => {
    const server = await startDevBackend({ devControls: false });
    // This test owns its server, so it closes it in finally; a failed expectation would otherwise
    // leave it running.
    try {
      // With dev controls on, a scripted text is what hear() would return as the next transcript.
      server.controls.scriptTranscripts(["拍一张"]);
      const answer = await devApi(server.url).post("/api/providers/speech/stt/probe", CLIP);
      expect(answer.body).toMatchObject({ ok: false, reason: "no_recognizer" });
    } finally {
      await server.close();
    }
  });
});
