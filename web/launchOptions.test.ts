/*
 * Runs a table of query strings and fragments through the launch option reader, each row giving
 * the fields it expects.
 */
import { describe, expect, it } from "vitest";
import { readLaunchOptions } from "./launchOptions";

describe("launch options", () => {
  it.each([
    ["", "", { presentAsAndroid: true, apiLevel: 34, backendHost: null, apiKey: null, devPoseValues: false }],
    ["?api=28", "", { presentAsAndroid: true, apiLevel: 28 }],
    ["?api=zero", "", { apiLevel: 34 }],
    ["?device=web", "", { presentAsAndroid: false }],
    ["?device=android", "", { presentAsAndroid: true }],
    ["?pose=dev", "", { devPoseValues: true }],
    ["?pose=device", "", { devPoseValues: false }],
    ["?backendHost=192.168.1.20", "#apiKey=k-1", { backendHost: "192.168.1.20", apiKey: "k-1" }],
  ])("%s %s", (search, hash, expected) => {
    // Compares just the fields a row names; the first row, with nothing passed, names all five and
    // so pins the defaults.
    expect(readLaunchOptions({ search, hash })).toMatchObject(expected);
  });
});
