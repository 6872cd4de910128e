import { runtimeConfig } from "../core/runtimeConfig";
import { synthesizeTtsAudio } from "../net/api";
import {
  hasVisibleCharacter,
  isNativeTtsReady,
  playBase64TtsAudio,
  playTtsText,
  stopTtsPlayback,
} from "./audioBridge";
import { type BackendTtsChunk, DEFAULT_TTS_MIME_TYPE } from "./backendTtsBuffers";
import { preferNativeHotTts } from "./hotTts";
import type { ListeningSide } from "./listening";
import { payloadText } from "./listening";
import type { VoiceContext } from "./voiceContext";
import {
  NATIVE_FIRST_SYNTH_WAIT_MS,
  SPEAK_CLAIM_GRACE_MS,
  STREAMED_TTS_WAIT_MS,
  STREAMED_TTS_WAIT_NATIVE_READY_MS,
  THINKING_TIMEOUT_MS,
} from "./voiceTypes";

// The speaking side: reading guidance aloud from the device engine, streamed backend speech or
// synthesised speech; holding guidance back while the user is heard; the speaker claim around the
// assistant's answers.

const HEARING_STATES = new Set(["listening", "uploading", "recognizing", "speaking"]);
const ANSWER_ENDS_WAIT = new Set(["thinking", "reconnecting", "uploading", "recognizing"]);
const PENDING_SPEAKS_IN = new Set(["idle", "thinking", "reconnecting"]);

type Outcome<T> = { kind: "done"; value: T } | { kind: "failed" } | { kind: "abandoned" };

export class SpeakingSide {
  constructor(
    private readonly ctx: VoiceContext,
    private readonly listening: ListeningSide,
  ) {}

  /** Waits for `promise` unless the speech of `token` is abandoned first. */
  private async attempt<T>(token: number, promise: Promise<T>): Promise<Outcome<T>> {
    const settled = promise.then(
      (value): Outcome<T> => ({ kind: "done", value }),
      (): Outcome<T> => ({ kind: "failed" }),
    );
    let forget = () => {};
    const abandoned = new Promise<Outcome<T>>((resolve) => {
      forget = this.ctx.onAbandoned(token, () => resolve({ kind: "abandoned" }));
    });
    try {
      return await this.ctx.wait(Promise.race([settled, abandoned]));
    } finally {
      forget();
    }
  }

  private giveUp(): void {
    const ctx = this.ctx;
    ctx.clearSpeakingIntent();
    ctx.values.write({ ttsState: "idle" });
    ctx.setVoiceState("idle");
    this.listening.scheduleContinuousResume(200);
  }

  /**
   * An abandoned run plays nothing; if it still holds "speaking" (no newer run took over), it
   * ends as giving up does, so the assistant never sticks in "speaking".
   */
  private endAbandoned(serial: number): void {
    if (serial === this.ctx.speakSerial && this.ctx.voiceState() === "speaking") this.giveUp();
  }

  async speakGuidance(raw: string, backendRequestId: string | null): Promise<void> {
    const ctx = this.ctx;
    const text = raw.trim();
    if (!text) return;
    const token = ctx.speechToken();
    const serial = ++ctx.speakSerial;
    ctx.speakingRequestId = backendRequestId;
    ctx.disarm("thinking", "speakClaimGrace");
    ctx.markSpeakingIntent();
    ctx.setVoiceState("speaking");
    const nativeReady = isNativeTtsReady();

    if (nativeReady && preferNativeHotTts(text)) {
      const played = await this.attempt(token, playTtsText(text, ctx.inputs.ttsVoice ?? ""));
      if (played.kind === "abandoned") return this.endAbandoned(serial);
      if (played.kind === "done") {
        if (backendRequestId) ctx.ttsBuffers.markNativeSpoken(backendRequestId);
        return;
      }
    }

    if (backendRequestId) {
      const limit = nativeReady ? STREAMED_TTS_WAIT_NATIVE_READY_MS : STREAMED_TTS_WAIT_MS;
      const streamed = await this.attempt(token, ctx.ttsBuffers.wait(backendRequestId, limit));
      if (streamed.kind === "abandoned") return this.endAbandoned(serial);
      // Blank audio plays nothing and would never report its end.
      if (streamed.kind === "done" && streamed.value && hasVisibleCharacter(streamed.value.audioBase64)) {
        // Streamed audio plays at most once, whatever guidance names its id later.
        ctx.ttsBuffers.spend(backendRequestId);
        const played = await this.attempt(
          token,
          playBase64TtsAudio(streamed.value.audioBase64, streamed.value.mimeType),
        );
        if (played.kind === "abandoned") return this.endAbandoned(serial);
        if (played.kind === "failed") this.giveUp();
        return;
      }
    }

    const request = synthesizeTtsAudio(runtimeConfig.backendBaseUrl, text, ctx.inputs.ttsVoice ?? "")
      .then((answer) =>
        hasVisibleCharacter(answer.audio_base64 ?? "") && answer.ok !== false ? answer : null,
      )
      .catch(() => null);
    // With the device engine ready, a slow synthesis is dropped in favour of it.
    const synthesis = nativeReady
      ? Promise.race([request, ctx.sleep(NATIVE_FIRST_SYNTH_WAIT_MS).then(() => null)])
      : request;
    const synthesised = await this.attempt(token, synthesis);
    if (synthesised.kind === "abandoned") return this.endAbandoned(serial);
    const answer = synthesised.kind === "done" ? synthesised.value : null;
    if (answer?.audio_base64) {
      const played = await this.attempt(
        token,
        playBase64TtsAudio(answer.audio_base64, answer.content_type || DEFAULT_TTS_MIME_TYPE),
      );
      if (played.kind === "abandoned") return this.endAbandoned(serial);
      if (played.kind === "done") return;
    }

    if (!nativeReady) return this.giveUp();
    const played = await this.attempt(token, playTtsText(text, ctx.inputs.ttsVoice ?? ""));
    if (played.kind === "abandoned") return this.endAbandoned(serial);
    if (played.kind === "failed") this.giveUp();
  }

