// React commits per second of the whole app in Chromium with guidance on, a steady pose and no
// messages, beside the coarse clock's one update a second. The app runs inside a Profiler built
// with React's profiling renderer; the development backend says nothing of its own.
//
//   npx tsx bench/redraws.bench.ts [seconds]

import { launchChromium } from "../e2e/kit/browser";
import { buildProfiledApp, PROFILED_BUILD_DIR } from "./kit/builds";
import { closePage, freshPage, serveBuild } from "./kit/pages";
import { fixed } from "./kit/stats";

const SECONDS = Number(process.argv[2] ?? 60);
const HOST = "127.0.3.3";
const SETTLE_MS = 5000;
const TARGET = 1.1;

await buildProfiledApp();
const server = await serveBuild(HOST, PROFILED_BUILD_DIR);
server.controls.setAutoReplies(false);
const browser = await launchChromium();
try {
  const page = await freshPage(browser, HOST);
  // Steady development pose values: the measurement must not depend on a pose model's noise.
  await page.goto(`http://${HOST}:8000/?pose=dev`);
  const main = page.getByRole("button", { name: "开始引导" });
  await main.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(2000); // the camera and the session settle
  await main.click();
  await page.getByRole("button", { name: "结束引导" }).waitFor();
  // The start itself redraws a burst (the user's line, the wait, the phase); count after it.
  await page.waitForTimeout(SETTLE_MS);
  const from = await page.evaluate(() => performance.now());
  await page.waitForTimeout(SECONDS * 1000);
  const commits = await page.evaluate(
    (start) =>
      (window as unknown as { __commits: { commits: number[] } }).__commits.commits.filter((t) => t >= start),
    from,
  );
  const perSecond = commits.length / SECONDS;
  const gaps = commits.slice(1).map((t, i) => t - (commits[i] ?? t));
  console.log(`redraws with guidance on, a steady pose and no messages, over ${SECONDS} s`);
  console.log(`  commits      ${commits.length} (${fixed(perSecond, 2)}/s)`);
  console.log(
    `  coarse clock 1.00/s → ${fixed(perSecond, 2)}× (target ≤ ${TARGET}/s: ${perSecond <= TARGET ? "met" : "NOT met"})`,
  );
  if (gaps.length > 0) console.log(`  shortest gap between commits ${fixed(Math.min(...gaps))} ms`);
  await closePage(page);
} finally {
  await browser.close();
  await server.close();
}
