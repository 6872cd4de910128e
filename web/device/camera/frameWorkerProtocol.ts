import type { DevelopedPhoto } from "./photoDevelop";

// The messages between the page and the camera's frame worker. The page hands over the camera
// track's frames as a stream (read only in the worker) and each still to develop (transferred,
// never copied); the worker answers JPEGs.

export type ToFrameWorker =
  /** The frames of the camera's current track; `stream` numbers it, so answers of an old one are told apart. */
  | { type: "frames"; stream: number; readable: ReadableStream<VideoFrame> }
  /**
   * A JPEG of the latest frame at `width` × `height`, unless no frame came after `after` (the
   * sequence number of the frame last answered).
   */
  | {
      type: "frame";
      id: number;
      stream: number;
      after: number;
      width: number;
      height: number;
      quality: number;
    }
  /** The photo the app keeps, from a still, in the shape of `width` × `height`. */
  | { type: "develop"; id: number; still: ImageBitmap; width: number; height: number };

export type FromFrameWorker =
  /** `jpeg` null: no frame since `after` (`sequence` says which is the latest, 0 for none yet). */
  | { type: "frame"; id: number; stream: number; sequence: number; jpeg: Blob | null }
  | ({ type: "developed"; id: number } & DevelopedPhoto)
  | { type: "failed"; id: number; reason: string };
