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

/** The file an import names, type-only imports and re-exports included, or null outside the tree. */
function resolveImport(file: string, spec: string, known: ReadonlySet<string>): string | null {
  const base = normalize(join(dirname(file), spec));
  for (const ending of ["", ".ts", ".tsx", "/index.ts", "/index.tsx"]) {
    if (known.has(base + ending)) return base + ending;
  }
  return null;
}

/** Every import cycle among `files`, each as the files on it, found by a depth-first walk. */
function importCycles(files: readonly string[]): string[][] {
  const known = new Set(files);
  const edges = new Map(
    files.map((file) => [file, importsOf(file).flatMap((spec) => resolveImport(file, spec, known) ?? [])]),
  );
  const cycles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): void => {
    const at = path.indexOf(file);
    if (at >= 0) {
      cycles.push(path.slice(at).map((f) => relative(root, f)));
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const next of edges.get(file) ?? []) visit(next);
    path.pop();
    done.add(file);
  };
  for (const file of files) visit(file);
  return cycles;
}

/** The screen's subfolder of a file under src/screens/, or "" for a file at its top. */
function screenPart(file: string): string {
  const parts = relative(join(root, "src", "screens"), file).split("/");
  return parts.length > 1 ? (parts[0] ?? "") : "";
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

describe("the camera session screen's folders", () => {
  // Its logic (controller, routing, capture, voice, fallback) never reaches into the views or the
  // album; the album stands alone; only the views and the screen's entry draw.
  const DRAWING = new Set(["views", "album", ""]);

  it("keeps the screen's logic apart from its views and the album on its own", () => {
    const wrong: string[] = [];
    for (const file of sourceFiles(join(root, "src", "screens"))) {
      const from = screenPart(file);
      for (const spec of importsOf(file)) {
        const target = normalize(join(dirname(file), spec));
        if (!target.startsWith(join(root, "src", "screens"))) continue;
        const to = screenPart(target);
        if (to === from) continue;
        const ok = from === "album" ? false : DRAWING.has(to) ? DRAWING.has(from) : true;
        if (!ok) wrong.push(`${relative(root, file)} → ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe("import cycles", () => {
  it("has none in the app, the browser and phone hosts or the development backend, type-only ones included", () => {
    const files = ["src", "web", "native", "devserver"].flatMap((dir) => sourceFiles(join(root, dir)));
    expect(importCycles(files)).toEqual([]);
  });
});
