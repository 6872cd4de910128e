import type { Lifecycle } from "../core/controller";
import { SnapshotStore } from "../core/controller";
import { failureMessage } from "../core/failureMessage";
import type { Subscription } from "../platform";
import {
  AUDIO_EVENT_NAMES,
  type AudioEventName,
  audioEvents,
  isVoiceBridgeAvailable,
  stopTtsPlayback,
} from "./audioBridge";
import { configureAudioSession } from "./audioSession";
import type { BackendTtsChunk } from "./backendTtsBuffers";
import { BargeIn } from "./bargeIn";
import { CloudListenLoop } from "./cloudLoop";
import { ListeningSide } from "./listening";
import type { ReactionRule } from "./publishedValues";
import { RecognitionFallback } from "./recognitionFallback";
import { SpeakingSide } from "./speaking";
import { VoiceContext, valuesOfInputs } from "./voiceContext";
import {
  LISTEN_WINDOW_MS,
  type VoiceAssistantInputs,
  type VoiceAssistantSnapshot,
  type VoiceValues,
  voiceTexts,
} from "./voiceTypes";

export { isExplicitCaptureVoiceCommand } from "./captureCommand";

// The voice assistant: hears the user (native turns, the cloud listen loop) and reads guidance
// aloud, on one set of values published once per step. Everything it does after a change of those
// values goes through the five reaction rules below, in this order.

export const VOICE_RULE_TRIGGERS = {
  subscription: ["enabled"],
  guidance: [
    "autoSpeakEnabled",
    "backendTtsRequestId",
    "enabled",
    "guidanceText",
    "muted",
    "ttsVoice",
    "voiceState",
  ],
  connection: ["connectionState", "enabled", "muted"],
  pendingGuidance: [
    "autoSpeakEnabled",
    "backendTtsRequestId",
    "enabled",
    "muted",
    "ttsState",
    "ttsVoice",
    "voiceState",
  ],
  availability: ["continuousEnabled", "enabled", "muted", "ttsState", "voiceState"],
} as const satisfies Record<string, readonly (keyof VoiceValues)[]>;

const INITIAL_VALUES: VoiceValues = {
  voiceState: "idle",
  ttsState: "idle",
  continuousEnabled: false,
  partialText: "",
  speechHeard: false,
  recognitionUnavailable: false,
  error: undefined,
  enabled: false,
  muted: false,
  autoSpeakEnabled: true,
  connectionState: "idle",
  guidanceText: "",
  ttsVoice: "",
  backendTtsRequestId: "",
};

function snapshotOf(values: Readonly<VoiceValues>): VoiceAssistantSnapshot {
  const snapshot: VoiceAssistantSnapshot = {
    voiceState: values.voiceState,
    ttsState: values.ttsState,
    continuousEnabled: values.continuousEnabled,
    partialText: values.partialText,
    speechHeard: values.speechHeard,
    recognitionUnavailable: values.recognitionUnavailable,
  };
  if (values.error !== undefined) snapshot.error = values.error;
  return snapshot;
}

