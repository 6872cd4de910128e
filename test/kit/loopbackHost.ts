/**
 * A loopback address for a test's backend on port 8000, the port the app uses for a non-public
 * host. `SORVANE_E2E_NET` (0–255, default 0) picks the second byte, so several checkouts can run
 * their browser tests and benchmarks on one machine at once without taking each other's addresses.
 */
export function loopbackHost(lastTwo: string): string {
  const raw = process.env.SORVANE_E2E_NET ?? "0";
  const net = /^\d{1,3}$/.test(raw) && Number(raw) <= 255 ? Number(raw) : 0;
  return `127.${net}.${lastTwo}`;
}
