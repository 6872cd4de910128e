// React commits per second of the whole app in Chromium with guidance on, a steady pose and no
// messages, beside the coarse clock's one update a second. The app runs inside a Profiler built
// with React's profiling renderer (bench/profiled/); the development backend says nothing of its
// own. Two runs: voice off (nothing but the clock should redraw), and voice on in a quiet room,
// where each listening turn's states (listening, recognising, idle) are drawn too. Each run also
// lists which controller replaced its snapshot and which fields changed, so a redraw names its
// cause.
//
//   npx tsx bench/redraws.bench.ts [seconds per run]

import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../e2e/kit/browser";
import { voiceLikeWav } from "../e2e/kit/voiceWav";
import { loopbackHost } from "../test/kit/loopbackHost";
import { buildProfiledApp, PROFILED_BUILD_DIR } from "./kit/builds";
import { closePage, freshPage, serveBuild } from "./kit/pages";
import { fixed } from "./kit/stats";

const SECONDS = Number(process.argv[2] ?? 60);
const HOST = loopbackHost("3.3");
const SETTLE_MS = 5000;
const TARGET = 1.1;

interface CommitLog {
  commits: number[];
  replacements: { at: number; owner: string; changed: string[] }[];
}

async function measure(browser: Browser, voiceOn: boolean): Promise<void> {
  const page = await freshPage(browser, HOST);
  // Steady development pose values: the measurement must not depend on a pose model's noise.
  await page.goto(`http://${HOST}:8000/?pose=dev`);
  const main = page.getByRole("button", { name: "开始引导" });
  await main.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(2000); // the camera and the session settle
  await main.click();
  await page.getByRole("button", { name: "结束引导" }).waitFor();
  if (!voiceOn) await page.getByRole("button", { name: /^(语音开|正在听|语音停)$/ }).click();
  // The start itself redraws a burst (the user's line, the wait, the phase); count after it.
  await page.waitForTimeout(SETTLE_MS);
  const from = await page.evaluate(() => performance.now());
  await page.waitForTimeout(SECONDS * 1000);
  const { commits, replacements } = await page.evaluate((start) => {
    const log = (window as unknown as { __commits: CommitLog }).__commits;
    return {
      commits: log.commits.filter((t) => t >= start),
      replacements: log.replacements.filter((r) => r.at >= start),
    };
  }, from);
  await closePage(page);

  const perSecond = commits.length / SECONDS;
  const verdict = perSecond <= TARGET ? "met" : "NOT met";
  console.log(`voice ${voiceOn ? "on, a quiet room" : "off"}: ${commits.length} commits in ${SECONDS} s`);
  console.log(
    `  ${fixed(perSecond, 2)}/s beside the coarse clock's 1.00/s (target ≤ ${TARGET}/s: ${verdict})`,
  );
  const causes = new Map<string, number>();
  for (const { owner, changed } of replacements) {
    // Field names only: the values differ from one replacement to the next.
    const cause = `${owner}: ${changed.map((field) => field.split("=")[0]).join(", ")}`;
    causes.set(cause, (causes.get(cause) ?? 0) + 1);
  }
  console.log("  snapshot replacements (minified controller name: changed fields):");
  for (const [cause, count] of [...causes].sort((a, b) => b[1] - a[1]))
    console.log(`    ${String(count).padStart(4)}  ${cause}`);
}

await buildProfiledApp();
const server = await serveBuild(HOST, PROFILED_BUILD_DIR);
server.controls.setAutoReplies(false);
// A recogniser that hears nothing: listening goes on turn after turn, as with a real one.
server.controls.scriptTranscripts([]);
// A quiet room: the microphone hears silence (Chromium's own fake microphone beeps, which the
// voice assistant would rightly take for speech).
const silence = join(tmpdir(), "sorvane-redraws-silence.wav");
writeFileSync(silence, voiceLikeWav({ quietMs: 2000, voiceMs: 0, tailMs: 0 }));
const browser = await launchChromium([`--use-file-for-fake-audio-capture=${silence}`]);
try {
  console.log(`redraws with guidance on, a steady pose and no messages`);
  await measure(browser, false);
  await measure(browser, true);
} finally {
  await browser.close();
  await server.close();
}
