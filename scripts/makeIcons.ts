// Draws the app's icons (web/public/icons/*.png) from icon.svg with Chromium; run again after
// changing the drawing: `npx tsx scripts/makeIcons.ts`.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { launchChromium } from "../e2e/kit/browser";

const ICONS_DIR = resolve(import.meta.dirname, "../web/public/icons");
/**
 * Output file name to side length in pixels; each icon is square.
 */
const SIZES: Record<string, number> = {
  "icon-192.png": 192,
  "icon-512.png": 512,
  "apple-touch-icon.png": 180,
};

const svg = readFileSync(resolve(ICONS_DIR, "icon.svg"), "utf8");
const browser = await launchChromium();
try {
  for (const [name, size] of Object.entries(SIZES)) {
    // At scale factor 1 a CSS pixel is one image pixel, so a 192 viewport yields a 192x192 PNG.
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    // The size goes in as the root tag's first attributes, and HTML parsing keeps the first of any
    // duplicates, so it overrides the drawing's own.
    await page.setContent(
      `<body style="margin:0">${svg.replace("<svg ", `<svg width="${size}" height="${size}" `)}</body>`,
    );
    await page.screenshot({ path: resolve(ICONS_DIR, name), omitBackground: false });
    await page.close();
  }
} finally {
  await browser.close();
}
