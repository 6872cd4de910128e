// Soak run of the screen's realtime routing: malformed frames through the real channel.
//   npm run soak [-- FRAMES [SEED]]
import { WebSocket as NodeWebSocket } from "ws";
import { runRoutingSoak } from "../test/kit/routingSoak";

// Node 20 has no global WebSocket; phones and browsers do.
if (typeof globalThis.WebSocket === "undefined") {
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
}

const frames = Number(process.argv[2] ?? 100_000);
const seed = Number(process.argv[3] ?? 1);
const report = await runRoutingSoak(frames, seed);
console.log(
  `${report.frames} frames in ${report.seconds.toFixed(1)} s (${Math.round(report.frames / report.seconds)}/s), ` +
    `conversation ${report.conversationLength} messages, heap ${report.heapMb.toFixed(0)} MB`,
);
if (report.problems.length > 0) {
  console.log(`problems:\n  ${report.problems.join("\n  ")}`);
  process.exit(1);
}
console.log("no throw, no unhandled rejection, the store well formed, Object.prototype untouched");
