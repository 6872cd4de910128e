import { blobToBase64 } from "./base64";
import { closeMicrophone, createRecorder, openMicrophone, recordedType, sampleRateOf } from "./microphone";
import { createSpeechGate, rmsLevel } from "./speechGate";
import type { VoiceActivityHearing, VoiceActivityModel } from "./voiceActivity";

// The live microphone stream: recorded pieces every CHUNK_MS as "audio:chunk" events numbered by
// `seq` (the first piece of a stream carries the container header, so the pieces of one stream
// decode in order), and the start and end of speech: from the voice-activity model once it is
// loaded (the first stream starts its download), else from the stream's loudness.

const CHUNK_MS = 250;
const LEVEL_POLL_MS = 50;

export type EmitAudioEvent = (eventName: string, payload?: unknown) => void;

interface RunningStream {
  microphone: MediaStream;
  recorder: MediaRecorder;
  context: AudioContext | null;
  levelTimer: ReturnType<typeof setInterval> | null;
  hearing: VoiceActivityHearing | null;
  /** Chunks are encoded one after another, so they are emitted in the order they were recorded. */
  emitted: Promise<void>;
  stopped: Promise<void>;
}

export class AudioStream {
  private running: RunningStream | null = null;
  private starting: Promise<void> | null = null;
  private seq = 0;

  constructor(
    private readonly media: () => MediaDevices | undefined,
    private readonly emit: EmitAudioEvent,
    private readonly voiceActivity: VoiceActivityModel | null = null,
  ) {}

  isAvailable(): boolean {
    const media = this.media();
    return typeof media?.getUserMedia === "function" && typeof MediaRecorder === "function";
  }

  /** Starting while the stream runs changes nothing. */
  start(): Promise<void> {
    if (this.running) return Promise.resolve();
    if (!this.starting) {
      this.starting = this.open().finally(() => {
        this.starting = null;
      });
    }
    return this.starting;
  }

  /** Completes once the last piece has been emitted. */
  async stop(): Promise<void> {
    await this.starting?.catch(() => undefined);
    const stream = this.running;
    if (!stream) return;
    this.running = null;
    if (stream.levelTimer !== null) clearInterval(stream.levelTimer);
    stream.hearing?.stop();
    if (stream.recorder.state !== "inactive") stream.recorder.stop();
    await stream.stopped;
    await stream.emitted;
    closeMicrophone(stream.microphone);
    await stream.context?.close().catch(() => undefined);
  }

  private async open(): Promise<void> {
    const microphone = await openMicrophone(this.media());
    const recorder = createRecorder(microphone);
    const sampleRate = sampleRateOf(microphone);
    this.seq = 0;
    const stream: RunningStream = {
      microphone,
      recorder,
      context: null,
      levelTimer: null,
      hearing: null,
      emitted: Promise.resolve(),
      stopped: new Promise((resolve) => {
        recorder.addEventListener("stop", () => resolve());
        // A recorder that failed never reports its stop; the stream is over either way.
        recorder.addEventListener("error", () => resolve());
      }),
    };
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size === 0) return;
      const seq = this.seq++;
      const mimeType = recordedType(recorder);
      stream.emitted = stream.emitted.then(async () => {
        const audioBase64 = await blobToBase64(event.data);
        this.emit("audio:chunk", { audioBase64, mimeType, sampleRate, seq });
      });
    });
    this.watchSpeech(stream);
    recorder.start(CHUNK_MS);
    this.running = stream;
  }

  private watchSpeech(stream: RunningStream): void {
    if (typeof AudioContext !== "function") return;
    const context = new AudioContext();
    const source = context.createMediaStreamSource(stream.microphone);
    stream.context = context;
    // A page the user has not touched yet starts its audio suspended; then no edges are heard.
    context.resume().catch(() => undefined);
    const model = this.voiceActivity;
    if (!model?.isReady()) {
      void model?.load();
      this.watchLoudness(stream, context, source);
      return;
    }
    const onEdge = (edge: "start" | "end") => {
      if (this.running === stream) this.emit(edge === "start" ? "audio:speech_start" : "audio:speech_end");
    };
    model.hear(context, source, onEdge).then(
      (hearing) => {
        if (this.running === stream) stream.hearing = hearing;
        else hearing.stop();
      },
      () => {
        if (this.running === stream) this.watchLoudness(stream, context, source);
      },
    );
  }

  private watchLoudness(
    stream: RunningStream,
    context: AudioContext,
    source: MediaStreamAudioSourceNode,
  ): void {
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    source.connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const gate = createSpeechGate();
    stream.levelTimer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      const edge = gate.update(rmsLevel(samples), Date.now());
      if (edge === "start") this.emit("audio:speech_start");
      if (edge === "end") this.emit("audio:speech_end");
    }, LEVEL_POLL_MS);
  }
}