export class VoiceAssistantController
  extends SnapshotStore<VoiceAssistantSnapshot>
  implements Lifecycle<VoiceAssistantInputs>
{
  private readonly ctx: VoiceContext;
  private readonly bargeInSide: BargeIn;
  private readonly listening: ListeningSide;
  private readonly cloud: CloudListenLoop;
  private readonly speaking: SpeakingSide;
  private readonly fallback: RecognitionFallback;
  /**
   * Null means not subscribed. An empty array already counts as subscribed, which is what keeps
   * subscriptionRule from subscribing twice.
   */
  private subscriptions: Subscription[] | null = null;

  constructor() {
    super(snapshotOf(INITIAL_VALUES));
    this.ctx = new VoiceContext(INITIAL_VALUES, LISTEN_WINDOW_MS, (values) => {
      const next = snapshotOf(values);
      const current = this.getSnapshot();
      const same =
        current.voiceState === next.voiceState &&
        current.ttsState === next.ttsState &&
        current.continuousEnabled === next.continuousEnabled &&
        current.partialText === next.partialText &&
        current.speechHeard === next.speechHeard &&
        current.recognitionUnavailable === next.recognitionUnavailable &&
        current.error === next.error;
      if (!same) this.replaceSnapshot(next);
    });
    this.bargeInSide = new BargeIn(this.ctx);
    this.listening = new ListeningSide(this.ctx, () => this.bargeInSide.bargeIn());
    this.fallback = new RecognitionFallback(this.ctx);
    this.cloud = new CloudListenLoop(this.ctx, this.listening, this.bargeInSide, this.fallback);
    this.speaking = new SpeakingSide(this.ctx, this.listening);
    const rule = (name: keyof typeof VOICE_RULE_TRIGGERS, run: () => void): ReactionRule<VoiceValues> => ({
      name,
      triggers: VOICE_RULE_TRIGGERS[name],
      run: () => {
        if (this.ctx.running) run();
      },
    });
    this.ctx.rules.push(
      rule("subscription", () => this.subscriptionRule()),
      rule("guidance", () => this.speaking.guidanceRule()),
      rule("connection", () => this.connectionRule()),
      rule("pendingGuidance", () => this.speaking.pendingGuidanceRule()),
      rule("availability", () => this.availabilityRule()),
    );
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  start(): void {
    if (this.ctx.running) return;
    // Must be set before runAllRules, because each wrapped rule returns at once while this is
    // false.
    this.ctx.running = true;
    this.ctx.values.runAllRules();
  }

  /** The screen closes: tear down, and let nothing that is still under way act later. */
  stop(): void {
    if (!this.ctx.running) return;
    // The order matters. Teardown releases the audio first; endLifetime then leaves flows
    // suspended in ctx.wait pending for good, so a caller awaiting such an operation never resumes
    // either. The buffers are disposed last because both earlier calls reach abandonSpeech, which
    // still spends request ids in them.
    this.teardown();
    this.ctx.running = false;
    this.ctx.endLifetime();
    this.ctx.ttsBuffers.dispose();
  }

  setInputs(inputs: VoiceAssistantInputs): void {
    const sessionChanged = (inputs.sessionId ?? null) !== (this.ctx.inputs.sessionId ?? null);
    this.ctx.inputs = inputs;
    this.ctx.values.step(() => {
      // Another session may be served by a backend that can recognise speech.
      if (sessionChanged) this.fallback.reset();
      this.ctx.values.write(valuesOfInputs(inputs));
    });
  }

  // ---- operations ---------------------------------------------------------------------------

  /** Runs an operation call as one step up to its first wait. */
  private operation(run: () => Promise<void>): Promise<void> {
    const values = this.ctx.values;
    // Closes whatever step is open, so the operation's own writes are not mixed with earlier ones.
    // The finally block below runs when run() hands back its promise, at the first await and not
    // at completion; the remainder resumes in new steps through ctx.wait.
    values.endStep();
    try {
      return run();
    } finally {
      values.endStep();
    }
  }

  readonly stopListening = (): Promise<void> =>
    this.operation(async () => {
      const ctx = this.ctx;
      ctx.disarm("resume");
      // canAutoResume reads the published value, so it is published immediately instead of waiting
      // for the end of the step.
      ctx.values.publishNow({ continuousEnabled: false });
      // A streaming turn is recorded under the generation it began in. Raising the counter makes
      // that record differ from the current generation.
      ctx.listenGeneration++;
      ctx.disarm("partialCommit", "recognitionPhase", "thinking");
      ctx.setPartialText("");
      ctx.latestPartial = null;
      ctx.setSpeechHeard(false);
      ctx.setError(undefined);
      if (ctx.voiceState() === "idle") return;
      ctx.setVoiceState("idle");
      ctx.clearSpeechRequestId();
      await ctx.wait(ctx.stopNativeTurn());
    });

  readonly enableContinuousListening = (): Promise<void> =>
    this.operation(async () => {
      const ctx = this.ctx;
      // Without a session nothing heard could go anywhere; the availability rule would end
      // continuous mode again at once.
      if (ctx.inputs.muted || !ctx.inputs.enabled) return;
      // Said once already; only a new session or the user's retry listens again.
      if (ctx.values.current("recognitionUnavailable")) return;
      ctx.values.publishNow({ continuousEnabled: true });
      ctx.listenGeneration++;
      ctx.nextListenWindowMs = LISTEN_WINDOW_MS;
      // The thinking timer stays: a stay in "thinking" is bounded whatever starts meanwhile.
      ctx.disarm("resume");
      if (ctx.usesCloudLoop()) await this.cloud.run();
      else await this.listening.beginListening();
    });

  readonly disableContinuousListening = (): Promise<void> =>
    this.operation(async () => {
      const ctx = this.ctx;
      ctx.values.publishNow({ continuousEnabled: false });
      ctx.listenGeneration++;
      ctx.disarm("resume", "partialCommit", "recognitionPhase", "thinking");
      ctx.setPartialText("");
      ctx.latestPartial = null;
      ctx.setSpeechHeard(false);
      ctx.setError(undefined);
      ctx.setVoiceState("idle");
      ctx.clearSpeechRequestId();
      // Unlike stopListening, this abandons the native turn instead of ending it, and does so even
      // when the state already reads idle.
      await ctx.wait(ctx.cancelNativeTurn());
    });

  /** The backend ended a streamed turn saying that it has no recogniser. */
  readonly noteRecognizerMissing = (): void => {
    this.ctx.values.step(() => {
      this.fallback.backendHasNone();
    });
  };

  /** The user asks to be heard again after being told that speech cannot be recognised here. */
  readonly retryRecognition = (): void => {
    this.ctx.values.step(() => this.fallback.reset());
  };

  readonly stopSpeaking = (): Promise<void> => this.operation(() => this.speaking.stopSpeaking());

  readonly noteAssistantResponseStart = (): void => {
    this.ctx.values.step(() => this.speaking.noteAssistantResponseStart());
  };

  readonly noteAssistantResponseEnd = (): void => {
    this.ctx.values.step(() => this.speaking.noteAssistantResponseEnd());
  };

  readonly noteBackendTtsChunk = (chunk: BackendTtsChunk): void => {
    this.speaking.noteBackendTtsChunk(chunk);
  };

  readonly noteBackendTtsEnd = (requestId: string | null | undefined): void => {
    this.speaking.noteBackendTtsEnd(requestId);
  };

  // ---- reaction rules -----------------------------------------------------------------------

  private subscriptionRule(): void {
    const ctx = this.ctx;
    if (ctx.inputs.enabled) {
      // If the bridge is unavailable, `subscriptions` stays null, so the next time this rule runs
      // with voice enabled it tries again.
      if (this.subscriptions || !isVoiceBridgeAvailable()) return;
      // Not awaited: subscribing goes ahead at once, and a failure arrives later as an error
      // written in a step of its own.
      configureAudioSession().catch((failure: unknown) => {
        ctx.values.step(() => ctx.setError(failureMessage(failure, voiceTexts.audioSessionFailed)));
      });
      this.subscriptions = [];
      for (const name of AUDIO_EVENT_NAMES) {
        const subscription = audioEvents.subscribe(name, (payload) => this.onAudioEvent(name, payload));
        if (subscription) this.subscriptions.push(subscription);
      }
      return;
    }
    if (this.subscriptions) this.teardown();
  }

  private onAudioEvent(name: AudioEventName, payload: unknown): void {
    if (!this.ctx.running) return;
    // One native event is one step, so several writes are published together: speech_start sets
    // speechHeard and runs the barge-in handling before either shows.
    this.ctx.values.step(() => {
      switch (name) {
        case "audio:speech_partial":
          return this.listening.onSpeechPartial(payload);
        case "audio:speech_final":
          return this.listening.onSpeechFinal(payload);
        case "audio:speech_error":
          return this.listening.onSpeechError(payload);
        case "audio:speech_state":
          return this.listening.onSpeechState(payload);
        case "audio:speech_end":
          return this.listening.onSpeechEnd();
        case "audio:chunk":
          return this.listening.onAudioChunk(payload);
        case "audio:speech_start":
          this.ctx.setSpeechHeard(true);
          return this.bargeInSide.onSpeechStart();
        case "audio:tts_state":
          return this.speaking.onTtsState(payload);
      }
    });
  }

  private teardown(): void {
    const ctx = this.ctx;
    ctx.disarm("resume", "speakClaimGrace", "answerBound", "partialCommit", "recognitionPhase", "thinking");
    // Set directly rather than through clearSpeakingIntent, whose two timers are already in the
    // list above.
    ctx.speakingIntent = false;
    ctx.abandonSpeech();
    // Guidance held back now would be out of date by the time the assistant is enabled again.
    ctx.silenceHeldGuidance();
    // Subscriptions go before the native turn and playback are stopped, so events caused by those
    // stops do not come back into the controller.
    for (const subscription of this.subscriptions ?? []) subscription.remove();
    this.subscriptions = null;
    ctx.speechEndWaiter = null;
    this.releaseMicrophoneStream();
    ctx.cancelNativeTurn().catch(() => {});
    stopTtsPlayback().catch(() => {});
    // The end of the playback stopped here is reported to no one; a "playing" left behind would
    // claim the speaker for good once the assistant is enabled again.
    ctx.values.write({ ttsState: "idle" });
  }

  private connectionRule(): void {
    const ctx = this.ctx;
    const connected = ctx.isConnected();
    const lostWhileListening = ctx.listeningAwaitsConnection;
    if (connected) ctx.listeningAwaitsConnection = false;
    else this.speaking.endAnswerCutOff();
    if (!ctx.inputs.enabled || ctx.inputs.muted || !ctx.values.published("continuousEnabled")) return;
    const state = ctx.voiceState();
    if (connected) {
      if (state === "reconnecting") {
        ctx.setVoiceState("idle");
        this.listening.scheduleContinuousResume(120);
      } else if (lostWhileListening && state === "idle") {
        // The recogniser's closing "idle" may have replaced "reconnecting" meanwhile.
        this.resumeListening();
      }
      return;
    }
    ctx.listeningAwaitsConnection = true;
    if (state === "idle" || state === "thinking") {
      // No recognition comes back over a dropped link: "recognising" would stay on screen.
      if (state === "thinking") ctx.setPartialText("");
      ctx.setVoiceState("reconnecting");
    }
  }

  /** Continuous listening comes back: the cloud loop, or a native turn 120 ms later. */
  private resumeListening(): void {
    const ctx = this.ctx;
    if (!ctx.canAutoResume()) return;
    if (ctx.usesCloudLoop()) void this.cloud.run();
    else this.listening.scheduleContinuousResume(120);
  }

  /**
   * Muting keeps the event subscriptions, unlike teardown, so unmuting needs no new ones. It does
   * end continuous mode, and unmuting alone does not bring that back: enableContinuousListening
   * has to be called again.
   */
  private availabilityRule(): void {
    const ctx = this.ctx;
    if (ctx.inputs.enabled && !ctx.inputs.muted) {
      this.resumeListening();
      return;
    }
    // A partial still waiting to be committed must not go out as an intent once voice is off.
    ctx.disarm("resume", "speakClaimGrace", "partialCommit", "recognitionPhase", "thinking");
    ctx.clearSpeakingIntent();
    ctx.abandonSpeech();
    // Checks the current value, including writes not yet published, and writes only on a
    // difference, since continuousEnabled is itself a trigger of this rule.
    if (ctx.values.current("continuousEnabled")) ctx.values.write({ continuousEnabled: false });
    ctx.setVoiceState("idle");
    ctx.clearSpeechRequestId();
    this.releaseMicrophoneStream();
    ctx.cancelNativeTurn().catch(() => {});
    stopTtsPlayback().catch(() => {});
  }

  /**
   * Stops whichever microphone stream the assistant has open: the barge-in watch's, or a
   * streaming turn's, which would otherwise run on until its window ends (or for good once the
   * screen closes, since that turn never resumes).
   */
  private releaseMicrophoneStream(): void {
    this.ctx.bargeInWatchActive = false;
    this.ctx.audioStream.stop().catch(() => {});
  }
}
