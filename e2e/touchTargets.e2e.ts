/*
 * Walks the app through its screens by tapping on a phone page and, at each stop, collects the
 * button elements that are too small. The lists gather in one record keyed by state and are
 * compared once at the end, so a failure shows the offenders of every state together. The steps
 * form a chain: each tap needs the screen left by the one before, and a wait precedes each
 * measurement so that it reads the new screen.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loopbackHost } from "../test/kit/loopbackHost";
import { button, livePreview } from "./kit/journey";
import { type PhoneRig, startPhoneRig } from "./kit/phone";

// Every control a finger taps, measured on a phone's screen in each state that shows it: the
// touch area of each is at least 44 × 44 CSS pixels, and every album tile is named for what it is.

const HOST = loopbackHost("26.2");
const MIN_TOUCH = 44;

/** The buttons laid out on the page whose box is smaller than a fingertip, as "name w×h". */
function smallControls(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's constants, so the limit
  // travels in as an argument.
  return page.evaluate((min) => {
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll("[role=button]"))) {
      const box = element.getBoundingClientRect();
      // An element that is not displayed has an empty box; without this skip it would be reported
      // as too small.
      if (box.width === 0 || box.height === 0) continue;
      // Both sides must reach the limit: 44×44 passes, 60×40 is listed.
      if (box.width >= min && box.height >= min) continue;
      const name = element.getAttribute("aria-label") ?? element.textContent ?? "";
      // Rounding affects only the text: a box 43.6 wide and 50 high is listed, yet reads "44×50".
      small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return small;
  }, MIN_TOUCH);
}

describe("touch targets on a phone", () => {
  let rig: PhoneRig;

  beforeAll(async () => {
    rig = await startPhoneRig(HOST);
    rig.backend.controls.setAutoReplies(false);
  });
  afterEach(() => rig.closePage());
  afterAll(() => rig?.close());

  it("the screen, guidance, the result card, the sheet, the album and its viewer: none under 44 × 44", async () => {
    const app = await rig.open();
    const { page } = app;
    await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
    await livePreview(page);
    const seen: Record<string, string[]> = {};
    seen.preview = await smallControls(page);

    await button(page, "开始引导").tap();
    await button(page, "结束引导").waitFor();
    seen.guiding = await smallControls(page);
    await button(page, "手动快门").tap();
    await page.getByTestId("result-card").waitFor();
    seen.resultCard = await smallControls(page);
    await button(page, "继续拍").tap();

    await button(page, "音色").tap();
    await page.getByText("音频与调试").waitFor();
    seen.sheet = await smallControls(page);
    await app.screenshot("touch-sheet");
    await button(page, "完成").tap();
    // Waits until the sheet has left the DOM, so the next tap meets the screen beneath it.
    await page.getByText("音频与调试").waitFor({ state: "detached" });

    await button(page, "相册").tap();
    const tile = page.getByTestId("album-tile").first();
    await tile.waitFor();
    seen.album = await smallControls(page);
    // Matches, for example, "照片，3月7日 09:05，已上传"; either upload state is accepted, since the test
    // does not wait for the upload.
    expect(await tile.getAttribute("aria-label")).toMatch(
      /^照片，\d{1,2}月\d{1,2}日 \d{2}:\d{2}，(已上传|待上传)$/,
    );
    await app.screenshot("touch-album");
    await tile.tap();
    await page.getByTestId("album-viewer").waitFor();
    seen.viewer = await smallControls(page);
    // Only opens the question; the deletion is never confirmed.
    await button(page, "删除").tap();
    await page.getByText("删除这张照片？").waitFor();
    seen.deleteQuestion = await smallControls(page);

    expect(seen).toEqual({
      preview: [],
      guiding: [],
      resultCard: [],
      sheet: [],
      album: [],
      viewer: [],
      deleteQuestion: [],
    });
  });

  it("the first-run guide: none under 44 × 44", async () => {
    const app = await rig.open({ firstRunDone: false });
    const { page } = app;
    await button(page, "跳过").waitFor({ timeout: 15_000 });
    expect(await smallControls(page)).toEqual([]);
    await app.screenshot("touch-first-run");
  });
});
