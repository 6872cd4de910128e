import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BackendProcess,
  describeFlood,
  floodBackend,
  startBackendProcess,
} from "../../test/kit/backendFlood";

// Four keyed clients send the largest messages the channel accepts to a backend in a process of
// its own. SORVANE_FLOOD_SECONDS sets how long (10 s by default; bench/backendFlood.bench.ts runs 60 s).
const SECONDS = Number(process.env.SORVANE_FLOOD_SECONDS ?? 10);
const RSS_LIMIT_MB = 512;

describe("the backend under a flood of the largest realtime messages", () => {
  let backend: BackendProcess;

  beforeAll(async () => {
    backend = await startBackendProcess();
  });
  afterAll(() => backend?.stop());

  it(
    `stays alive, answers /api/livez and keeps under ${RSS_LIMIT_MB} MB resident`,
    async () => {
      const report = await floodBackend(backend, { seconds: SECONDS, clients: 4 });
      console.log(describeFlood(report));
      // The flood really ran: each client sent many times its session's message log.
      expect(report.sentMb).toBeGreaterThan(4 * 8);
      expect(report.alive).toBe(true);
      expect(report.livezAfter).toBe(200);
      expect(report.livezAnswered).toBeGreaterThan(0);
      expect(report.rssPeakMb).toBeLessThan(RSS_LIMIT_MB);
      expect(report.rssAfterMb).toBeLessThan(RSS_LIMIT_MB);
    },
    (SECONDS + 40) * 1000,
  );
});
