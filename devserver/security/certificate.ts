import { createPrivateKey, randomBytes, X509Certificate } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import { generate } from "selfsigned";
import { isHostName } from "./hostNames";

/** A certificate and its private key, both PEM. */
export interface TlsMaterial {
  key: string;
  cert: string;
}

export interface LocalCertificate extends TlsMaterial {
  /** True when this call made the certificate; false when the stored one was reused. */
  created: boolean;
}

export const KEY_FILE = "key.pem";
export const CERT_FILE = "cert.pem";

// Phones refuse server certificates valid for longer than about two years; one year is plenty.
const VALID_DAYS = 365;
// Renewed before it runs out, so a long shoot never meets an expired certificate.
const RENEW_WITHIN_MS = 30 * 24 * 3600 * 1000;

// One spelling per IPv6 address ("0:0:0:0:0:0:0:1" and "::1" are the same), as a URL writes it.
function canonicalName(name: string): string {
  const text = name.trim().toLowerCase();
  return isIP(text) === 6 ? new URL(`http://[${text}]`).hostname.slice(1, -1) : text;
}

/** The names a certificate is made for, deduplicated and sorted, so two lists compare as texts. */
export function certificateNames(names: readonly string[]): string[] {
  const kept = names.map(canonicalName).filter((name) => isIP(name) !== 0 || isHostName(name));
  return [...new Set(kept)].sort();
}

/** The DNS names and IP addresses a certificate's subject alternative names cover, as above. */
export function namesInCertificate(cert: X509Certificate): string[] {
  const names = (cert.subjectAltName ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ""));
  return certificateNames(names);
}

function readStored(dir: string): TlsMaterial | null {
  try {
    return {
      key: readFileSync(join(dir, KEY_FILE), "utf8"),
      cert: readFileSync(join(dir, CERT_FILE), "utf8"),
    };
  } catch {
    return null;
  }
}

/** A stored pair is reused only when it is whole, covers exactly these names and is not about to expire. */
function stillFits(stored: TlsMaterial, names: readonly string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(stored.cert);
    if (!cert.checkPrivateKey(createPrivateKey(stored.key))) return false;
    if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_WITHIN_MS) return false;
    if (new Date(cert.validFrom).getTime() > now.getTime()) return false;
    return namesInCertificate(cert).join(",") === names.join(",");
  } catch {
    return false;
  }
}

// Written beside the target and renamed over it, so a crash never leaves half a key; the key
// file is created owner-only rather than narrowed after the fact.
export function writePrivately(path: string, text: string): void {
  const temporary = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    writeFileSync(temporary, text, { mode: 0o600, flag: "wx" });
    renameSync(temporary, path);
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** The folder, made if need be, readable by its owner only. */
export function ownerOnlyFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

async function createCertificate(
  names: readonly string[],
  commonName: string,
  now: Date,
): Promise<TlsMaterial> {
  const altNames = names.map((name) =>
    isIP(name) !== 0 ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
  );
  const pems = await generate([{ name: "commonName", value: commonName }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The self-signed certificate for these names, kept in `dir`: the stored one while it still fits,
 * a new one otherwise (the names changed, it is about to expire, or the files are missing or
 * damaged). The first name is the certificate's common name. The folder and the key are readable
 * by their owner only.
 */
export async function localCertificate(
  dir: string,
  names: readonly string[],
  now = new Date(),
): Promise<LocalCertificate> {
  const wanted = certificateNames(names);
  if (wanted.length === 0) throw new Error("a certificate needs at least one host name or address");
  ownerOnlyFolder(dir);
  const stored = readStored(dir);
  if (stored && stillFits(stored, wanted, now)) {
    chmodSync(join(dir, KEY_FILE), 0o600);
    return { ...stored, created: false };
  }
  const made = await createCertificate(wanted, certificateNames(names.slice(0, 1))[0] ?? "localhost", now);
  writePrivately(join(dir, KEY_FILE), made.key);
  writePrivately(join(dir, CERT_FILE), made.cert);
  return { ...made, created: true };
}
