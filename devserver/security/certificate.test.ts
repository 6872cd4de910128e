/*
 * Tests when localCertificate reuses the stored pair and when it makes a new one, using real files
 * in a fresh temporary folder for each test. Most tests call it once to fill the folder, change
 * the names, the time or the files, and call it again to compare the results.
 */
import { createPrivateKey, generateKeyPairSync, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CERT_FILE, certificateNames, KEY_FILE, localCertificate, namesInCertificate } from "./certificate";

const NAMES = ["studio", "studio.local", "192.168.1.20", "localhost", "127.0.0.1", "::1"];
const DAY_MS = 24 * 3600 * 1000;

describe("the local certificate", () => {
  let dir: string;
  beforeEach(() => {
    // The certs folder does not exist yet, so creating it is tested too; the cleanup removes its
    // parent.
    dir = join(mkdtempSync(join(tmpdir(), "devcert-")), "certs");
  });
  afterEach(() => rmSync(join(dir, ".."), { recursive: true, force: true }));

  it("is made for every name, for one year, with an owner-only key and folder", async () => {
    const made = await localCertificate(dir, NAMES);
    expect(made.created).toBe(true);
    const cert = new X509Certificate(made.cert);
    expect(namesInCertificate(cert)).toEqual(certificateNames(NAMES));
    expect(cert.subject).toBe("CN=studio");
    const days = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / DAY_MS;
    expect(days).toBeGreaterThan(360);
    expect(days).toBeLessThan(400);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readFileSync(join(dir, KEY_FILE), "utf8")).toBe(made.key);
  });

  it("is reused for the same names in any order and spelling, and the key's mode is put right", async () => {
    const first = await localCertificate(dir, NAMES);
    writeFileSync(join(dir, KEY_FILE), first.key, { mode: 0o644 });
    // The two additions are other spellings of ::1 and studio, so the list still reduces to the
    // same six names.
    const again = await localCertificate(dir, [...NAMES].reverse().concat("0:0:0:0:0:0:0:1", "STUDIO"));
    expect(again.created).toBe(false);
    expect(again.cert).toBe(first.cert);
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  // The last column moves the clock: after 340 of 365 days 25 remain, fewer than the 30 at which
  // renewal starts.
  it.each([
    ["an address changed", (names: string[]) => names.map((n) => (n === "192.168.1.20" ? "10.0.0.7" : n)), 0],
    ["an address was added", (names: string[]) => [...names, "10.0.0.7"], 0],
    ["it is about to expire", (names: string[]) => names, 340 * DAY_MS],
  ])("is made anew when %s", async (_label, change, laterMs) => {
    const first = await localCertificate(dir, NAMES);
    const names = change([...NAMES]);
    const next = await localCertificate(dir, names, new Date(Date.now() + laterMs));
    expect(next.created).toBe(true);
    expect(next.cert).not.toBe(first.cert);
    expect(namesInCertificate(new X509Certificate(next.cert))).toEqual(certificateNames(names));
    expect(readFileSync(join(dir, CERT_FILE), "utf8")).toBe(next.cert);
  });

  // The callbacks read dir when they run, since beforeEach has not set it while this table is
  // built.
  it.each([
    ["the key is missing", () => rmSync(join(dir, KEY_FILE))],
    ["the key belongs to another certificate", () => writeFileSync(join(dir, KEY_FILE), otherKey())],
    [
      "the certificate is damaged",
      () => writeFileSync(join(dir, CERT_FILE), "-----BEGIN CERTIFICATE-----\nxx"),
    ],
  ])("is made anew when %s", async (_label, damage) => {
    await localCertificate(dir, NAMES);
    damage();
    const next = await localCertificate(dir, NAMES);
    expect(next.created).toBe(true);
    // The new key and certificate must belong together, so replacing only the damaged file would
    // fail here.
    expect(new X509Certificate(next.cert).checkPrivateKey(createPrivateKey(next.key))).toBe(true);
  });

  it("keeps only names a certificate can carry", () => {
    expect(certificateNames(["Studio", "bad_name", "", "a..b", "10.0.0.7", "::FFFF:1.2.3.4"])).toEqual([
      "10.0.0.7",
      "::ffff:102:304",
      "studio",
    ]);
  });
});

function otherKey(): string {
  // The curve is the one the real certificate uses, so the key is well formed and fails only
  // because it is not the matching one.
  const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  return privateKey.export({ type: "pkcs8", format: "pem" }).toString();
}
