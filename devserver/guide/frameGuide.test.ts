/*
 * Checks when the frame guide speaks, repeats itself, stays quiet and asks for a photo. Tests take
 * a fresh session and state from guideRun, push frames with chosen timestamps through
 * guideFrameEvent and compare the stamps at which messages came out. A photo is a direct call to
 * guidePhotoArrived on the same state, so the order of calls is the order of events the guide
 * sees.
 */
import { describe, expect, it } from "vitest";
import { type DevSession, SessionStore } from "../sessions/sessionStore";
import {
  type FrameGuideState,
  guideFrameEvent,
  guidePhotoArrived,
  initialFrameGuideState,
  REMINDER_BACKOFF_MS,
} from "./frameGuide";

type Message = Record<string, unknown>;

/**
 * These scores lead to "tense" advice. READY raises just pose and expression, so switching between
 * the two changes the advice but not the subject count.
 */
const TENSE = {
  pose_score: 0.62,
  expression_score: 0.51,
  sharpness_score: 0.84,
  pose_confidence: 0.76,
  subject_count: 1,
  motion_level: 0.22,
};
const READY = { ...TENSE, pose_score: 0.9, expression_score: 0.85 };

/** One session's guide, fed frame events on a frame clock the test sets. */
function guideRun() {
  const session = new SessionStore().create({ theme: "", mode: "", device: {} }) as DevSession;
  const state: FrameGuideState = initialFrameGuideState();
  const sent: { at: number; message: Message }[] = [];
  // Output is recorded under the frame's own stamp, before scaling, so expected times are raw
  // stamps. What guidePhotoArrived returns does not enter this record.
  const frame = (at: number, pose: Message = TENSE, timeScale = 1) => {
    const out = guideFrameEvent(state, session, { timestamp_ms: at, pose_summary: pose }, { timeScale });
    for (const message of out) sent.push({ at, message });
    return out;
  };
  const of = (type: string) => sent.filter((s) => s.message.type === type);
  return { session, state, sent, frame, of, lines: () => of("guide_instruction") };
}

/** Frames every 1.2 s (the app's pace while nothing changes) from `from` to `to`. */
function framesEvery(run: ReturnType<typeof guideRun>, from: number, to: number, pose: Message = TENSE) {
  for (let at = from; at <= to; at += 1200) run.frame(at, pose);
}

describe("guide reminders on frame time", () => {
  it("back off while pose and scene stay unchanged: 6 s, 12 s, 24 s, then every 30 s, in the same words", () => {
    const run = guideRun();
    // On this grid lines fall at 0, 6, 18, 42, 72, 102, 132 and 162 s; the next would be due at
    // 192 s, after the last frame.
    framesEvery(run, 0, 180_000);
    const lines = run.lines();
    const gaps = lines.slice(1).map((line, i) => line.at - (lines[i]?.at ?? 0));
    // Frames come every 1.2 s, so each wait ends on the first frame after it.
    expect(
      gaps
        .slice(0, 3)
        .map((gap, i) => gap >= (REMINDER_BACKOFF_MS[i] ?? 0) && gap < (REMINDER_BACKOFF_MS[i] ?? 0) + 1200),
    ).toEqual([true, true, true]);
    for (const gap of gaps.slice(3)) expect(gap >= 30_000 && gap < 31_200).toBe(true);
    // Three minutes: the first line and at most nine reminders, not one every 6 s.
    expect(lines.length).toBeLessThanOrEqual(10);
    expect(new Set(lines.map((l) => l.message.coach_to_photographer)).size).toBe(1);
    // Only the first is new advice with streamed speech; the reminders are routine.
    expect(lines.map((l) => l.message.tts_streaming)).toEqual([true, ...gaps.map(() => false)]);
    expect(run.of("media.tts_end")).toHaveLength(1);
  });

  it("speaks new advice (after the short gap) and starts the back-off over", () => {
    const run = guideRun();
    framesEvery(run, 0, 60_000);
    const before = run.lines().length;
    run.frame(60_400, { ...TENSE, pose_score: 0.3 }); // stiff
    run.frame(61_000, { ...TENSE, pose_score: 0.3 });
    const stiff = run.lines().slice(before);
    expect(stiff).toHaveLength(1);
    expect(stiff[0]?.message).toMatchObject({ action_type: "stiff", tts_streaming: true, priority: "high" });
    // The wait counts from 60,400: the frame at 65,800 is 5400 ms on and too early, the one at
    // 67,000 is 6600 ms on.
    framesEvery(run, 62_200, 68_000, { ...TENSE, pose_score: 0.3 });
    // The first reminder of the new advice comes after the shortest wait again.
    expect(
      run
        .lines()
        .slice(before)
        .map((l) => l.at),
    ).toEqual([60_400, 67_000]);
  });

  it("waits a moment before advice that changes right after a line, so a threshold does not chatter", () => {
    const run = guideRun();
    run.frame(0);
    // Held back here and again at 1200, both under 1500 ms after the line at 0; at 1600 the gap is
    // enough. Unsaid advice does not become lastAdvice, so the return to tense at 800 counts as no
    // change.
    run.frame(400, READY);
    run.frame(800, TENSE);
    run.frame(1200, READY);
    expect(run.lines()).toHaveLength(1);
    run.frame(1600, READY);
    expect(run.lines().map((l) => l.message.action_type)).toEqual(["tense", "ready"]);
  });

  it("shows the advice again at once when the scene changes, and a clock that went back starts over", () => {
    const run = guideRun();
    run.frame(10_000);
    // The same advice in a new scene skips the wait but goes out as a reminder, hence the
    // unstreamed second line.
    run.frame(11_000, { ...TENSE, scene_type: "街拍" });
    expect(run.of("scene_update")).toHaveLength(2);
    expect(run.lines().map((l) => l.message.tts_streaming)).toEqual([true, false]);
    // This stamp lies before the last line at 11,000, so the frame says nothing and becomes the
    // new start: 6000 is 5500 ms later, 6500 the full 6000.
    run.frame(500, { ...TENSE, scene_type: "街拍" });
    run.frame(6000, { ...TENSE, scene_type: "街拍" });
    expect(run.lines()).toHaveLength(2);
    run.frame(6500, { ...TENSE, scene_type: "街拍" });
    expect(run.lines()).toHaveLength(3);
  });

  it("runs faster on a scaled clock", () => {
    const run = guideRun();
    // Steps of 400 become 6000 ms of guide time, so lines come at stamps 0, 400, 1200, 2800, 4800,
    // 6800, 8800 and 10,800.
    for (let at = 0; at <= 12_000; at += 400) run.frame(at, TENSE, 15);
    // 12 s of stamps are three minutes of guide time.
    expect(run.lines().length).toBeGreaterThanOrEqual(8);
    expect(run.lines().length).toBeLessThanOrEqual(10);
  });
});

