import jsQR from "jsqr";

type Shade = "dark" | "light";

// The colours a terminal QR code sets: black and white foreground and background, and reset. The
// terminal's own colours (after a reset) are taken as a dark theme's: light text on dark.
function applySgr(codes: string, state: { fg: Shade; bg: Shade }): void {
  for (const code of codes.split(";")) {
    if (code === "0" || code === "") Object.assign(state, { fg: "light", bg: "dark" });
    else if (code === "30") state.fg = "dark";
    else if (code === "37") state.fg = "light";
    else if (code === "40") state.bg = "dark";
    else if (code === "47") state.bg = "light";
  }
}

/** Reads half-height block characters and their colours back into rows of pixels. */
export function terminalPixels(text: string): Shade[][] {
  const state: { fg: Shade; bg: Shade } = { fg: "light", bg: "dark" };
  const rows: Shade[][] = [];
  let top: Shade[] = [];
  let bottom: Shade[] = [];
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === "\x1b") {
      const end = text.indexOf("m", i);
      applySgr(text.slice(i + 2, end), state);
      i = end;
    } else if (char === "\n") {
      rows.push(top, bottom);
      top = [];
      bottom = [];
    } else {
      const [upper, lower] =
        char === "▀"
          ? [state.fg, state.bg]
          : char === "▄"
            ? [state.bg, state.fg]
            : char === "█"
              ? [state.fg, state.fg]
              : [state.bg, state.bg];
      top.push(upper);
      bottom.push(lower);
    }
  }
  if (top.length > 0) rows.push(top, bottom);
  return rows;
}

/**
 * Decodes a QR code drawn in a terminal, as a phone's camera would read it off the screen of a
 * dark terminal: only the border the drawing brings sets it off from what surrounds it.
 */
export function decodeTerminalQr(text: string, scale = 6, margin = 4): string | null {
  const pixels = terminalPixels(text);
  const inner = Math.max(...pixels.map((row) => row.length));
  const width = (inner + 2 * margin) * scale;
  const height = (pixels.length + 2 * margin) * scale;
  // A dark screen around the drawing, and short lines padded with it.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  pixels.forEach((row, y) => {
    row.forEach((shade, x) => {
      if (shade === "dark") return;
      for (let dy = 0; dy < scale; dy++) {
        const start = (((y + margin) * scale + dy) * width + (x + margin) * scale) * 4;
        for (let dx = 0; dx < scale * 4; dx += 4) data.fill(255, start + dx, start + dx + 3);
      }
    });
  });
  return jsQR(data, width, height, { inversionAttempts: "dontInvert" })?.data ?? null;
}
