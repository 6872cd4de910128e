/*
 * Drives PlaybackLog with a hand-set clock, so start and end times are exact, and checks outcomes,
 * the size limit and the digest. Each begin call returns the closure that later settles its own
 * entry, so two sounds can overlap and end in any order.
 */
import { describe, expect, it } from "vitest";
import { fnv1a, PlaybackLog } from "./playbackLog";

describe("playback log", () => {
  it("records each start and only the first outcome, and hands out copies", () => {
    let clock = 100;
    const log = new PlaybackLog(() => clock);
    const endClip = log.begin("audio", "UklGRg==");
    clock = 150;
    const endLine = log.begin("speech", "往左一点");
    clock = 400;
    endClip("stopped");
    // Ignored, because the entry's outcome has already left "playing".
    endClip("ended");
    const [clip, line] = log.entries();
    expect(clip).toMatchObject({
      id: 1,
      kind: "audio",
      size: 8,
      digest: fnv1a("UklGRg=="),
      startedAt: 100,
      endedAt: 400,
      outcome: "stopped",
    });
    expect(line).toMatchObject({ id: 2, kind: "speech", text: "往左一点", outcome: "playing" });
    if (clip) clip.outcome = "failed";
    expect(log.entries()[0]?.outcome).toBe("stopped");
    endLine("ended");
    expect(log.entries()[1]).toMatchObject({ outcome: "ended", endedAt: 400 });
  });

  it("keeps the newest 500 entries", () => {
    const log = new PlaybackLog();
    // Ids run from 1 to 520 and the oldest 20 are dropped, so the first one kept is 21.
    for (let i = 0; i < 520; i += 1) log.begin("audio", `clip${i}`);
    const entries = log.entries();
    expect(entries).toHaveLength(500);
    expect(entries[0]?.id).toBe(21);
    expect(entries.at(-1)?.id).toBe(520);
  });

  it("digests are stable 8-digit hex", () => {
    // Empty text skips the loop, leaving the initial hash value.
    expect(fnv1a("")).toBe("811c9dc5");
    expect(fnv1a("a")).toBe("e40c292c");
  });
});
