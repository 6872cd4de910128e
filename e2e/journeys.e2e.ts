import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server";
import type { DevSession } from "../devserver/sessions/sessionStore";
import { splitBase64, toneWav } from "../devserver/speech/wav";
import { loopbackHost } from "../test/kit/loopbackHost";
import { fnv1a } from "../web/device/audio/playbackLog";
import { type AppPage, openApp } from "./kit/appPage";
import { isModelRuntimeNoise } from "./kit/browser";
import {
  button,
  DEV_POSE_QUERY,
  eventually,
  type FrameRecorder,
  intentTexts,
  livePreview,
  pageSession,
  playbackLog,
  QUICK_POSE_TEXT,
  rawTextIn,
  receivedOfType,
  recordServerFrames,
  type ShootRig,
  screenText,
  setPose,
  startShootRig,
  streamedSpeech,
} from "./kit/journey";

// A user's whole shoot in Chromium: the browser device with the portrait fixture as its camera and
// a fake microphone, the development backend, what reached it read back through its dev controls.

const QUIET_HOST = loopbackHost("5.1");
const VOICE_HOST = loopbackHost("5.2");

/** A pose the guide calls ready and the app scores 89: steady, smiling, sharp, one person. */
const READY_POSE = {
  poseScore: 0.9,
  expressionScore: 0.85,
  sharpnessScore: 0.9,
  poseConfidence: 0.9,
  subjectCount: 1,
  motionLevel: 0.1,
};

const LONG_REPLY_MS = 10_000;

/** A long spoken reply under its own request id: the text, then ten seconds of speech in six pieces. */
function longReply(messageId: string) {
  const requestId = `tts_${messageId}`;
  const speech = toneWav({ durationMs: LONG_REPLY_MS, frequencyHz: 330 }).toString("base64");
  const text = "我们换个角度试试，让对方侧身四十五度，下巴微微抬起，肩膀放松，眼睛看向镜头左上方。";
  const messages: Record<string, unknown>[] = [
    { type: "assistant_delta", message_id: messageId, text },
    { type: "assistant_done", message_id: messageId, text, tts_streaming: true, request_id: requestId },
    ...splitBase64(speech, 6).map((piece, seq) => ({
      type: "media.tts_chunk",
      request_id: requestId,
      seq,
      audio_base64: piece,
      mime_type: "audio/wav",
    })),
    { type: "media.tts_end", request_id: requestId },
  ];
  return { messages, digest: fnv1a(speech) };
}

/** Connected, and the camera's picture on screen. */
async function connected(page: Page): Promise<void> {
  await page.getByText("助手已连接").waitFor({ timeout: 15_000 });
  await livePreview(page);
}

function capturesOf(backend: DevServer, sessionId: string) {
  return [...(backend.controls.session(sessionId)?.captures.values() ?? [])];
}

