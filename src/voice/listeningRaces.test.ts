/*
 * Holds one wait of the listening start open with a deferred promise, interrupts the controller
 * meanwhile, then lets the wait finish and looks at which audio calls follow. The same
 * interruptions are tried on native and cloud turns, and further cases cover a slow recogniser
 * start, a disabled assistant and an automatic resume.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createVoiceHarness, deferred, type VoiceHarness } from "../../test/kit/voiceHarness";
import { configurePlatform } from "../platform/device";

// Starting to listen takes waits (the microphone permission, the recogniser's or the stream's
// start); whatever happens meanwhile, listening that is no longer wanted never opens afterwards.

describe("starting to listen after it was stopped", () => {
  let h: VoiceHarness;
  afterEach(() => {
    h.controller.stop();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** The permission check stays open until the test answers it. */
  function holdPermission() {
    const check = deferred<boolean>();
    configurePlatform({ checkPermission: () => check.promise });
    return check;
  }

  // Each entry breaks a condition that mayStillListen tests again after the permission wait:
  // stopping moves the generation on, muting and disabling change the inputs, and guidance gives
  // the assistant the speaker.
  const interruptions: [string, (h: VoiceHarness) => unknown][] = [
    ["disableContinuousListening", (h) => h.controller.disableContinuousListening()],
    ["stopListening", (h) => h.controller.stopListening()],
    ["muting", (h) => h.update({ muted: true })],
    ["disabling", (h) => h.update({ enabled: false })],
    // The assistant took the speaker: recognition would hear it.
    ["a guidance to speak", (h) => h.update({ guidanceText: "往左一点" })],
  ];

  it.each(interruptions)(
    "native turn: %s during the permission check opens no recognition",
    async (_name, interrupt) => {
      vi.useFakeTimers();
      h = createVoiceHarness();
      const check = holdPermission();
      const started = h.controller.enableContinuousListening();
      // Lets the start run as far as the held permission check before it is interrupted.
      await h.advance();
      await interrupt(h);
      check.resolve(true);
      await started;
      // Longer than the 420 ms restart delay, so a resume left armed would be caught too.
      await h.advance(1000);
      expect(h.audio.callsOf("startListening")).toEqual([]);
    },
  );

  it("native turn: ending guidance while the recogniser starts cancels the turn it opened", async () => {
    vi.useFakeTimers();
    h = createVoiceHarness();
    const start = h.audio.holdNext("startListening");
    const started = h.controller.enableContinuousListening();
    await h.advance();
    await h.controller.disableContinuousListening();
    await h.controller.stopSpeaking();
    // Drops the held start and the cancel sent while it was pending; what remains is the reaction
    // to the start completing.
    h.audio.clearCalls();
    start.resolve(undefined);
    await started;
    await h.advance(1000);
    // The recogniser opened after its cancel: it is cancelled again, and nothing reopens it.
    expect(h.audio.opNames().filter((op) => op.endsWith("Listening"))).toEqual(["cancelListening"]);
  });

  it("opens no recognition turn while the assistant is disabled (no session)", async () => {
    vi.useFakeTimers();
    h = createVoiceHarness({ inputs: { enabled: false } });
    // Resolves without an error: beginListening returns before it even asks for the permission.
    await h.controller.enableContinuousListening();
    await h.advance(1000);
    expect(h.audio.callsOf("startListening")).toEqual([]);
    expect(h.state()).toMatchObject({ voiceState: "idle", continuousEnabled: false });
  });

  it("a resumed turn that is stopped during the permission check stays closed", async () => {
    vi.useFakeTimers();
    h = createVoiceHarness();
    await h.controller.enableContinuousListening();
    // A turn that opens and ends arms the automatic resume. The permission is held only
    // afterwards, so the first turn starts normally and the resumed one gets stuck.
    h.emit("audio:speech_state", { state: "listening" });
    h.emit("audio:speech_state", { state: "idle" });
    const check = holdPermission();
    h.audio.clearCalls();
    // The resume fires here and waits at the held check.
    await h.advance(120);
    await h.controller.disableContinuousListening();
    check.resolve(true);
    await h.advance(1000);
    expect(h.audio.callsOf("startListening")).toEqual([]);
  });

  // Takes the four entries that stop or switch off listening and leaves out the guidance.
  it.each(interruptions.slice(0, 4))(
    "cloud turn: %s during the permission check records nothing",
    async (_name, interrupt) => {
      vi.useFakeTimers();
      h = createVoiceHarness({ clips: true, stream: true });
      const check = holdPermission();
      void h.controller.enableContinuousListening();
      await h.advance();
      await interrupt(h);
      check.resolve(true);
      await h.advance(5000);
      // The harness offers both streaming and clips, so neither way of recording may be used.
      expect(h.audio.callsOf("startAudioStream")).toEqual([]);
      expect(h.audio.callsOf("recordVoiceClip")).toEqual([]);
      expect(h.state().voiceState).toBe("idle");
    },
  );
});
