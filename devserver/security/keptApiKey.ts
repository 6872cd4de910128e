import { chmodSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ownerOnlyFolder, writePrivately } from "./certificate";

export const API_KEY_FILE = "api-key";

// What newApiKey makes, and what a hand-written key of similar strength looks like.
const USABLE_KEY = /^[A-Za-z0-9_-]{32,256}$/;

export interface KeptApiKey {
  key: string;
  /** True when this call made the key (the first start, `--new-key`, or a missing or damaged file). */
  created: boolean;
}

/**
 * The `--lan` key, kept beside the certificate (owner-only, like the certificate's key) so a
 * restart keeps every phone's cookie and address working; `renew` replaces it.
 */
export function keptApiKey(dir: string, options: { renew: boolean; make: () => string }): KeptApiKey {
  ownerOnlyFolder(dir);
  const path = join(dir, API_KEY_FILE);
  if (!options.renew) {
    try {
      const stored = readFileSync(path, "utf8").trim();
      if (USABLE_KEY.test(stored)) {
        chmodSync(path, 0o600);
        return { key: stored, created: false };
      }
    } catch {
      // none yet
    }
  }
  const key = options.make();
  writePrivately(path, `${key}\n`);
  return { key, created: true };
}