describe("journeys, quiet microphone", () => {
  let rig: ShootRig;
  let browser: Browser;
  let backend: DevServer;
  let app: AppPage | undefined;

  beforeAll(async () => {
    rig = await startShootRig(QUIET_HOST, "silent", { speech: "tone" });
    ({ browser, backend } = rig);
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
    backend.controls.reset();
  });

  afterAll(async () => {
    await rig?.close();
  });

  it("first shoot: guide, spoken guidance, a quick phrase's streamed reply, a photo synced with its id", async () => {
    app = await openApp(browser, { host: QUIET_HOST, query: DEV_POSE_QUERY, firstRunDone: false });
    const { page } = app;
    const frames = recordServerFrames(page);
    await page.getByText("快速上手").waitFor();
    await button(page, "下一步").click();
    await button(page, "下一步").click();
    await button(page, "开始拍摄").click();
    await page.getByText("快速上手").waitFor({ state: "detached" });
    await connected(page);
    const session = await pageSession(backend);

    await button(page, "开始引导").click();
    await button(page, "结束引导").waitFor();
    // The guide's first line for the photographer, in the transcript's lane and over the picture.
    const guide = await eventually("a guide instruction", () => frames.ofType("guide_instruction")[0]);
    const coach = String(guide.coach_to_photographer);
    await page.getByTestId("dialog-panel").getByText(coach).first().waitFor();
    await page.getByTestId("viewfinder").getByText(coach).first().waitFor();
    await expect(page.getByText("给摄影师").count()).resolves.toBeGreaterThan(0);
    // Spoken: the device played the backend's speech of that line.
    await eventually("the guide line's speech in the playback log", async () => {
      const digest = fnv1a(streamedSpeech(frames, String(guide.request_id)));
      return (await playbackLog(page)).find((entry) => entry.kind === "audio" && entry.digest === digest);
    });
    await app.screenshot("journey-first-shoot-guiding");

    await button(page, "调整感觉").click();
    await eventually("the quick phrase on the backend", () =>
      intentTexts(backend, session.id).includes(QUICK_POSE_TEXT) ? true : undefined,
    );
    await page.getByTestId("dialog-panel").getByText(`你说：${QUICK_POSE_TEXT}`).waitFor();
    const done = await eventually("the reply to the quick phrase", () =>
      frames.ofType("assistant_done").find((m) => m.intent === "mood"),
    );
    // Streamed in pieces, then the whole reply over the picture (the transcript keeps the
    // photographer's lane while the guide has one) and read aloud with the backend's speech.
    expect(
      frames.ofType("assistant_delta").filter((m) => m.message_id === done.message_id).length,
    ).toBeGreaterThan(1);
    await page.getByTestId("viewfinder").getByText(String(done.text)).first().waitFor();
    await eventually("the reply's speech in the playback log", async () => {
      const digest = fnv1a(streamedSpeech(frames, String(done.request_id)));
      return (await playbackLog(page)).find((entry) => entry.kind === "audio" && entry.digest === digest);
    });

    await button(page, "手动快门").click();
    await page.getByText("拍好了").waitFor();
    // The card shows the preview's picture first; its line comes with the photo itself.
    await page.getByText("照片已保存，可以继续拍。").waitFor();
    const photoSrc = await page.getByTestId("result-photo").locator("img").first().getAttribute("src");
    await app.screenshot("journey-first-shoot-result");
    await button(page, "继续拍").click();
    await page.getByText("拍好了").waitFor({ state: "detached" });
    const [stored] = await eventually("the photo on the backend", () => {
      const captures = capturesOf(backend, session.id);
      return captures.length > 0 ? captures : undefined;
    });
    expect(stored?.capture_id).toMatch(/^photo_\d+_[0-9a-z]{6}$/);
    expect(stored?.uploads).toBe(1);
    expect(stored?.payload).toMatchObject({ capture_source: "manual" });
    // The record the backend stored is this photo: its file is the one the result card showed.
    expect((stored?.payload.file_refs as { path: string }[] | undefined)?.[0]?.path).toBe(photoSrc);

    expect(rawTextIn(await screenText(page))).toEqual([]);
    expect(app.problems).toEqual([]);
  });

  /**
   * Automatic mode with the voice off (nothing the guide says holds the gate shut between a ready
   * line and a signal), the person held in the ready pose, guidance started.
   */
  async function startAutomaticShoot(): Promise<{
    opened: AppPage;
    page: Page;
    session: DevSession;
    frames: FrameRecorder;
  }> {
    const opened = await openApp(browser, { host: QUIET_HOST, query: DEV_POSE_QUERY });
    app = opened;
    const { page } = opened;
    const frames = recordServerFrames(page);
    await connected(page);
    const session = await pageSession(backend);
    await button(page, "语音开").click();
    await button(page, "语音关").waitFor();
    await button(page, "手动拍").click();
    await button(page, "自动拍").waitFor();
    await setPose(page, READY_POSE);
    await button(page, "开始引导").click();
    return { opened, page, session, frames };
  }

  it("automatic capture: a pose-ready signal only once the gate holds, one photo, the toast, no card", async () => {
    const { opened, page, session } = await startAutomaticShoot();

    await page.getByText("姿势较稳，可以自动拍了").waitFor({ timeout: 20_000 });
    // The guide's own ready signal came before the gate held, and took no photo.
    expect(capturesOf(backend, session.id)).toEqual([]);
    backend.controls.push(session.id, { type: "capture_signal", action: "shoot_now", source: "pose_ready" });
    await page.getByText("已拍下").waitFor();
    await opened.screenshot("journey-auto-capture-toast");
    await expect(page.getByText("拍好了").count()).resolves.toBe(0);
    await eventually("the automatic photo on the backend", () =>
      capturesOf(backend, session.id).length === 1 ? true : undefined,
    );
    const signalledAt = Date.now();

    // In manual mode only the visual-ready source is obeyed; past the 1500 ms guard between signals.
    await button(page, "自动拍").click();
    await button(page, "手动拍").waitFor();
    await page.waitForTimeout(Math.max(0, signalledAt + 1600 - Date.now()));
    backend.controls.push(session.id, { type: "capture_signal", action: "shoot_now", source: "pose_ready" });
    await page.waitForTimeout(1600);
    expect(capturesOf(backend, session.id)).toHaveLength(1);
    backend.controls.push(session.id, {
      type: "capture_signal",
      action: "shoot_now",
      source: "visual_ready_capture",
    });
    await eventually("the visual-ready photo on the backend", () =>
      capturesOf(backend, session.id).length === 2 ? true : undefined,
    );
    await page.waitForTimeout(500);
    const captures = capturesOf(backend, session.id);
    expect(captures.map((c) => c.payload.capture_source)).toEqual(["auto", "auto"]);
    expect(captures.map((c) => c.uploads)).toEqual([1, 1]);
    await expect(page.getByText("拍好了").count()).resolves.toBe(0);
    expect(opened.problems).toEqual([]);
  });

  /**
   * Automatic mode with the voice on (continuous listening, the default) and a ready pose: a photo
   * within 20 s of starting guidance. `resendEvery` makes the test repeat the guide's pose-ready
   * signal itself; without it the photo rests on the guide's own signals.
   */
  async function automaticPhotoWithVoiceOn(pose: "held" | "measured", resendEvery?: number): Promise<void> {
    app = await openApp(browser, { host: QUIET_HOST, query: pose === "held" ? DEV_POSE_QUERY : "" });
    const { page } = app;
    await connected(page);
    const session = await pageSession(backend);
    // A recogniser that hears nothing in the quiet room, so listening goes on all the while.
    backend.controls.scriptTranscripts([]);
    await button(page, "手动拍").click();
    await button(page, "自动拍").waitFor();
    if (pose === "held") await setPose(page, READY_POSE);
    await button(page, "开始引导").click();
    const startedAt = Date.now();
    await eventually("listening", () =>
      receivedOfType(backend, session.id, "media.audio_chunk").length > 0 ? true : undefined,
    );
    let nextSignalAt = startedAt;
    const [photo] = await eventually(
      "an automatic photo",
      () => {
        if (resendEvery !== undefined && Date.now() >= nextSignalAt) {
          nextSignalAt += resendEvery;
          backend.controls.push(session.id, {
            type: "capture_signal",
            action: "shoot_now",
            source: "pose_ready",
          });
        }
        const captures = capturesOf(backend, session.id);
        return captures.length > 0 ? captures : undefined;
      },
      Math.max(0, startedAt + 20_000 - Date.now()),
    );
    expect(photo?.payload).toMatchObject({ capture_source: "auto" });
    await page.getByText("已拍下").waitFor();
    await app.screenshot("journey-auto-capture-voice-on");
    // Still listening: the photo did not need the voice switched off.
    await page.getByText("正在听").first().waitFor();
    expect(app.problems.filter((line) => !isModelRuntimeNoise(line))).toEqual([]);
  }

  it("automatic capture with the voice on: listening that hears nothing leaves the gate open", async () => {
    await automaticPhotoWithVoiceOn("held", 2000);
  });

  it("automatic capture with the voice on: the guide's own pose-ready signal takes a photo within 20 s", async () => {
    await automaticPhotoWithVoiceOn("held");
  });

  it("automatic capture with the voice on and the person in the portrait camera measured: a photo within 20 s", async () => {
    await automaticPhotoWithVoiceOn("measured");
  });

  it("automatic capture of a held ready pose: the guide asks again once it was held 4 s more, and a second photo follows", async () => {
    const { opened, session, frames } = await startAutomaticShoot();
    // Nothing but the guide's own signals: the test sends none.
    const [first] = await eventually(
      "the first automatic photo",
      () => {
        const captures = capturesOf(backend, session.id);
        return captures.length > 0 ? captures : undefined;
      },
      25_000,
    );
    const line = await eventually("the guide's line about the photo of the held pose", () =>
      frames.ofType("guide_instruction").find((l) => l.action_type === "photo_taken"),
    );
    expect(String(line.coach_to_photographer)).toContain("保持");
    const [, second] = await eventually(
      "a second automatic photo of the same pose",
      () => {
        const captures = capturesOf(backend, session.id);
        return captures.length > 1 ? captures : undefined;
      },
      25_000,
    );
    await opened.screenshot("journey-auto-capture-held-pose-second-photo");
    // Asked for only once the pose had been held 4 s more (frame time runs with the page's clock here).
    expect((second?.received_at_ms ?? 0) - (first?.received_at_ms ?? 0)).toBeGreaterThanOrEqual(3500);
    expect([first, second].map((c) => [c?.payload.capture_source, c?.uploads])).toEqual([
      ["auto", 1],
      ["auto", 1],
    ]);
    expect(frames.ofType("capture_signal").every((m) => m.source === "pose_ready")).toBe(true);
    expect(opened.problems).toEqual([]);
  }, 90_000);
});

