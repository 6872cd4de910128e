/*
 * Runs downloadModelFiles with the real fetch against a local HTTP server and checks its progress
 * reports, its object URLs and what it releases after a failure. Each test starts its own server
 * through serve, which keeps it in a shared variable and returns the base URL; the hook after each
 * test closes it. With one variable for all, the tests must run one at a time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LoopbackHttpServer, startLoopbackHttp } from "../../../test/kit/loopbackHttp";
import { type DownloadProgress, downloadModelFiles, downloadPercent } from "./poseModelDownload";

// The download on a real loopback server: files in several chunks, a missing file, a server
// that announces no sizes.

const FILES: Record<string, Buffer> = {
  "/vendor/pose/pose.js": Buffer.from("self.ran = true;\n"),
  "/vendor/pose/pose.wasm": Buffer.alloc(70_000, 1),
  "/vendor/pose/model.tflite": Buffer.alloc(130_000, 2),
};

let server: LoopbackHttpServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

async function serve(options: { announceSizes: boolean }) {
  server = await startLoopbackHttp((req, res) => {
    const body = FILES[req.url ?? ""];
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    // Without this header Node sends the body chunked, so the downloader reads no length and
    // counts the size as 0.
    if (options.announceSizes) res.setHeader("content-length", body.length);
    // In pieces, so progress is heard more than once per file.
    res.write(body.subarray(0, body.length >> 1));
    setTimeout(() => res.end(body.subarray(body.length >> 1)), 5);
  });
  return `${server.url}/`;
}

describe("model file download", () => {
  it("reports the bytes as they arrive against the announced total, and hands out typed object URLs", async () => {
    const base = await serve({ announceSizes: true });
    const heard: DownloadProgress[] = [];
    const paths = Object.keys(FILES).map((path) => path.slice(1));
    const urls = await downloadModelFiles(fetch, base, paths, (progress) => heard.push(progress));
    const total = 17 + 70_000 + 130_000;
    expect(heard.length).toBeGreaterThan(paths.length);
    // The total stays 0 until every response's headers are in, so earlier reports may lack it;
    // only the last is compared whole.
    expect(heard.at(-1)).toEqual({ loaded: total, total });
    // The files arrive in parallel but add to one counter, so the sum must never fall from one
    // report to the next.
    expect(heard.map((p) => p.loaded)).toEqual([...heard.map((p) => p.loaded)].sort((a, b) => a - b));
    const wasm = await fetch(urls.get("vendor/pose/pose.wasm") ?? "");
    expect(wasm.headers.get("content-type")).toBe("application/wasm");
    expect((await wasm.arrayBuffer()).byteLength).toBe(70_000);
    const script = await fetch(urls.get("vendor/pose/pose.js") ?? "");
    expect(await script.text()).toBe("self.ran = true;\n");
  });

  it("fails whole on a missing file and releases the URLs it made", async () => {
    const base = await serve({ announceSizes: true });
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    await expect(
      downloadModelFiles(fetch, base, ["vendor/pose/pose.js", "vendor/face_mesh/gone.data"], () => undefined),
    ).rejects.toThrow(/gone\.data answered 404/);
    // The missing file throws before it gets a URL, and the failure waits for pose.js to finish,
    // so exactly one URL exists to release.
    expect(revoke).toHaveBeenCalledTimes(1);
    revoke.mockRestore();
  });

  it("says 0 % while sizes are unknown, and never 100 % before the end", async () => {
    const base = await serve({ announceSizes: false });
    const heard: DownloadProgress[] = [];
    await downloadModelFiles(fetch, base, ["vendor/pose/pose.wasm"], (progress) => heard.push(progress));
    expect(heard.every((progress) => downloadPercent(progress) === 0)).toBe(true);
    // 999 of 1000 is 99.9 and rounds down to 99; 1200 of 1000 would be 120 and is held at 99.
    expect(downloadPercent({ loaded: 999, total: 1000 })).toBe(99);
    expect(downloadPercent({ loaded: 1200, total: 1000 })).toBe(99);
    expect(downloadPercent({ loaded: 450, total: 1000 })).toBe(45);
  });
});
