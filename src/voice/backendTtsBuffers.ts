// Speech audio that the backend streams over the realtime channel, collected per request id until
// its end, and the waits of the speaking side for it.

export const DEFAULT_TTS_MIME_TYPE = "audio/wav";
export const BACKEND_TTS_BUFFER_LIFETIME_MS = 4000;
/** How many spent request ids are remembered; ids are unique per reply, so a few suffice. */
export const SPENT_TTS_ID_LIMIT = 64;

export interface BackendTtsChunk {
  request_id?: string | null;
  audio_base64?: string | null;
  mime_type?: string | null;
  seq?: number | null;
}

export interface BackendTtsAudio {
  audioBase64: string;
  mimeType: string;
}

interface Buffer {
  chunks: string[];
  mimeType: string;
  complete: boolean;
}

interface Waiter {
  complete(audio: BackendTtsAudio | null): void;
  timer: ReturnType<typeof setTimeout>;
}

export class BackendTtsBuffers {
  private readonly buffers = new Map<string, Buffer>();
  private readonly waiters = new Map<string, Waiter>();
  private readonly nativeSpoken = new Set<string>();
  /** Ids whose audio has played or was stopped: oldest first, at most SPENT_TTS_ID_LIMIT. */
  private readonly spent = new Set<string>();
  private readonly dropTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly limitTimers = new Set<ReturnType<typeof setTimeout>>();

  /** The device engine spoke this id's text; its streamed audio is no longer wanted. */
  markNativeSpoken(requestId: string): void {
    this.nativeSpoken.add(requestId);
  }

  isNativeSpoken(requestId: string): boolean {
    return this.nativeSpoken.has(requestId);
  }

  isSpent(requestId: string): boolean {
    return this.spent.has(requestId);
  }

  /**
   * The id's audio plays at most once, and audio stopped by the user is not kept for later: its
   * buffer goes, a pending wait completes with nothing, and later chunks of the id are ignored.
   */
  spend(requestId: string | null | undefined): void {
    if (!requestId) return;
    this.buffers.delete(requestId);
    const waiter = this.waiters.get(requestId);
    if (waiter) {
      this.waiters.delete(requestId);
      clearTimeout(waiter.timer);
      this.limitTimers.delete(waiter.timer);
      waiter.complete(null);
    }
    this.spent.delete(requestId);
    this.spent.add(requestId);
    for (const oldest of this.spent) {
      if (this.spent.size <= SPENT_TTS_ID_LIMIT) break;
      this.spent.delete(oldest);
    }
  }

  noteChunk(chunk: BackendTtsChunk): void {
    const id = chunk.request_id;
    if (!id || this.nativeSpoken.has(id) || this.spent.has(id)) return;
    let buffer = this.buffers.get(id);
    if (!buffer) {
      buffer = { chunks: [], mimeType: chunk.mime_type || DEFAULT_TTS_MIME_TYPE, complete: false };
      this.buffers.set(id, buffer);
    }
    // Chunks are joined in arrival order; an empty one adds no audio.
    if (chunk.audio_base64) buffer.chunks.push(chunk.audio_base64);
  }

  noteEnd(requestId: string | null | undefined): void {
    if (!requestId || this.spent.has(requestId)) return;
    const buffer = this.buffers.get(requestId);
    if (buffer) buffer.complete = true;
    const waiter = this.waiters.get(requestId);
    if (waiter) {
      this.waiters.delete(requestId);
      clearTimeout(waiter.timer);
      this.limitTimers.delete(waiter.timer);
      waiter.complete(buffer ? joined(buffer) : null);
    }
    const previous = this.dropTimers.get(requestId);
    if (previous) clearTimeout(previous);
    this.dropTimers.set(
      requestId,
      setTimeout(() => {
        this.dropTimers.delete(requestId);
        this.buffers.delete(requestId);
        this.nativeSpoken.delete(requestId);
      }, BACKEND_TTS_BUFFER_LIFETIME_MS),
    );
  }

  /** Completes with the id's whole audio once its stream ends, or with nothing after `limitMs`. */
  wait(requestId: string, limitMs: number): Promise<BackendTtsAudio | null> {
    if (this.spent.has(requestId)) return Promise.resolve(null);
    const buffer = this.buffers.get(requestId);
    if (buffer?.complete && buffer.chunks.length > 0) return Promise.resolve(joined(buffer));
    return new Promise((resolve) => {
      let done = false;
      const complete = (audio: BackendTtsAudio | null) => {
        if (done) return;
        done = true;
        resolve(audio);
      };
      const timer = setTimeout(() => {
        this.limitTimers.delete(timer);
        // A newer wait for the same id keeps its registration.
        if (this.waiters.get(requestId) === waiter) this.waiters.delete(requestId);
        complete(null);
      }, limitMs);
      const waiter: Waiter = { complete, timer };
      this.limitTimers.add(timer);
      this.waiters.set(requestId, waiter);
    });
  }

  /** Cancels every timer; pending waits complete with nothing. */
  dispose(): void {
    for (const timer of [...this.dropTimers.values(), ...this.limitTimers]) clearTimeout(timer);
    for (const waiter of this.waiters.values()) waiter.complete(null);
    this.dropTimers.clear();
    this.limitTimers.clear();
    this.waiters.clear();
    this.buffers.clear();
    this.nativeSpoken.clear();
    this.spent.clear();
  }
}

function joined(buffer: Buffer): BackendTtsAudio | null {
  if (buffer.chunks.length === 0) return null;
  return { audioBase64: buffer.chunks.join(""), mimeType: buffer.mimeType };
}