describe("the ready signal", () => {
  it("repeats at most every 2 s while the pose stays ready, until a photo arrives", () => {
    const run = guideRun();
    // No photo has arrived yet, so the hold after a photo plays no part and the 2000 ms repeat
    // alone sets the times.
    for (let at = 0; at <= 7000; at += 400) run.frame(at, READY);
    expect(run.of("capture_signal").map((s) => s.at)).toEqual([0, 2000, 4000, 6000]);
    expect(run.of("capture_signal")[0]?.message).toMatchObject({ action: "shoot_now", source: "pose_ready" });
    guidePhotoArrived(run.state, run.session);
    // Held on: asked again 4 s after the first frame that followed the photo, then every 2 s.
    for (let at = 7200; at <= 14_000; at += 400) run.frame(at, READY);
    expect(run.of("capture_signal").map((s) => s.at)).toEqual([0, 2000, 4000, 6000, 11_200, 13_200]);
  });

  it("gives a held pose three photos, each asked for once it was held 4 s more, then waits for a change and says so", () => {
    const run = guideRun();
    const photoLines: Message[] = [];
    let signals = 0;
    for (let at = 0; at <= 60_000; at += 400) {
      run.frame(at, READY);
      // The app shoots at each new signal; its photo reaches the guide before the next frame.
      if (run.of("capture_signal").length > signals) {
        // Remembering the count gives one photo per signal. The hold restarts at the next frame:
        // 400 + 4000 = 4400, then 4800 + 4000 = 8800.
        signals = run.of("capture_signal").length;
        photoLines.push(
          ...guidePhotoArrived(run.state, run.session).filter((m) => m.type === "guide_instruction"),
        );
      }
    }
    expect(run.of("capture_signal").map((s) => s.at)).toEqual([0, 4400, 8800]);
    const coach = photoLines.map((line) => String(line.coach_to_photographer));
    expect(coach).toHaveLength(3);
    expect(coach.slice(0, 2).every((text) => text.includes("保持"))).toBe(true);
    expect(coach[2]).toContain("这个姿势已经拍了三张");
    // A change of pose, and a new ready pose has its own photos.
    run.frame(60_400, TENSE);
    // The tense frame cleared the photo count, so this signal comes at once, without a hold.
    run.frame(62_000, READY);
    expect(run.of("capture_signal").map((s) => s.at)).toEqual([0, 4400, 8800, 62_000]);
  });

  it("starts again once the pose changed and is ready anew", () => {
    const run = guideRun();
    run.frame(0, READY);
    guidePhotoArrived(run.state, run.session);
    run.frame(400, READY);
    // Leaving ready drops the photo count and the hold begun at 400, so 1200 signals without
    // waiting until 4400.
    run.frame(800, TENSE);
    run.frame(1200, READY);
    expect(run.of("capture_signal").map((s) => s.at)).toEqual([0, 1200]);
  });

  it("stops when the pose changes before a photo", () => {
    const run = guideRun();
    run.frame(0, READY);
    run.frame(1000, TENSE);
    // More than 2000 ms after the signal, so one still being repeated would show up here.
    run.frame(2500, TENSE);
    expect(run.of("capture_signal")).toHaveLength(1);
  });
});

describe("a photo arriving", () => {
  it("gets one spoken line, and reminders count afresh from the next frame", () => {
    const run = guideRun();
    // Lines came at 0, 6000 and 18,000; without the photo the next would be due at 42,000.
    framesEvery(run, 0, 40_000);
    const photo = guidePhotoArrived(run.state, run.session);
    expect(photo.filter((m) => m.type === "guide_instruction")).toEqual([
      expect.objectContaining({
        tts_streaming: true,
        coach_to_photographer: expect.stringContaining("好，拍了"),
      }),
    ]);
    expect(photo.at(-1)).toMatchObject({ type: "media.tts_end" });
    const before = run.lines().length;
    // The frame at 40,800 just restarts the count, and the shortest wait ends 6000 ms later.
    framesEvery(run, 40_800, 48_000);
    expect(
      run
        .lines()
        .slice(before)
        .map((l) => l.at),
    ).toEqual([46_800]);
  });
});