  private startSpeaking(text: string): void {
    const ctx = this.ctx;
    ctx.pendingGuidance = null;
    ctx.lastSpokenGuidance = text;
    this.speakGuidance(text, ctx.inputs.backendTtsRequestId || null).catch(() => {});
  }

  /** Reaction rule: a new guidance text is spoken, or held back while the user is heard. */
  guidanceRule(): void {
    const ctx = this.ctx;
    const { enabled, autoSpeakEnabled, muted } = ctx.inputs;
    if (!enabled || !autoSpeakEnabled) return;
    if (muted) {
      ctx.pendingGuidance = null;
      ctx.clearSpeakingIntent();
      ctx.abandonSpeech();
      stopTtsPlayback().catch(() => {});
      return;
    }
    const text = (ctx.inputs.guidanceText ?? "").trim();
    if (text !== ctx.silencedGuidance) ctx.silencedGuidance = null;
    if (!text || text === ctx.lastSpokenGuidance || text === ctx.silencedGuidance) return;
    ctx.markSpeakingIntent();
    const state = ctx.voiceState();
    // A native turn already started hears the assistant even before it reports "listening".
    if (HEARING_STATES.has(state) || ctx.nativeTurnOpen) {
      ctx.pendingGuidance = text;
      if (state !== "speaking") this.cutUserTurnShort(state);
      return;
    }
    this.startSpeaking(text);
  }

  /** The user's turn is abandoned so that the held-back guidance can be spoken. */
  private cutUserTurnShort(state: string): void {
    const ctx = this.ctx;
    ctx.listenGeneration++;
    // A streaming turn would otherwise stream the assistant's voice as the user's until its window ends.
    if (ctx.streamingTurn !== null) ctx.audioStream.stop().catch(() => {});
    ctx.cancelNativeTurn().catch(() => {});
    ctx.setVoiceState("idle");
    // Already "idle" (a turn not yet reported): no change of state will bring the text out.
    if (state === "idle") this.pendingGuidanceRule();
  }

  /** Reaction rule: held-back guidance is spoken once the user and the assistant are quiet. */
  pendingGuidanceRule(): void {
    const ctx = this.ctx;
    const { enabled, autoSpeakEnabled, muted } = ctx.inputs;
    if (!enabled || !autoSpeakEnabled || muted) return;
    if (!PENDING_SPEAKS_IN.has(ctx.voiceState()) || ctx.values.published("ttsState") === "playing") return;
    const text = (ctx.pendingGuidance ?? "").trim();
    if (!text || text === ctx.lastSpokenGuidance) return;
    this.startSpeaking(text);
  }

  noteAssistantResponseStart(): void {
    const ctx = this.ctx;
    ctx.disarm("thinking");
    ctx.markSpeakingIntent();
    // A reply whose end never comes (the link dropped mid-reply) must not hold the speaker for
    // good: without further activity it counts as over after the thinking limit.
    ctx.arm("answerBound", THINKING_TIMEOUT_MS, () => this.releaseAfterAnswer());
    if (ANSWER_ENDS_WAIT.has(ctx.voiceState())) ctx.setVoiceState(ctx.restingState());
  }

  /** The thinking timer stays armed: older speech may still play when the grace ends. */
  noteAssistantResponseEnd(): void {
    const ctx = this.ctx;
    ctx.disarm("resume", "speakClaimGrace", "answerBound");
    ctx.arm("speakClaimGrace", SPEAK_CLAIM_GRACE_MS, () => this.releaseAfterAnswer());
  }

  /** The connection left "open": a reply still under way will not end, so it ends here. */
  endAnswerCutOff(): void {
    if (!this.ctx.isArmed("answerBound")) return;
    this.ctx.disarm("answerBound");
    this.releaseAfterAnswer();
  }

  /** Speech that still plays, or guidance held back, keeps the claim until playback ends. */
  private releaseAfterAnswer(): void {
    const ctx = this.ctx;
    if (ctx.values.published("ttsState") === "playing" || ctx.voiceState() === "speaking") return;
    if (ctx.pendingGuidance) return;
    ctx.clearSpeakingIntent();
    if (ctx.voiceState() !== "listening") ctx.setVoiceState(ctx.restingState());
    this.listening.scheduleContinuousResume(120);
  }

  noteBackendTtsChunk(chunk: BackendTtsChunk): void {
    this.ctx.ttsBuffers.noteChunk(chunk);
  }

  noteBackendTtsEnd(requestId: string | null | undefined): void {
    this.ctx.ttsBuffers.noteEnd(requestId);
  }

  onTtsState(payload: unknown): void {
    const ctx = this.ctx;
    const state = payloadText(payload, "state");
    if (!state) return;
    ctx.values.write({ ttsState: state });
    if (state !== "idle") return;
    ctx.clearSpeakingIntent();
    if (ctx.voiceState() === "speaking") ctx.setVoiceState(ctx.restingState());
    this.listening.scheduleContinuousResume(200);
  }

  /** Held-back guidance goes too: only guidance that arrives afterwards is spoken. */
  async stopSpeaking(): Promise<void> {
    this.ctx.silenceHeldGuidance();
    this.ctx.clearSpeakingIntent();
    this.ctx.abandonSpeech();
    await this.ctx.wait(stopTtsPlayback());
  }
}
