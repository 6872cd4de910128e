/*
 * A "frames" message starts a read loop and gets no reply, while "frame" and "develop" requests
 * are answered under their own id, with "failed" if the job throws. The loop and the frame
 * requests meet in the module's variables: follow writes `stream`, `latest` and `sequence`, and
 * encodeFrame checks a request against them before drawing. Developing a photo uses none of that
 * state, only the still that came with the message.
 */
import { drawCovering, offscreenCanvasKit } from "./frameCapture";
import type { FromFrameWorker, ToFrameWorker } from "./frameWorkerProtocol";
import { developPhoto } from "./photoDevelop";

// The camera's frame worker: reads every frame of the camera track, keeps only the latest, and
// draws and encodes the session's preview frames and the photos, all off the page's main thread.

interface WorkerScope {
  postMessage(message: FromFrameWorker): void;
  onmessage: ((event: MessageEvent<ToFrameWorker>) => void) | null;
}

const scope = self as unknown as WorkerScope;

let stream = 0;
let reader: ReadableStreamDefaultReader<VideoFrame> | null = null;
let latest: VideoFrame | null = null;
let sequence = 0;
const frameCanvas = new OffscreenCanvas(1, 1);

async function follow(readable: ReadableStream<VideoFrame>, number: number): Promise<void> {
  void reader?.cancel().catch(() => undefined);
  latest?.close();
  latest = null;
  sequence = 0;
  stream = number;
  const own = readable.getReader();
  reader = own;
  try {
    for (;;) {
      const { value, done } = await own.read();
      if (done) break;
      // A read may still deliver a frame after a newer follow has taken over; it is closed here so
      // it can't replace the new stream's `latest`.
      if (reader !== own) {
        value.close();
        break;
      }
      // An unclosed VideoFrame holds its buffer, which can starve the camera of new frames.
      latest?.close();
      latest = value;
      sequence += 1;
    }
  } catch {
    // The track ended or was replaced: the next stream brings frames again.
  }
}

async function encodeFrame(message: Extract<ToFrameWorker, { type: "frame" }>): Promise<void> {
  const frame = latest;
  // With `after` 5, a sequence of 5 gets a null JPEG and 6 gets a picture.
  if (message.stream !== stream || !frame || sequence <= message.after) {
    scope.postMessage({ type: "frame", id: message.id, stream, sequence, jpeg: null });
    return;
  }
  // Read before the await, because follow may count further frames while this one is being
  // encoded.
  const answered = sequence;
  const picture = { source: frame, width: frame.displayWidth, height: frame.displayHeight };
  drawCovering(picture, frameCanvas, message.width, message.height);
  const jpeg = await offscreenCanvasKit.toJpeg(frameCanvas, message.quality);
  scope.postMessage({ type: "frame", id: message.id, stream, sequence: answered, jpeg });
}

async function develop(message: Extract<ToFrameWorker, { type: "develop" }>): Promise<void> {
  const { still } = message;
  try {
    const photo = await developPhoto(
      { source: still, width: still.width, height: still.height },
      message,
      offscreenCanvasKit,
    );
    scope.postMessage({ type: "developed", id: message.id, ...photo });
  } finally {
    still.close();
  }
}

function failure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === "frames") {
    void follow(message.readable, message.stream);
    return;
  }
  const job = message.type === "frame" ? encodeFrame(message) : develop(message);
  job.catch((error: unknown) =>
    scope.postMessage({ type: "failed", id: message.id, reason: failure(error) }),
  );
};
