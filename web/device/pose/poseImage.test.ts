/*
 * Runs the picture measures on a portrait read from disk and on copies altered pixel by pixel,
 * asserting ranges where the exact score depends on the photo. The portrait is read once at load
 * and shared; at and mapped derive new images from it without changing it, so the cases do not
 * depend on their order. The grey conversion is checked exactly, on a hand-made row of four
 * pixels.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { type GreyImage, greyFromRgba, motionLevel, sharpnessScore } from "./poseImage";

// Sharpness and motion on the grey copy of the portrait fixture at the measured size (192 × 256,
// a binary PGM), blurred, moved and speckled here.

function readPgm(path: string): GreyImage {
  const bytes = readFileSync(path);
  // latin1 turns each byte into one character and the pattern is anchored at the start, so the
  // length of the match is also the byte offset of the first pixel.
  const header = bytes
    .subarray(0, 20)
    .toString("latin1")
    .match(/^P5\s+(\d+)\s+(\d+)\s+255\s/);
  if (!header?.[1] || !header[2]) throw new Error(`not an 8-bit binary PGM: ${path}`);
  const width = Number(header[1]);
  const height = Number(header[2]);
  return {
    width,
    height,
    pixels: new Uint8Array(bytes.subarray(header[0].length, header[0].length + width * height)),
  };
}

const portrait = readPgm(resolve(process.cwd(), "web/device/pose/fixtures/portraitGrey.pgm"));

/**
 * Positions outside the image read the nearest edge pixel, so blurs and shifts need no border
 * case: x = -4 reads column 0.
 */
function at(image: GreyImage, x: number, y: number): number {
  const cx = Math.min(image.width - 1, Math.max(0, x));
  const cy = Math.min(image.height - 1, Math.max(0, y));
  return image.pixels[cy * image.width + cx] ?? 0;
}

/**
 * Results go to a new array, so a blur never reads already blurred neighbours. Values are clamped
 * because a Uint8Array would wrap 256 to 0.
 */
function mapped(image: GreyImage, pixel: (x: number, y: number) => number): GreyImage {
  const pixels = new Uint8Array(image.width * image.height);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++)
      pixels[y * image.width + x] = Math.min(255, Math.max(0, Math.round(pixel(x, y))));
  }
  return { ...image, pixels };
}

/** Mean over a (2r + 1)² box: out of focus by about r pixels. */
function boxBlurred(image: GreyImage, r: number): GreyImage {
  return mapped(image, (x, y) => {
    let sum = 0;
    for (let dy = -r; dy <= r; dy++) for (let dx = -r; dx <= r; dx++) sum += at(image, x + dx, y + dy);
    return sum / (2 * r + 1) ** 2;
  });
}

describe("sharpness", () => {
  it.each([
    ["the sharp portrait", portrait, 0.8, 1],
    ["blurred over 3 × 3 pixels", boxBlurred(portrait, 1), 0.3, 0.55],
    ["blurred over 5 × 5 pixels", boxBlurred(portrait, 2), 0, 0.25],
    ["a flat grey frame", mapped(portrait, () => 128), 0, 0],
  ])("%s", (_name, image, low, high) => {
    const score = sharpnessScore(image);
    expect(score).toBeGreaterThanOrEqual(low);
    expect(score).toBeLessThanOrEqual(high);
  });

  it("reads a frame too small for the Laplacian as 0", () => {
    expect(sharpnessScore({ width: 2, height: 2, pixels: new Uint8Array(4).fill(200) })).toBe(0);
  });
});

describe("motion", () => {
  it.each([
    ["an equal frame", portrait, 0, 0],
    // Sensor noise of one grey level either way is no motion.
    [
      "the same picture with ±1 noise",
      mapped(portrait, (x, y) => at(portrait, x, y) + ((x + y) % 2 ? 1 : -1)),
      0,
      0,
    ],
    ["the picture moved 1 pixel sideways", mapped(portrait, (x, y) => at(portrait, x - 1, y)), 0.1, 0.3],
    ["the picture moved 4 pixels sideways", mapped(portrait, (x, y) => at(portrait, x - 4, y)), 0.4, 0.7],
    ["its negative", mapped(portrait, (x, y) => 255 - at(portrait, x, y)), 1, 1],
  ])("%s", (_name, next, low, high) => {
    // Noise of ±1 gives a mean difference of at most 1, under MOTION_NOISE_LEVELS, hence 0. The
    // negative needs a mean of at least 2 + 48 = 50 levels to read 1.
    const level = motionLevel(portrait, next);
    expect(level).toBeGreaterThanOrEqual(low);
    expect(level).toBeLessThanOrEqual(high);
  });

  it("has no measure without an earlier frame of the same size", () => {
    expect(motionLevel(null, portrait)).toBeNull();
    expect(motionLevel({ width: 1, height: 1, pixels: new Uint8Array(1) }, portrait)).toBeNull();
  });
});

it("takes luma with the Rec. 601 weights", () => {
  // Red, green, blue and white: 0.299 × 255 = 76.2, 0.587 × 255 = 149.7 and 0.114 × 255 = 29.1
  // round to the expected values. White has alpha 0, which shows that alpha plays no part.
  const rgba = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 0]);
  expect([...greyFromRgba(rgba, 4, 1).pixels]).toEqual([76, 150, 29, 255]);
});