describe("journeys, speaking microphone", () => {
  let rig: ShootRig;
  let browser: Browser;
  let backend: DevServer;
  let app: AppPage | undefined;

  beforeAll(async () => {
    rig = await startShootRig(VOICE_HOST, "voice", { speech: "tone" });
    ({ browser, backend } = rig);
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
    backend.controls.reset();
  });

  afterAll(async () => {
    await rig?.close();
  });

  it("spoken shoot: the streamed utterance is heard as 拍一张 under its speech id, and a photo is taken", async () => {
    app = await openApp(browser, { host: VOICE_HOST, query: DEV_POSE_QUERY });
    const { page } = app;
    const frames = recordServerFrames(page);
    await connected(page);
    const session = await pageSession(backend);
    backend.controls.scriptTranscripts(["拍一张"]);
    await button(page, "开始引导").click();

    const heard = await eventually(
      "the spoken shoot command on the backend",
      () => backend.controls.session(session.id)?.intents.find((intent) => intent.via === "speech"),
      20_000,
    );
    expect(heard.text).toBe("拍一张");
    const speechId = String(heard.request_id);
    expect(speechId).toMatch(/^speech_\d+_[0-9a-z]{6}$/);
    // The utterance went up as audio under that id, and ended under it.
    const chunks = receivedOfType(backend, session.id, "media.audio_chunk").filter(
      (entry) => entry.message.request_id === speechId,
    );
    expect(chunks.length).toBeGreaterThan(0);
    expect(
      receivedOfType(backend, session.id, "media.audio_end").filter((e) => e.message.request_id === speechId),
    ).toHaveLength(1);

    const [photo] = await eventually("the spoken photo on the backend", () => {
      const captures = capturesOf(backend, session.id);
      return captures.length > 0 ? captures : undefined;
    });
    expect(photo?.payload).toMatchObject({ capture_source: "auto" });
    expect(frames.ofType("capture_signal")).toEqual([
      expect.objectContaining({ action: "shoot_now", source: "voice", request_id: speechId }),
    ]);
    await page.getByText("已拍下").waitFor();
    await page.waitForTimeout(500);
    expect(capturesOf(backend, session.id)).toHaveLength(1);
    expect(rawTextIn(await screenText(page))).toEqual([]);
    expect(app.problems).toEqual([]);
  });

  /** Guidance on with voice on and the guide silent: every reply is the test's own. */
  async function openListening(): Promise<{ page: Page; sessionId: string }> {
    backend.controls.setAutoReplies(false);
    // The recogniser hears nothing it could answer, so listening goes on turn after turn.
    backend.controls.scriptTranscripts([]);
    app = await openApp(browser, { host: VOICE_HOST, query: DEV_POSE_QUERY });
    const { page } = app;
    await connected(page);
    const session = await pageSession(backend);
    await button(page, "开始引导").click();
    await eventually("listening", () =>
      receivedOfType(backend, session.id, "media.audio_chunk").length > 0 ? true : undefined,
    );
    return { page, sessionId: session.id };
  }

  /** The barge-ins the session received from `since` on. */
  function bargeInsSince(sessionId: string, since: number) {
    return receivedOfType(backend, sessionId, "media.interrupt").filter(
      (entry) => entry.message.reason === "user_speaking" && entry.received_at_ms >= since,
    );
  }

  it("barge-in over a playing reply: one interrupt, the reply stopped, and none of it plays again", async () => {
    const { page, sessionId } = await openListening();
    const reply = longReply("long_1");
    for (const message of reply.messages) backend.controls.push(sessionId, message);

    const played = await eventually(
      "the long reply playing",
      async () => (await playbackLog(page)).find((entry) => entry.digest === reply.digest),
      20_000,
    );
    const [interrupt] = await eventually(
      "the barge-in",
      () => {
        const found = bargeInsSince(sessionId, played.startedAt);
        return found.length > 0 ? found : undefined;
      },
      20_000,
    );
    expect(String(interrupt?.message.request_id)).toMatch(/^speech_\d+_[0-9a-z]{6}$/);
    const stopped = await eventually("the reply stopped", async () =>
      (await playbackLog(page)).find((entry) => entry.id === played.id && entry.outcome !== "playing"),
    );
    expect(stopped.outcome).toBe("stopped");
    expect(stopped.endedAt).toBeLessThan(played.startedAt + LONG_REPLY_MS);

    // The backend sends the interrupted reply's speech again, late: none of it may play.
    for (const message of reply.messages.slice(2)) backend.controls.push(sessionId, message);
    await page.waitForTimeout(3000);
    const log = await playbackLog(page);
    expect(log.filter((entry) => entry.digest === reply.digest)).toHaveLength(1);
    expect(log.filter((entry) => entry.startedAt >= (stopped.endedAt ?? 0))).toEqual([]);
    expect(bargeInsSince(sessionId, 0)).toHaveLength(1);
    expect(app?.problems).toEqual([]);
  });

  it("barge-in while a reply's speech is still streaming: one interrupt, and nothing of the reply plays", async () => {
    const { page, sessionId } = await openListening();
    const reply = longReply("long_2");
    // Right after an utterance ends the app waits for the answer, not hearing: the reply then
    // starts at once, and the user's next words come while its speech is still on its way.
    const endsBefore = receivedOfType(backend, sessionId, "media.audio_end").length;
    await eventually(
      "the end of an utterance",
      () => (receivedOfType(backend, sessionId, "media.audio_end").length > endsBefore ? true : undefined),
      10_000,
      10,
    );
    const sentAt = Date.now();
    for (const message of reply.messages.slice(0, 3)) backend.controls.push(sessionId, message);
    const [interrupt] = await eventually(
      "the barge-in",
      () => {
        const found = bargeInsSince(sessionId, sentAt);
        return found.length > 0 ? found : undefined;
      },
      20_000,
    );
    for (const message of reply.messages.slice(3)) backend.controls.push(sessionId, message);
    await page.waitForTimeout(3000);
    // Interrupted before anything played: neither the late stream nor a stand-in for it plays.
    expect(await playbackLog(page)).toEqual([]);
    expect(bargeInsSince(sessionId, 0)).toEqual([interrupt]);
    expect(app?.problems).toEqual([]);
  });
});
