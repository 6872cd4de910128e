/*
 * Checks what turns guidance, listening, speech and the screen's profile on and off, and what the
 * backend gets to see of it. The tests act through the controller, through audio events or through
 * pushed backend messages, then compare the view with two records: the calls made on the fake
 * audio module and the messages the backend received. Changes of the view are often read right
 * after the action, while messages and audio calls need `waitFor` or `settle` first, because they
 * arrive asynchronously.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createScreenHarness, type ScreenHarness, waitFor } from "../../../test/kit/screenHarness";
import { configurePlatform } from "../../platform/device";

// The whole screen in Node: fake camera and audio modules, the development backend over real
// HTTP and WebSocket, fake timers for the screen's clocks.

const GUIDE_START_INTENT_TEXT = "开始分析当前画面并实时指导";

let h: ScreenHarness | null = null;

afterEach(async () => {
  await h?.close();
  h = null;
});

async function openScreen(options: Parameters<typeof createScreenHarness>[0] = {}) {
  // The options are spread after the default, so a caller may also override the fake timers.
  h = await createScreenHarness({ fakeTimers: true, ...options });
  await h.open();
  return h;
}

/**
 * Reads the view and not the network, so a line counts as shown even before the backend has
 * received it.
 */
const userLines = (s: ScreenHarness) =>
  s
    .view()
    .store.conversation.filter((m) => m.role === "user")
    .map((m) => m.text);

describe("guidance", () => {
  it("starts: the fixed intent goes out and shows as the user's line, listening starts, a guide text makes it Guiding", async () => {
    const s = await openScreen();
    s.controller.toggleGuide();
    // Read with no wait in between: the view has to switch within the call itself, before the
    // backend can answer.
    expect(s.view()).toMatchObject({ analysisActive: true, guideBootstrapping: true, profile: "active" });
    expect(s.view().store.overlay.state).toBe("guide");
    expect(userLines(s)).toEqual([GUIDE_START_INTENT_TEXT]);
    expect(s.view().wait.waitingVisible).toBe(true);
    // The intent crosses a real socket, so its arrival has to be waited for.
    await waitFor(s, () => s.received("user_intent").length === 1);
    expect(s.received("user_intent")[0]).toMatchObject({ text: GUIDE_START_INTENT_TEXT });
    await s.settle();
    expect(s.audio.callsOf("startListening").length).toBeGreaterThan(0);

    // A blank guide text does not end the start; a real one does, and ends the wait.
    await s.push({ type: "guide_instruction", coach_to_photographer: "   " });
    expect(s.view().guideBootstrapping).toBe(true);
    await s.push({ type: "guide_instruction", coach_to_photographer: "往左一步", priority: "high" });
    expect(s.view()).toMatchObject({ analysisActive: true, guideBootstrapping: false });
    expect(s.view().wait.waitingVisible).toBe(false);
  });

  it("starts without listening while voice is muted; the intent is still sent and shown", async () => {
    const s = await openScreen();
    s.controller.handleVoiceChipLongPress(); // mute
    expect(s.view().store.silentMode).toBe(true);
    s.controller.toggleGuide();
    await waitFor(s, () => s.received("user_intent").length === 1);
    expect(userLines(s)).toEqual([GUIDE_START_INTENT_TEXT]);
    // Checked after the intent has arrived, so that a start of listening set off by the same press
    // has had time to show.
    expect(s.audio.callsOf("startListening")).toEqual([]);
  });

  it("ends: nothing goes to the backend, the pipeline stops, listening and speech stop", async () => {
    const s = await openScreen();
    s.controller.toggleGuide();
    await s.advance(2000);
    // Frames counted by the backend are the outward sign of the pipeline. The check that some
    // arrived matters: without it, the standstill tested later would prove nothing.
    const frames = () => s.backend?.controls.session(s.sessionId())?.frameEventsReceived ?? 0;
    expect(frames()).toBeGreaterThan(0);
    // Listening began together with guidance, so the log is emptied here. A `startListening` found
    // at the end must then come from after this point.
    s.audio.clearCalls();
    // These two types are left out of the comparison, so they may still go out during the five
    // seconds without guidance.
    const quiet = ["client_ping", "client_status"];
    const sent = () => s.received().filter((m) => !quiet.includes(String(m.type)));
    const sentBefore = sent();

    s.controller.toggleGuide();
    expect(s.view()).toMatchObject({ analysisActive: false, guideBootstrapping: false, profile: "passive" });
    await s.settle();
    expect(s.audio.opNames()).toEqual(expect.arrayContaining(["cancelListening", "stopSpeaking"]));
    // Read after `settle`, so a frame already under way at the stop is counted in and not taken
    // for a new one.
    const framesAtEnd = frames();
    // Longer than the 2000 ms in which frames arrived above, so a pipeline that still ran would
    // show.
    await s.advance(5000);
    expect(frames()).toBe(framesAtEnd);
    expect(sent()).toEqual(sentBefore);
    expect(s.audio.callsOf("startListening")).toEqual([]);
  });

  it("keeps the screen awake while guidance is on, and lets it sleep when guidance ends or the screen closes", async () => {
    const s = await openScreen();
    const wanted: boolean[] = [];
    configurePlatform({ keepScreenOn: (on) => wanted.push(on) });
    // Only the latest wish counts; the screen may ask for the same state more than once.
    const last = () => wanted[wanted.length - 1];
    s.controller.toggleGuide();
    expect(last()).toBe(true);
    s.controller.toggleGuide();
    expect(last()).toBe(false);
    s.controller.toggleGuide();
    expect(last()).toBe(true);
    // Guidance is on at this point, so closing alone has to release the screen. afterEach closes
    // the same harness again, which `close` must bear.
    await s.close();
    expect(last()).toBe(false);
  });

  it.each([
    ["a shutter press", (s: ScreenHarness) => void s.controller.handleManualCapture()],
    ["a spoken intent", (s: ScreenHarness) => s.audio.emit("audio:speech_final", { text: "靠近一点" })],
  ])("%s while off turns analysis on without the guide start", async (_label, act) => {
    const s = await openScreen();
    await s.settle();
    act(s);
    await s.settle();
    // Analysis and the guide start are separate things. These actions switch on the first, and the
    // checks rule out the marks of the second: bootstrapping, the guide state, the system line and
    // listening.
    expect(s.view()).toMatchObject({ analysisActive: true, guideBootstrapping: false });
    expect(s.view().store.overlay.state).not.toBe("guide");
    expect(
      s.view().store.conversation.some((m) => m.role === "system" && m.text.includes("引导已开启")),
    ).toBe(false);
    expect(s.audio.callsOf("startListening")).toEqual([]);
  });
});

