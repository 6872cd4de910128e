import { readFileSync } from "node:fs";
import { join } from "node:path";
import semver from "semver";
import { describe, expect, it } from "vitest";

// `npm ci` warns (EBADENGINE) for any locked package whose engines leave out a Node release the
// project itself claims; the oldest and the first later line it claims must satisfy them all.
const root = join(import.meta.dirname, "..");
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8"));

type LockEntry = { engines?: { node?: string }; os?: string[]; cpu?: string[] };

// Native bindings for other platforms are skipped by npm, engines and all.
function installsHere(entry: LockEntry): boolean {
  return (
    (!entry.os || entry.os.includes(process.platform)) && (!entry.cpu || entry.cpu.includes(process.arch))
  );
}

function claimedNodeLines(range: string): string[] {
  return new semver.Range(range).set.map((comparators) => {
    const lowest = semver.minVersion(comparators.map((c) => c.value).join(" "));
    if (!lowest) throw new Error(`no version in ${range}`);
    return lowest.version;
  });
}

describe("installing on every Node release the project claims", () => {
  const claimed = claimedNodeLines(manifest.engines.node);

  it("claims Node 20", () => {
    expect(claimed.some((v) => semver.major(v) === 20)).toBe(true);
  });

  it("locks no package that refuses one of them", () => {
    const refused: string[] = [];
    for (const [path, entry] of Object.entries<LockEntry>(lock.packages)) {
      const wanted = entry.engines?.node;
      if (!path || !wanted || !installsHere(entry)) continue;
      for (const version of claimed) {
        if (!semver.satisfies(version, wanted)) refused.push(`${path} (${wanted}) on ${version}`);
      }
    }
    expect(refused).toEqual([]);
  });
});
