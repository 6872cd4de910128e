/** One part of a multipart/form-data body, in the order the client sent it. */
export interface FormPart {
  name: string;
  /**
   * Null marks an ordinary field, sent without a `filename`.
   */
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

/**
 * Accepts the quoted form, which may hold spaces, or a bare token. A missing boundary or one above
 * 200 characters gives null.
 */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  return boundary && boundary.length <= 200 ? boundary : null;
}

/**
 * The semicolon in the pattern keeps a search for `name` from matching inside `filename=`. An
 * empty quoted value gives "", not null.
 */
function headerParam(header: string, name: string): string | null {
  const match =
    new RegExp(`;\\s*${name}="([^"]*)"`, "i").exec(header) ??
    new RegExp(`;\\s*${name}=([^;\\s]+)`, "i").exec(header);
  return match?.[1] ?? null;
}

/** Parses a whole multipart body; null when it is not well formed, so the route can answer 400. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  // Anything ahead of the first delimiter is skipped.
  let position = body.indexOf(delimiter);
  if (position < 0) return null;
  for (;;) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString("latin1") === "--") return parts;
    if (body.subarray(position, position + 2).toString("latin1") !== "\r\n") return null;
    position += 2;
    const headerEnd = body.indexOf("\r\n\r\n", position);
    if (headerEnd < 0) return null;
    // The CRLF is part of the search, so a delimiter text in the middle of a line does not end the
    // part.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next < 0) return null;
    const headers = body.subarray(position, headerEnd).toString("utf8").split("\r\n");
    const disposition = headers.find((h) => /^content-disposition:/i.test(h));
    const type = headers.find((h) => /^content-type:/i.test(h));
    const name = disposition ? headerParam(disposition, "name") : null;
    if (!disposition || name === null) return null;
    // `subarray` shares memory with `body`, so changing one changes the other.
    parts.push({
      name,
      fileName: headerParam(disposition, "filename"),
      contentType: type ? type.slice(type.indexOf(":") + 1).trim() : null,
      data: body.subarray(headerEnd + 4, next),
    });
    // Steps over the CRLF to the dashes of the next delimiter, which the top of the loop then
    // skips.
    position = next + 2;
  }
}
