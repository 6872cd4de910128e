import type { FromFrameWorker, ToFrameWorker } from "./frameWorkerProtocol";
import type { DevelopedPhoto } from "./photoDevelop";

// The page's side of the frame worker: hands it each new camera track's frames and asks it for
// JPEGs. A worker that breaks (its script, a transfer the browser refuses) is given up for good,
// and the caller draws on the page as before.

/** Reads a track's frames as a stream; where the browser has it. */
type TrackProcessorClass = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => {
  readable: ReadableStream<VideoFrame>;
};

export interface FrameWorkerScope {
  Worker?: unknown;
  OffscreenCanvas?: unknown;
  MediaStreamTrackProcessor?: unknown;
}

/** The browser reads a track's frames as a stream and can draw in a worker. */
export function canReadFramesInWorker(scope: FrameWorkerScope = globalThis as FrameWorkerScope): boolean {
  return (
    typeof scope.Worker === "function" &&
    typeof scope.OffscreenCanvas === "function" &&
    typeof scope.MediaStreamTrackProcessor === "function"
  );
}

/** A worker's answer to one frame request. */
export interface WorkerFrame {
  stream: number;
  sequence: number;
  /** Null: no frame came since the one asked after. */
  jpeg: Blob | null;
}

const asError = (thrown: unknown): Error => (thrown instanceof Error ? thrown : new Error(String(thrown)));

type Pending = { resolve(message: FromFrameWorker): void; reject(error: Error): void };

export class FrameWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stream = 0;
  private track: MediaStreamTrack | null = null;
  private broken: Error | null = null;

  constructor(
    private readonly worker: Worker,
    private readonly Processor: TrackProcessorClass,
  ) {
    worker.onmessage = (event: MessageEvent<FromFrameWorker>) => {
      const message = event.data;
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.type === "failed") waiting.reject(new Error(message.reason));
      else waiting.resolve(message);
    };
    worker.onerror = () => this.fail(new Error("Frame worker failed"));
  }

  /** False once the worker broke: the page draws its frames itself from then on. */
  isWorking(): boolean {
    return this.broken === null;
  }

  /** Whether the worker reads this very track's frames now. */
  follows(track: MediaStreamTrack | null): boolean {
    return this.isWorking() && track !== null && track === this.track && track.readyState === "live";
  }

  /** Hands the worker the frames of `track` (the camera's current one) in place of the last. */
  follow(track: MediaStreamTrack): void {
    if (this.broken || track === this.track) return;
    try {
      const { readable } = new this.Processor({ track, maxBufferSize: 1 });
      this.stream += 1;
      this.post({ type: "frames", stream: this.stream, readable }, [readable]);
      this.track = track;
    } catch (error) {
      this.fail(asError(error));
    }
  }

  currentStream(): number {
    return this.stream;
  }

  async frame(after: number, width: number, height: number, quality: number): Promise<WorkerFrame> {
    const answer = await this.ask((id) => ({
      type: "frame",
      id,
      stream: this.stream,
      after,
      width,
      height,
      quality,
    }));
    if (answer.type !== "frame") throw new Error("Frame worker answered out of turn");
    return { stream: answer.stream, sequence: answer.sequence, jpeg: answer.jpeg };
  }

  /** The still is handed over, not copied: it is closed here once sent. */
  async develop(still: ImageBitmap, width: number, height: number): Promise<DevelopedPhoto> {
    const answer = await this.ask((id) => ({ type: "develop", id, still, width, height }), [still]);
    if (answer.type !== "developed") throw new Error("Frame worker answered out of turn");
    return { image: answer.image, thumbnail: answer.thumbnail, width: answer.width, height: answer.height };
  }

  private ask(
    message: (id: number) => ToFrameWorker,
    transfer: Transferable[] = [],
  ): Promise<FromFrameWorker> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post(message(id), transfer);
    });
  }

  private post(message: ToFrameWorker, transfer: Transferable[]): void {
    try {
      this.worker.postMessage(message, transfer);
    } catch (error) {
      this.fail(asError(error));
    }
  }

  private fail(error: Error): void {
    if (this.broken) return;
    this.broken = error;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** The worker next to this module, or null where the browser cannot read frames in one. */
export function startFrameWorker(): FrameWorkerClient | null {
  if (!canReadFramesInWorker()) return null;
  try {
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass })
      .MediaStreamTrackProcessor as TrackProcessorClass;
    return new FrameWorkerClient(
      new Worker(new URL("./frameWorker.ts", import.meta.url), { name: "frames" }),
      Processor,
    );
  } catch {
    return null;
  }
}
