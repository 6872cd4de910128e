import { afterAll, describe, expect, it } from "vitest";
import { loopbackHost } from "../test/kit/loopbackHost";
import { fnv1a } from "../web/device/audio/playbackLog";
import { openApp } from "./kit/appPage";
import {
  button,
  DEV_POSE_QUERY,
  eventually,
  livePreview,
  pageSession,
  playbackLog,
  recordServerFrames,
  type ShootRig,
  startShootRig,
  streamedSpeech,
} from "./kit/journey";

// A long shoot with nothing changing, through the development backend: the guide must go quiet.
// Its frame time runs five times faster than the page's frame stamps (a dev setting), so three
// minutes of a held pose pass in about 36 s.

const HOST = loopbackHost("8.18");
const TIME_SCALE = 5;
const HELD_MS = 180_000;

describe("the guide over a long unchanged pose", () => {
  let rig: ShootRig | undefined;

  afterAll(async () => {
    await rig?.close();
  });

  it("backs off its routine lines, speaks once, shows idle when idle, and says one line after a photo", async () => {
    rig = await startShootRig(HOST, "silent", { speech: "tone" });
    const { backend, browser } = rig;
    backend.controls.setFrameTimeScale(TIME_SCALE);
    const app = await openApp(browser, { host: HOST, query: DEV_POSE_QUERY });
    const { page } = app;
    const frames = recordServerFrames(page);
    await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
    await livePreview(page);
    const session = await pageSession(backend);
    // The guide's answer to the session start: waiting for the user is not thinking.
    await eventually("the answer to the session start", () => frames.ofType("state_update")[0]);
    const chip = page.getByTestId("session-phase");
    await expect(chip.textContent()).resolves.toBe("纯预览");

    const guidingFrom = Date.now();
    await button(page, "开始引导").click();
    await button(page, "结束引导").waitFor();
    const stamps = () =>
      session.requests
        .filter((r) => r.route.endsWith("/frame-events"))
        .map((r) => Number((r.body as { timestamp_ms?: number }).timestamp_ms));
    await eventually(
      "three minutes of frame time",
      () => {
        const all = stamps();
        return all.length > 1 && ((all.at(-1) ?? 0) - (all[0] ?? 0)) * TIME_SCALE >= HELD_MS
          ? true
          : undefined;
      },
      HELD_MS / TIME_SCALE + 20_000,
      200,
    );
    await expect(chip.textContent()).resolves.not.toBe("正在想");

    const lines = frames.ofType("guide_instruction");
    // A reminder every 6 s would be about 30 lines; backing off (6, 12, 24, then every 30 s)
    // leaves the first line and at most eight reminders, all in the same words.
    expect(lines.length).toBeGreaterThanOrEqual(5);
    expect(lines.length).toBeLessThanOrEqual(9);
    expect(new Set(lines.map((l) => l.coach_to_photographer)).size).toBe(1);
    expect(lines.filter((l) => l.tts_streaming === true)).toHaveLength(1);
    const at = frames.frames.filter((f) => f.message.type === "guide_instruction").map((f) => f.at);
    const gaps = at.slice(1).map((t, i) => t - (at[i] ?? 0));
    // Real-time gaps between reminders grow (within the 1.2 s pace of the page's frame events).
    for (let i = 1; i < Math.min(gaps.length, 3); i += 1)
      expect(gaps[i] ?? 0).toBeGreaterThan((gaps[i - 1] ?? 0) + 400);
    // Spoken: the first line and the reply to the start, and at most once more a reminder after
    // that reply; then, for the last two minutes of frame time, nothing at all.
    const played = await playbackLog(page);
    expect(played.length).toBeLessThanOrEqual(4);
    expect(played.filter((entry) => entry.startedAt > guidingFrom + 60_000 / TIME_SCALE)).toEqual([]);
    await app.screenshot("guide-quiet-after-three-minutes");

    await button(page, "手动快门").click();
    const photoLine = await eventually("the guide's line about the photo", () =>
      frames.ofType("guide_instruction").find((l) => l.action_type === "photo_taken"),
    );
    await eventually("the photo line's speech in the playback log", async () => {
      const digest = fnv1a(streamedSpeech(frames, String(photoLine.request_id)));
      return (await playbackLog(page)).find((entry) => entry.kind === "audio" && entry.digest === digest);
    });
    expect(frames.ofType("guide_instruction").filter((l) => l.action_type === "photo_taken")).toHaveLength(1);
    expect(app.problems).toEqual([]);
    await app.close();
  }, 120_000);
});
