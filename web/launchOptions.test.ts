// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { BACKEND_HOSTS_META } from "./backendHostsMeta";
import { admittedBackendHosts, readLaunchOptions } from "./launchOptions";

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
    // Compares just the fields a row lists. For "?api=zero" the parse gives NaN, so the level
    // falls back to 34.
    expect(readLaunchOptions({ search, hash })).toMatchObject(expected);
  });

  // A missing meta tag gives null, which admits any host, while empty content gives an empty list,
  // which admits none. " Studio.LOCAL" is trimmed and lowercased for the comparison but returned
  // as it was written. Entries must match whole, so a longer name that begins with a listed host
  // is refused.
  it.each([
    ["no list: any host", null, "10.0.0.7", "10.0.0.7"],
    ["an empty list: none", "", "10.0.0.7", null],
    ["a listed host, in any case", "studio.local 10.0.0.7", " Studio.LOCAL", " Studio.LOCAL"],
    ["a host not listed", "studio.local", "127.0.0.2", null],
    ["a listed host's longer name", "studio.local", "studio.local.evil.example", null],
  ])("a page's admitted backend hosts, %s", (_label, content, host, expected) => {
    const doc = new DOMParser().parseFromString(
      content === null
        ? "<head></head>"
        : `<head><meta name="${BACKEND_HOSTS_META}" content="${content}"></head>`,
      "text/html",
    );
    const options = readLaunchOptions(
      { search: `?backendHost=${encodeURIComponent(host)}`, hash: "#apiKey=k" },
      admittedBackendHosts(doc),
    );
    expect(options.backendHost).toBe(expected);
    // The key comes from the fragment and does not depend on the host check, so it is kept even
    // when the host is dropped.
    expect(options.apiKey).toBe("k");
  });
});
