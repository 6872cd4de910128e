import { isCloudVoiceClipAvailable } from "./audioBridge";
import { BackendTtsBuffers } from "./backendTtsBuffers";
import { LiveAudioStream } from "./liveAudioStream";
import { PublishedValues, type ReactionRule } from "./publishedValues";
import { newSpeechRequestId } from "./speechRequestId";
import { createVadController, type VadController } from "./vad";
import type { VoiceAssistantInputs, VoiceState, VoiceValues } from "./voiceTypes";

// The state the listening and speaking sides of the voice assistant share: the published values,
// the inputs of the moment, the internal records and timers, and the lifetime that makes late
// async results harmless.

export type VoiceTimer =
  "resume" | "partialCommit" | "recognitionPhase" | "thinking" | "speakClaimGrace" | "answerBound";

// A flow of an ended lifetime waits on this forever and is then collected with it.
const never = (): Promise<never> => new Promise(() => {});

export const NO_INPUTS: VoiceAssistantInputs = {
  enabled: false,
  muted: false,
  autoSpeakEnabled: true,
  connectionState: "idle",
  onIntent: () => {},
};

export function valuesOfInputs(inputs: VoiceAssistantInputs): Partial<VoiceValues> {
  return {
    enabled: inputs.enabled,
    muted: inputs.muted,
    autoSpeakEnabled: inputs.autoSpeakEnabled,
    connectionState: inputs.connectionState,
    guidanceText: inputs.guidanceText ?? "",
    ttsVoice: inputs.ttsVoice ?? "",
    backendTtsRequestId: inputs.backendTtsRequestId ?? "",
  };
}

export class VoiceContext {
  readonly rules: ReactionRule<VoiceValues>[] = [];
  readonly values: PublishedValues<VoiceValues>;
  inputs: VoiceAssistantInputs = NO_INPUTS;
  running = false;

  // Listening records.
  listenGeneration = 0;
  nextListenWindowMs: number;
  speechRequestId: string | null = null;
  latestPartial: string | null = null;
  lastForwardedPartial: string | null = null;
  lastCommit: { text: string; at: number } | null = null;
  cloudListenLoopRunning = false;
  speechEndWaiter: (() => void) | null = null;
  /**
   * A native recognition turn has been started and has not ended: the recogniser may already
   * hear while the state still reads "idle" (it reports "listening" a little later).
   */
  nativeTurnOpen = false;
  /** The `listenGeneration` of the streaming turn in progress, or null. */
  streamingTurn: number | null = null;
  /** Continuous listening saw the connection go; it resumes once the connection is open again. */
  listeningAwaitsConnection = false;
  /** The backend said it cannot recognise speech: clips and streamed turns are of no use. */
  backendRecognizerMissing = false;

  // Speaking records.
  speakingIntent = false;
  pendingGuidance: string | null = null;
  lastSpokenGuidance: string | null = null;
  /** Guidance held back when it was silenced; it is spoken only if delivered again. */
  silencedGuidance: string | null = null;
  bargeInNotifiedId: string | null = null;
  bargeInWatchActive = false;
  /** The microphone stream of a streaming turn or of the barge-in watch. */
  readonly audioStream = new LiveAudioStream();
  readonly ttsBuffers = new BackendTtsBuffers();
  /** Counts speakGuidance runs, so an abandoned one knows whether a newer one took over. */
  speakSerial = 0;
  /** The streamed speech id of the latest speakGuidance run, or null. */
  speakingRequestId: string | null = null;

  readonly vad: VadController = createVadController();

  private lifetime = 0;
  private readonly pendingTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly sleeps = new Set<ReturnType<typeof setTimeout>>();
  private speechEpoch = 0;
  private readonly abandonListeners = new Set<() => void>();

  constructor(
    initial: VoiceValues,
    listenWindowMs: number,
    onPublish: (values: Readonly<VoiceValues>) => void,
  ) {
    this.values = new PublishedValues(initial, this.rules, onPublish);
    this.nextListenWindowMs = listenWindowMs;
  }

  // ---- timers -------------------------------------------------------------------------------

  /** Each expiry is one step; none fires after the controller stopped. */
  arm(name: VoiceTimer, delayMs: number, fire: () => void): void {
    this.disarm(name);
    this.pendingTimers.set(
      name,
      setTimeout(() => {
        this.pendingTimers.delete(name);
        this.values.step(fire);
      }, delayMs),
    );
  }

  disarm(...names: VoiceTimer[]): void {
    for (const name of names) {
      const timer = this.pendingTimers.get(name);
      if (timer === undefined) continue;
      clearTimeout(timer);
      this.pendingTimers.delete(name);
    }
  }

  isArmed(name: VoiceTimer): boolean {
    return this.pendingTimers.has(name);
  }

  // ---- steps and waits ----------------------------------------------------------------------

