// Messages between the page and the voice-activity worker.

export type ToVoiceActivityWorker =
  /** Download the model and the runtime below `baseUrl`, and start the model. */
  | { type: "load"; baseUrl: string }
  /** One frame of 16 kHz samples (a Float32Array's buffer, transferred). */
  | { type: "frame"; samples: ArrayBuffer }
  /** The audio worklet's port: its frames reach the worker without passing the page. */
  | { type: "frames-from"; port: MessagePort }
  /** A new stream: forget the speech so far. */
  | { type: "reset" }
  /** Report every frame's level and speech probability (the browser tests read them). */
  | { type: "trace"; on: boolean };

export type FromVoiceActivityWorker =
  | { type: "progress"; loaded: number; total: number }
  | { type: "ready" }
  | { type: "failed"; reason: string }
  /** Speech started or ended with the frame of this index (counted from the last reset). */
  | { type: "edge"; edge: "start" | "end"; frame: number }
  | { type: "frame"; frame: number; level: number; probability: number };
