// Downloads the model files once, reporting the bytes as they arrive, and hands each out as an
// object URL, so the models' own loaders read them from memory instead of asking the server again.

export interface DownloadProgress {
  loaded: number;
  /** The sum of the sizes the server announced; 0 until every file's size is known. */
  total: number;
}

/** Whole percent, held below 100 until the download is complete. */
export function downloadPercent({ loaded, total }: DownloadProgress): number {
  if (total <= 0) return 0;
  return Math.min(99, Math.floor((loaded / total) * 100));
}

const CONTENT_TYPES: Record<string, string> = {
  js: "text/javascript",
  wasm: "application/wasm",
};

function contentType(path: string): string {
  return CONTENT_TYPES[path.slice(path.lastIndexOf(".") + 1)] ?? "application/octet-stream";
}

async function readAll(response: Response, onBytes: (count: number) => void): Promise<Blob> {
  const parts: Uint8Array[] = [];
  const reader = response.body?.getReader();
  if (!reader) {
    const buffer = await response.arrayBuffer();
    onBytes(buffer.byteLength);
    return new Blob([buffer]);
  }
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    onBytes(value.byteLength);
  }
  return new Blob(parts as BlobPart[]);
}

/**
 * Object URLs of `paths` below `baseUrl`, keyed by path. Any file that does not arrive whole fails
 * the download, once the others have settled; every URL made is released then.
 */
export async function downloadModelFiles(
  fetchFile: (url: string) => Promise<Response>,
  baseUrl: string,
  paths: readonly string[],
  onProgress: (progress: DownloadProgress) => void,
): Promise<Map<string, string>> {
  const progress: DownloadProgress = { loaded: 0, total: 0 };
  const sizes: (number | null)[] = paths.map(() => null);
  const announce = () => onProgress({ ...progress });
  const urls = new Map<string, string>();
  const outcomes = await Promise.allSettled(
    paths.map(async (path, index) => {
      const response = await fetchFile(new URL(path, baseUrl).href);
      if (!response.ok) throw new Error(`Pose model file ${path} answered ${response.status}`);
      sizes[index] = Number(response.headers.get("content-length")) || 0;
      if (sizes.every((size) => size !== null)) {
        progress.total = sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0);
      }
      const blob = await readAll(response, (count) => {
        progress.loaded += count;
        announce();
      });
      urls.set(path, URL.createObjectURL(new Blob([blob], { type: contentType(path) })));
    }),
  );
  const failure = outcomes.find((outcome) => outcome.status === "rejected");
  if (failure) {
    for (const url of urls.values()) URL.revokeObjectURL(url);
    throw failure.reason;
  }
  return urls;
}
