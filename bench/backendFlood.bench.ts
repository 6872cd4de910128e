// The development backend's resident memory under a flood: four keyed clients sending the largest
// realtime messages it accepts (1 MB: audio chunks, long utterances, pings, text that is no JSON,
// nesting past the bound), each on its own session with a new socket every 40 messages, against
// the backend in a process of its own. Baseline: its resident memory before the flood. Target:
// alive, answering /api/livez throughout, under 512 MB resident.
//
//   npx tsx bench/backendFlood.bench.ts [seconds]     (default 60)

import { describeFlood, floodBackend, startBackendProcess } from "../test/kit/backendFlood";

const SECONDS = Number(process.argv[2] ?? 60);
const TARGET_MB = 512;

const backend = await startBackendProcess();
try {
  const report = await floodBackend(backend, { seconds: SECONDS, clients: 4 });
  console.log(`backendFlood: ${describeFlood(report)}`);
  const met =
    report.alive && report.livezAfter === 200 && report.livezFailed === 0 && report.rssPeakMb < TARGET_MB;
  console.log(
    `  target: alive, /api/livez answering, RSS < ${TARGET_MB} MB: ${met ? "met" : "NOT met"} ` +
      `(peak ${(report.rssPeakMb / report.rssBeforeMb).toFixed(1)}× the idle backend)`,
  );
} finally {
  await backend.stop();
}
