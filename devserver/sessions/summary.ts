/** Bounds of what the backend keeps of a body it received. */
const MAX_TEXT = 256;
const MAX_DEPTH = 4;
const MAX_NODES = 256;

/**
 * What the backend keeps of a value it received: long texts (base64 audio) by their length,
 * values nested deeper than a few levels by their kind, and no more than a few hundred values
 * in all (the rest by their count), so whatever a body holds, its record stays small.
 */
export function summarize(value: unknown): unknown {
  let nodes = 0;
  const walk = (v: unknown, depth: number): unknown => {
    nodes += 1;
    if (typeof v === "string") return v.length > MAX_TEXT ? `<${v.length} chars>` : v;
    if (typeof v !== "object" || v === null) return v;
    if (Array.isArray(v)) {
      if (depth > MAX_DEPTH) return `<list of ${v.length}>`;
      const out: unknown[] = [];
      for (const item of v) {
        if (nodes >= MAX_NODES) {
          out.push(`<${v.length - out.length} more>`);
          break;
        }
        out.push(walk(item, depth + 1));
      }
      return out;
    }
    const entries = Object.entries(v);
    if (depth > MAX_DEPTH) return `<object of ${entries.length} fields>`;
    const out: [string, unknown][] = [];
    for (const [key, item] of entries) {
      if (nodes >= MAX_NODES) {
        out.push(["…", `<${entries.length - out.length} more fields>`]);
        break;
      }
      // A key as long as a text is kept by its length too.
      out.push([key.length > MAX_TEXT ? `<key of ${key.length} chars>` : key, walk(item, depth + 1)]);
    }
    // fromEntries defines each key as its own field, "__proto__" included.
    return Object.fromEntries(out);
  };
  return walk(value, 0);
}

/** Bytes a kept record counts for: its JSON, and a little for the objects that hold it. */
export function recordBytes(record: unknown): number {
  return (JSON.stringify(record)?.length ?? 0) + 64;
}
