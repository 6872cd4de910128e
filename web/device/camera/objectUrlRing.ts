// Frames are handed out as object URLs. A consumer reads a frame shortly after it was handed out
// (an upload, an image), so the newest few stay readable and older ones are released; without
// that, every frame's JPEG would stay in memory for the page's life.

export interface ObjectUrlRing {
  /** Keeps `url`; releases the oldest kept one once more than `capacity` are kept. */
  keep(url: string): void;
  releaseAll(): void;
  size(): number;
}

export function createObjectUrlRing(capacity: number, revoke: (url: string) => void): ObjectUrlRing {
  const kept: string[] = [];
  return {
    keep(url) {
      kept.push(url);
      while (kept.length > capacity) {
        const oldest = kept.shift();
        if (oldest !== undefined) revoke(oldest);
      }
    },
    releaseAll() {
      for (const url of kept.splice(0)) revoke(url);
    },
    size: () => kept.length,
  };
}
