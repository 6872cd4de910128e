import type { PoseModelLoading } from "../pose/poseMeasurer";
import { downloadPercent } from "../pose/poseModelDownload";
import {
  VOICE_ACTIVITY_FRAME_SAMPLES,
  VOICE_ACTIVITY_WORKLET,
  voiceActivityPath,
} from "./voiceActivityFiles";
import type { FromVoiceActivityWorker, ToVoiceActivityWorker } from "./voiceActivityProtocol";

// The page's side of the voice-activity model: loads it in its worker the first time a stream
// asks, and then hears a microphone stream through the audio worklet, which hands 16 kHz frames
// to the worker. The page only passes the frames along (about 31 a second, each moved, not
// copied); the model runs in the worker. A browser without workers, audio worklets or
// WebAssembly, or a model that failed to load, leaves the caller to its loudness gate.

export type SpeechEdgeListener = (edge: "start" | "end") => void;

/** What the browser tests read of one stream: every frame's level and speech probability, and the edges. */
export interface VoiceActivityTrace {
  frames: { frame: number; level: number; probability: number }[];
  edges: { edge: "start" | "end"; frame: number }[];
}

export interface VoiceActivityHearing {
  stop(): void;
}

export function canRunVoiceActivityModel(scope: typeof globalThis = globalThis): boolean {
  return (
    typeof scope.Worker === "function" &&
    typeof scope.AudioWorkletNode === "function" &&
    typeof scope.WebAssembly?.instantiate === "function"
  );
}

export class VoiceActivityModel {
  private worker: Worker | null = null;
  private loading: PoseModelLoading = { phase: "idle" };
  private ready: Promise<boolean> | null = null;
  private listener: SpeechEdgeListener | null = null;
  private tracing: VoiceActivityTrace | null = null;
  private readonly worklets = new WeakSet<BaseAudioContext>();

  constructor(
    private readonly baseUrl: string,
    private readonly createWorker: () => Worker,
    private readonly supported: boolean = canRunVoiceActivityModel(),
  ) {}

  /** Where the model is, in the pose models' terms: "measuring" once it hears. */
  modelLoading(): PoseModelLoading {
    return { ...this.loading };
  }

  /** Starts the download once; answers whether the model runs. */
  load(): Promise<boolean> {
    if (!this.supported) return Promise.resolve(false);
    this.ready ??= new Promise<boolean>((resolve) => {
      this.loading = { phase: "loading", percent: 0 };
      let worker: Worker;
      try {
        worker = this.createWorker();
      } catch {
        this.loading = { phase: "failed" };
        resolve(false);
        return;
      }
      this.worker = worker;
      const fail = () => {
        worker.onmessage = null;
        this.loading = { phase: "failed" };
        this.worker = null;
        worker.terminate();
        resolve(false);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        fail();
      };
      worker.onmessage = (event: MessageEvent<FromVoiceActivityWorker>) => {
        const message = event.data;
        if (message.type === "progress") {
          if (this.loading.phase === "loading")
            this.loading = { phase: "loading", percent: downloadPercent(message) };
        } else if (message.type === "ready") {
          this.loading = { phase: "measuring" };
          resolve(true);
        } else if (message.type === "failed") {
          fail();
        } else if (message.type === "edge") {
          this.tracing?.edges.push({ edge: message.edge, frame: message.frame });
          this.listener?.(message.edge);
        } else if (message.type === "frame") {
          this.tracing?.frames.push({
            frame: message.frame,
            level: message.level,
            probability: message.probability,
          });
        }
      };
      this.send({ type: "load", baseUrl: this.baseUrl });
    });
    return this.ready;
  }

  /** The model is loaded and running. */
  isReady(): boolean {
    return this.loading.phase === "measuring" && this.worker !== null;
  }

  /**
   * Hears `source` (of `context`) until stopped: `onEdge` gets the start and the end of speech.
   * Fails when the worklet cannot be added; then the caller keeps its loudness gate.
   */
  async hear(
    context: AudioContext,
    source: MediaStreamAudioSourceNode,
    onEdge: SpeechEdgeListener,
  ): Promise<VoiceActivityHearing> {
    if (!this.isReady()) throw new Error("Voice activity model is not loaded");
    if (!this.worklets.has(context)) {
      await context.audioWorklet.addModule(new URL(voiceActivityPath("worklet"), this.baseUrl).href);
      this.worklets.add(context);
    }
    const node = new AudioWorkletNode(context, VOICE_ACTIVITY_WORKLET, {
      processorOptions: { frameSamples: VOICE_ACTIVITY_FRAME_SAMPLES },
    });
    this.send({ type: "reset" });
    if (this.tracing) this.tracing = { frames: [], edges: [] };
    this.listener = onEdge;
    this.routeFrames(node);
    source.connect(node);
    return {
      stop: () => {
        if (this.listener === onEdge) this.listener = null;
        node.port.onmessage = null;
        source.disconnect(node);
        // A port handed to the worker is closed there when the next stream's arrives.
        node.port.postMessage("SPEECH_STOP");
      },
    };
  }

  /**
   * The worklet's frames go to the worker: by handing it the worklet's port where the browser
   * lets a node's port move, else through the page, which passes each frame on.
   */
  private routeFrames(node: AudioWorkletNode): void {
    try {
      this.send({ type: "frames-from", port: node.port }, [node.port]);
      return;
    } catch {
      // This browser keeps the port with the node.
    }
    node.port.onmessage = (event: MessageEvent<{ message?: string; data?: ArrayBuffer }>) => {
      const samples = event.data.data;
      if (event.data.message !== "AUDIO_FRAME" || !(samples instanceof ArrayBuffer)) return;
      this.send({ type: "frame", samples }, [samples]);
    };
  }

  /** Starts (or stops) keeping each stream's frames and edges for `trace()`. */
  setTracing(on: boolean): void {
    this.tracing = on ? { frames: [], edges: [] } : null;
    this.send({ type: "trace", on });
  }

  trace(): VoiceActivityTrace | null {
    return this.tracing ? { frames: [...this.tracing.frames], edges: [...this.tracing.edges] } : null;
  }

  private send(message: ToVoiceActivityWorker, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer);
  }
}
