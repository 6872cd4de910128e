/*
 * Checks how the start command's arguments and environment become settings, and which interface
 * addresses count as reachable from a phone. Both functions get their input as plain arguments
 * here, so the cases set no process variables and do not depend on the machine's own network. The
 * settings table names just the fields a case is about; the store limits and the certificate
 * folder have their own tests.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "./config";
import { lanAddresses } from "./lan/lanAddresses";

/**
 * The key maker has a fixed answer, but settingsFromEnv never calls it: `--lan` without a key
 * gives apiKey null and storedKey true.
 */
const DEFAULTS = { staticDir: "/build", certDir: "/certs", newApiKey: () => "random-key" };

describe("start settings", () => {
  // Rows also pin the parsing: " tone " and " mine " are trimmed, "Studio.local" is lowercased,
  // the trailing comma in "dev.example," adds no empty host, and "yes" or "off" leaves a switch at
  // its default.
  it.each([
    [
      "plain start",
      [],
      {},
      {
        tls: false,
        host: "127.0.0.1",
        apiKey: null,
        devControls: true,
        storedKey: false,
        backendHosts: null,
        speech: "none",
      },
    ],
    ["the test tone for speech", [], { SORVANE_DEV_SPEECH: " tone " }, { speech: "tone" }],
    [
      "--lan",
      ["--lan"],
      {},
      { tls: true, host: "0.0.0.0", apiKey: null, storedKey: true, devControls: false, backendHosts: [] },
    ],
    [
      "--lan with each piece set",
      ["--lan"],
      {
        SORVANE_DEV_HOST: "127.0.0.9",
        SORVANE_DEV_API_KEY: " mine ",
        SORVANE_DEV_CONTROLS: "1",
        SORVANE_DEV_ALLOWED_BACKENDS: "Studio.local, 10.0.0.7",
        SORVANE_DEV_ALLOWED_HOSTS: "dev.example,",
      },
      {
        tls: true,
        host: "127.0.0.9",
        apiKey: "mine",
        storedKey: false,
        devControls: true,
        backendHosts: ["studio.local", "10.0.0.7"],
        extraHosts: ["dev.example"],
      },
    ],
    ["--lan over plain HTTP", ["--lan"], { SORVANE_DEV_TLS: "0" }, { tls: false, devControls: false }],
    [
      "each piece alone",
      [],
      { SORVANE_DEV_TLS: "1", SORVANE_DEV_CONTROLS: "0", SORVANE_DEV_API_KEY: "k" },
      { tls: true, host: "127.0.0.1", apiKey: "k", devControls: false },
    ],
    [
      "unknown switch values",
      [],
      { SORVANE_DEV_TLS: "yes", SORVANE_DEV_CONTROLS: "off", SORVANE_DEV_SPEECH: "voice" },
      { tls: false, devControls: true, speech: "none" },
    ],
  ])("%s", (_label, argv: string[], env, expected) => {
    const settings = settingsFromEnv(env, argv, DEFAULTS);
    const { tls, storedKey, extraHosts, server } = settings;
    // Flattened so a row can name server fields beside the outer ones; toMatchObject leaves fields
    // the row omits unchecked.
    expect({ tls, storedKey, extraHosts, ...server }).toMatchObject(expected);
    expect(settings.lan).toBe(argv.includes("--lan"));
  });

  it("reads the store limits, leaving what is unset or not a positive number to the defaults", () => {
    const env = {
      SORVANE_DEV_LOG_KB: "256",
      SORVANE_DEV_STORE_MB: "0",
      SORVANE_DEV_MAX_SESSIONS: "12",
      SORVANE_DEV_SESSION_IDLE_MIN: "five",
    };
    // 256 KB becomes 262144 bytes for both logs, while "0" and "five" leave their limits out
    // altogether.
    expect(settingsFromEnv(env, [], DEFAULTS).server.storeLimits).toEqual({
      receivedBytes: 256 * 1024,
      requestBytes: 256 * 1024,
      maxSessions: 12,
    });
    expect(settingsFromEnv({}, [], DEFAULTS).server.storeLimits).toEqual({});
  });

  it("keeps the certificate where it is told to", () => {
    expect(settingsFromEnv({}, [], DEFAULTS).certDir).toBe("/certs");
    expect(settingsFromEnv({ SORVANE_DEV_CERT_DIR: "/elsewhere" }, [], DEFAULTS).certDir).toBe("/elsewhere");
  });
});

/**
 * Only the address, family and internal flag vary between cases; IPv6 entries need a scopeid to
 * satisfy Node's type.
 */
function info(address: string, family: "IPv4" | "IPv6", internal = false): NetworkInterfaceInfo {
  const base = { address, internal, mac: "00:00:00:00:00:00", netmask: "255.255.255.0", cidr: null };
  return family === "IPv4" ? { ...base, family } : { ...base, family, scopeid: 0 };
}

describe("LAN addresses", () => {
  it("are the IPv4 addresses a phone can reach, once each, in interface order", () => {
    expect(
      lanAddresses({
        lo: [info("127.0.0.1", "IPv4", true), info("::1", "IPv6", true)],
        eth0: [info("192.168.1.20", "IPv4"), info("fe80::1", "IPv6"), info("2001:db8::5", "IPv6")],
        wlan0: [info("169.254.10.3", "IPv4"), info("10.0.0.7", "IPv4")],
        bridge: [info("192.168.1.20", "IPv4"), info("127.0.1.1", "IPv4")],
        down: undefined,
      }),
    ).toEqual(["192.168.1.20", "10.0.0.7"]);
  });
});
