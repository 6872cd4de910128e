/*
 * Checks the layering of src/ by reading its source text, without running it. Each non-test .ts or
 * .tsx file is reduced to the top folder it sits in, each relative import to the top folder it
 * resolves to, and the two ranks are compared. A second test keeps the rank table and the real
 * folders identical, so a new folder fails until it is ranked.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { describe, expect, it } from "vitest";

// Folders of src/ from the top down; a file may import its own folder or any folder ranked lower.
const RANK: Record<string, number> = {
  app: 7,
  screens: 6,
  session: 5,
  voice: 5,
  camera: 4,
  net: 3,
  ux: 3,
  core: 2,
  platform: 1,
};

const root = join(import.meta.dirname, "..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  return [...text.matchAll(/\bfrom\s+["'](\.[^"']+)["']/g)].map((m) => m[1] ?? "");
}

describe("import direction of src/", () => {
  it("every import points into the same folder or a lower one", () => {
    const wrong: string[] = [];
    for (const file of sourceFiles(join(root, "src"))) {
      const [from] = relative(join(root, "src"), file).split("/");
      for (const spec of importsOf(file)) {
        const target = relative(join(root, "src"), normalize(join(dirname(file), spec)));
        const [to] = target.split("/");
        if (!from || !to || to === from) continue;
        // Equal ranks fail too: session importing voice compares 5 < 5, while net importing core
        // passes with 2 < 3. A path leaving src/ starts with "..", which has no rank, so it is
        // reported.
        const ok = to in RANK && (RANK[to] ?? 0) < (RANK[from] ?? 0);
        if (!ok) wrong.push(`${relative(root, file)} → ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("knows every folder of src/", () => {
    const folders = readdirSync(join(root, "src"), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
    expect(folders).toEqual(Object.keys(RANK).sort());
  });
});