  /** Ends the step, waits, and resumes in a new step; after a stop the flow never resumes. */
  wait<T>(promise: Promise<T>): Promise<T> {
    const life = this.lifetime;
    return this.values.wait(promise).then(
      (value) => (life === this.lifetime ? value : never()),
      (error: unknown) => (life === this.lifetime ? Promise.reject(error) : never()),
    );
  }

  sleep(ms: number): Promise<void> {
    return this.wait(
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.sleeps.delete(timer);
          resolve();
        }, ms);
        this.sleeps.add(timer);
      }),
    );
  }

  /** Ends every flow in progress and cancels every timer. */
  endLifetime(): void {
    this.lifetime++;
    for (const timer of this.pendingTimers.values()) clearTimeout(timer);
    for (const timer of this.sleeps) clearTimeout(timer);
    this.pendingTimers.clear();
    this.sleeps.clear();
    this.cloudListenLoopRunning = false;
    this.speechEndWaiter = null;
    this.streamingTurn = null;
    this.nativeTurnOpen = false;
    this.abandonSpeech();
  }

  // ---- speech in flight ---------------------------------------------------------------------

  /** A token that `isAbandoned` checks after each wait of one speakGuidance run. */
  speechToken(): number {
    return this.speechEpoch;
  }

  isAbandoned(token: number): boolean {
    return token !== this.speechEpoch;
  }

  /**
   * Calls `listener` once when the speech of `token` is abandoned (at once if it already is);
   * returns the function that forgets the listener.
   */
  onAbandoned(token: number, listener: () => void): () => void {
    if (this.isAbandoned(token)) {
      listener();
      return () => {};
    }
    this.abandonListeners.add(listener);
    return () => this.abandonListeners.delete(listener);
  }

  /**
   * Interrupted speech must never start later: every speakGuidance in flight gives up, and the
   * streamed audio of the speech and of the guidance shown is discarded rather than kept for a
   * later guidance.
   */
  abandonSpeech(): void {
    this.ttsBuffers.spend(this.speakingRequestId);
    this.ttsBuffers.spend(this.inputs.backendTtsRequestId);
    this.speechEpoch++;
    const listeners = [...this.abandonListeners];
    this.abandonListeners.clear();
    for (const listener of listeners) listener();
  }

  // ---- reads of published values ------------------------------------------------------------

  voiceState(): VoiceState {
    return this.values.published("voiceState");
  }

  isConnected(): boolean {
    return this.inputs.connectionState === "open";
  }

  restingState(): VoiceState {
    return this.isConnected() ? "idle" : "reconnecting";
  }

  isSpeakOwned(): boolean {
    return (
      this.speakingIntent ||
      Boolean(this.pendingGuidance) ||
      this.values.published("ttsState") === "playing" ||
      this.voiceState() === "speaking"
    );
  }

  /** Turns of the cloud listen loop: the module records clips and the backend can recognise them. */
  usesCloudLoop(): boolean {
    return isCloudVoiceClipAvailable() && !this.backendRecognizerMissing;
  }

  canAutoResume(): boolean {
    return (
      !this.values.current("recognitionUnavailable") &&
      this.inputs.enabled &&
      !this.inputs.muted &&
      this.values.published("continuousEnabled") &&
      this.voiceState() === "idle" &&
      this.isConnected() &&
      !this.isSpeakOwned()
    );
  }

  // ---- writes -------------------------------------------------------------------------------

  setVoiceState(voiceState: VoiceState): void {
    this.values.write({ voiceState });
  }

  setPartialText(partialText: string): void {
    this.values.write({ partialText });
  }

  setSpeechHeard(speechHeard: boolean): void {
    this.values.write({ speechHeard });
  }

  setError(error: string | undefined): void {
    this.values.write({ error });
  }

  ensureSpeechRequestId(): string {
    if (!this.speechRequestId) this.speechRequestId = newSpeechRequestId();
    return this.speechRequestId;
  }

  clearSpeechRequestId(): void {
    this.speechRequestId = null;
    this.bargeInNotifiedId = null;
  }

  /**
   * Drops the guidance held back behind the assistant or the user: once the user has interrupted
   * (or the assistant has been switched away), it would be spoken over them or out of date.
   * The guidance input may still hold that text, so it is remembered as silenced.
   */
  silenceHeldGuidance(): void {
    this.pendingGuidance = null;
    const current = (this.inputs.guidanceText ?? "").trim();
    this.silencedGuidance = current && current !== this.lastSpokenGuidance ? current : null;
  }

  /** Abandons the native recognition turn. */
  cancelNativeTurn(): Promise<void> {
    this.nativeTurnOpen = false;
    return this.vad.cancel();
  }

  /** Ends the native recognition turn. */
  stopNativeTurn(): Promise<void> {
    this.nativeTurnOpen = false;
    return this.vad.stop();
  }

  markSpeakingIntent(): void {
    this.speakingIntent = true;
    this.disarm("resume");
  }

  clearSpeakingIntent(): void {
    this.speakingIntent = false;
    this.disarm("speakClaimGrace", "answerBound");
  }
}
