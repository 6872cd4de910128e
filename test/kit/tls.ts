import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { localCertificate, type TlsMaterial } from "../../devserver/security/certificate";

/** A certificate for the given names, made in a folder of its own that is gone again at once. */
export async function testCertificate(
  names: readonly string[] = ["localhost", "127.0.0.1"],
): Promise<TlsMaterial> {
  const dir = mkdtempSync(join(tmpdir(), "devcert-"));
  try {
    const { key, cert } = await localCertificate(join(dir, "certs"), names);
    return { key, cert };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface HttpsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * One HTTPS request that trusts exactly the given certificate, so a test checks it the way a
 * browser that accepted it would.
 */
export function httpsRequest(
  url: string,
  ca: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? "GET", headers: options.headers, ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString(),
        }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(options.body);
  });
}