describe("waiting and speech", () => {
  it("cancel tells the backend, ends the wait and stops speech; stop only stops speech", async () => {
    const s = await openScreen();
    s.controller.sendIntent("继续引导");
    expect(s.view().wait.waitingVisible).toBe(true);
    // Stopping speech sends an interrupt to the backend as well, so the reason in the message is
    // what tells it from a cancel. The wait goes on.
    s.controller.handleStopTts();
    await waitFor(s, () => s.received("media.interrupt").length === 1);
    expect(s.view().wait.waitingVisible).toBe(true);
    expect(s.audio.callsOf("stopSpeaking").length).toBeGreaterThan(0);
    // Without this, the stop calls of the first action would satisfy the check made after the
    // cancel.
    s.audio.clearCalls();
    s.controller.handleCancelWait();
    await waitFor(s, () => s.received("media.interrupt").length === 2);
    expect(s.received("media.interrupt").map((m) => m.reason)).toEqual(["stop_tts", "cancel_wait"]);
    expect(s.view().wait.waitingVisible).toBe(false);
    expect(s.audio.callsOf("stopSpeaking").length).toBeGreaterThan(0);
  });
});

describe("profile", () => {
  it("stays active for 18000 ms after the last interaction, then passive unless the assistant is busy", async () => {
    const s = await openScreen();
    s.controller.sendIntent("继续引导"); // analysis on, an interaction, no guide phase
    expect(s.view().profile).toBe("active");
    // At exactly 18000 ms the profile is still active. The further second lets the screen's coarse
    // clock move past the limit.
    await s.advance(18000);
    expect(s.view().profile).toBe("active");
    await s.advance(1000);
    expect(s.view().profile).toBe("passive");
    // The backend's guide phase keeps the assistant busy.
    await s.push({ type: "state_update", state: "guide" });
    expect(s.view().profile).toBe("active");
    // The last interaction is long past, so the profile falls back as soon as the busy phase ends,
    // without another 18000 ms.
    await s.push({ type: "state_update", state: "plan" });
    expect(s.view().profile).toBe("passive");
    // Analysis has been on since the intent, so this press turns it off. From then on the
    // backend's guide phase no longer makes the profile active.
    s.controller.toggleGuide(); // off
    await s.push({ type: "state_update", state: "guide" });
    expect(s.view().profile).toBe("passive");
  });
});

describe("voice chip, wired", () => {
  it("pauses and resumes listening while guidance is on, without muting", async () => {
    const s = await openScreen();
    s.controller.toggleGuide();
    await s.settle();
    expect(s.view().voice.continuousEnabled).toBe(true);
    // With guidance on, a tap touches listening only: `silentMode` stays false, so the assistant
    // is not muted.
    s.controller.handleVoiceChipPress();
    await s.settle();
    expect(s.view().voice).toMatchObject({ continuousEnabled: false, voiceState: "idle" });
    expect(s.view().store.silentMode).toBe(false);
    s.audio.clearCalls();
    s.controller.handleVoiceChipPress();
    await s.settle();
    expect(s.view().voice.continuousEnabled).toBe(true);
    expect(s.audio.callsOf("startListening").length).toBeGreaterThan(0);
  });

  it("unmuting with guidance on listens again; a failure to listen lands on the error line", async () => {
    const s = await openScreen();
    s.controller.toggleGuide();
    s.controller.handleVoiceChipLongPress(); // mute
    await s.settle();
    expect(s.view().voice.continuousEnabled).toBe(false);
    s.controller.handleVoiceChipPress(); // unmute: the assistant hears it before it is asked to listen
    await s.settle();
    expect(s.view().store.silentMode).toBe(false);
    expect(s.view().voice.continuousEnabled).toBe(true);

    const voice = s.controller.controllers.voice;
    // Only the next call is rejected; later ones run the real method again.
    vi.spyOn(voice, "enableContinuousListening").mockRejectedValueOnce("not a failure with words");
    s.controller.handleVoiceChipLongPress(); // mute
    s.controller.handleVoiceChipLongPress(); // unmute and resume, which fails
    await s.settle();
    // Asks for some text and not a certain one: what counts is that the rejection ends on the
    // error line and is not lost.
    expect(s.view().screenError).not.toBeNull();
    expect(s.view().errorLines).toContain(s.view().screenError);
  });

  it("while guidance is off, a tap mutes and unmutes without listening", async () => {
    const s = await openScreen();
    // The tap that pauses listening under guidance switches the mute here, where guidance is off.
    s.controller.handleVoiceChipPress();
    expect(s.view().store.silentMode).toBe(true);
    s.controller.handleVoiceChipPress();
    expect(s.view().store.silentMode).toBe(false);
    // Settles first, so a start of listening set off by the unmute would already be in the log.
    await s.settle();
    expect(s.audio.callsOf("startListening")).toEqual([]);
  });
});
