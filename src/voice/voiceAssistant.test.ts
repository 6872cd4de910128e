/*
 * Changes the controller's inputs and emits device events, then reads the effect from native
 * listener counts, recorded audio calls and the published state. Most tests pair a change that
 * must not wake a rule with one that must. Where a check follows directly without h.advance, the
 * reaction is expected within the same call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createVoiceHarness, type VoiceHarness } from "../../test/kit/voiceHarness";
import { nativeEventListenerCount } from "../platform/device";
import { AUDIO_EVENT_NAMES } from "./audioBridge";

// The five reaction rules: each runs after a publication only when one of its triggers changed,
// and they run in their order within a pass.

const listenerCount = () => AUDIO_EVENT_NAMES.reduce((sum, name) => sum + nativeEventListenerCount(name), 0);

describe("voice assistant reaction rules", () => {
  let h: VoiceHarness;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    h.controller.stop();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("subscription: subscribes to the eight events only when enabled changes, and tears down when disabled", async () => {
    h = createVoiceHarness({ inputs: { enabled: false } });
    // Changes to other inputs while disabled must not subscribe.
    h.update({ muted: true });
    h.update({ muted: false, guidanceText: "好", connectionState: "connecting" });
    expect(h.audio.callsOf("configureDuplex")).toEqual([]);
    expect(listenerCount()).toBe(0);
    h.update({ enabled: true });
    expect(h.audio.callsOf("configureDuplex")).toHaveLength(1);
    // One listener for each event name; 16 would mean that an earlier subscription was left in
    // place.
    expect(listenerCount()).toBe(8);
    h.update({ muted: true });
    h.update({ muted: false, connectionState: "open" });
    expect(h.audio.callsOf("configureDuplex")).toHaveLength(1);
    h.update({ enabled: false });
    expect(listenerCount()).toBe(0);
    h.update({ enabled: true });
    expect(h.audio.callsOf("configureDuplex")).toHaveLength(2);
    expect(listenerCount()).toBe(8);
  });

  it("subscription: stays off when the bridge is unavailable, and reports a failed audio session", async () => {
    h = createVoiceHarness({ inputs: { enabled: false } });
    h.audio.answerOnce("isVoiceBridgeAvailable", false);
    h.update({ enabled: true });
    expect(listenerCount()).toBe(0);
    // The rule looks at the bridge again only when enabled changes, so it has to go off and on
    // once more.
    h.update({ enabled: false });
    h.audio.failOnce("configureDuplex", "");
    h.update({ enabled: true });
    // The audio session is configured asynchronously, so its failure is published only after
    // pending promises have run.
    await h.advance();
    expect(h.state().error).toBe("Failed to configure audio session");
  });

  it("subscription: disabling during playback releases the speaker, so listening works once enabled again", async () => {
    h = createVoiceHarness();
    h.update({ guidanceText: "往左一点" });
    h.emit("audio:tts_state", { state: "playing" });
    h.update({ enabled: false });
    // The end of the stopped playback is reported while nothing listens for it.
    h.emit("audio:tts_state", { state: "idle" });
    h.update({ enabled: true });
    h.audio.clearCalls();
    await h.controller.enableContinuousListening();
    // The "idle" event above was lost, so disabling itself must have reset the playback state. A
    // claim left over would also block the startListening checked next.
    expect(h.state().ttsState).toBe("idle");
    expect(h.audio.callsOf("startListening")).toEqual([["zh-CN"]]);
  });

  it("guidance: reacts to its triggers, not to the connection", async () => {
    h = createVoiceHarness({ inputs: { autoSpeakEnabled: false } });
    h.update({ guidanceText: "往左一点" });
    h.update({ connectionState: "reconnecting" });
    h.update({ connectionState: "open" });
    await h.advance();
    expect(h.audio.callsOf("speak")).toEqual([]);
    // The text was never held back; it is still in the inputs, and switching auto-speak on makes
    // the rule read it again.
    h.update({ autoSpeakEnabled: true });
    expect(h.audio.callsOf("speak")).toEqual([["往左一点"]]);
  });

  it("connection: reacts to the connection, not to a change of the voice state", async () => {
    h = createVoiceHarness();
    await h.controller.enableContinuousListening();
    h.emit("audio:speech_state", { state: "listening" });
    // Losing the connection does not pull the state away from a user's turn in progress.
    h.update({ connectionState: "reconnecting" });
    expect(h.state().voiceState).toBe("listening");
    // The connection is still "reconnecting", but the rule does not run again for a voice change,
    // so the state stays "idle" until the connection itself changes.
    h.emit("audio:speech_state", { state: "idle" });
    expect(h.state().voiceState).toBe("idle");
    h.update({ connectionState: "closed" });
    expect(h.state().voiceState).toBe("reconnecting");
  });

  it("pending guidance: reacts to the playback state, not to the connection", async () => {
    h = createVoiceHarness();
    h.update({ guidanceText: "往左一点" });
    h.emit("audio:tts_state", { state: "playing" });
    h.update({ guidanceText: "再往左一点" });
    // The held-back text now lives only in the pending record.
    h.update({ guidanceText: "" });
    // The voice state now permits speaking, so the playback state "playing" is what still holds
    // the text back.
    h.emit("audio:speech_state", { state: "idle" });
    h.update({ connectionState: "reconnecting" });
    await h.advance(1000);
    expect(h.audio.callsOf("speak")).toEqual([["往左一点"]]);
    h.emit("audio:tts_state", { state: "idle" });
    expect(h.audio.callsOf("speak")).toEqual([["往左一点"], ["再往左一点"]]);
  });

  it("availability: reacts to the voice state, not to the connection", async () => {
    h = createVoiceHarness({ inputs: { connectionState: "connecting" } });
    await h.controller.enableContinuousListening();
    h.emit("audio:speech_state", { state: "idle" });
    h.audio.clearCalls();
    // Opening the connection starts no turn by itself, even after a full second.
    h.update({ connectionState: "open" });
    await h.advance(1000);
    expect(h.audio.callsOf("startListening")).toEqual([]);
    // Leaving "idle" and returning to it is the voice change that wakes the rule, with listening
    // due 120 ms later.
    h.emit("audio:speech_state", { state: "ready" });
    h.emit("audio:speech_state", { state: "idle" });
    await h.advance(119);
    expect(h.audio.callsOf("startListening")).toEqual([]);
    await h.advance(1);
    expect(h.audio.callsOf("startListening")).toEqual([["zh-CN"]]);
  });

  it("runs the rules in order: the connection rule's change lands after the guidance rule's in one pass", async () => {
    h = createVoiceHarness();
    await h.controller.enableContinuousListening();
    h.update({ guidanceText: "往左一点", connectionState: "reconnecting" });
    expect(h.audio.callsOf("speak")).toEqual([["往左一点"]]);
    // The guidance rule set "speaking" first and the connection rule then replaced it. In the
    // opposite order the pass would end in "speaking".
    expect(h.state().voiceState).toBe("reconnecting");
  });

  it("runs all rules once at start: enabled from the first inputs subscribes and speaks the guidance", async () => {
    // No update follows: the first pass alone has to subscribe and speak.
    h = createVoiceHarness({ inputs: { guidanceText: "好的" } });
    expect(listenerCount()).toBe(8);
    expect(h.audio.callsOf("speak")).toEqual([["好的"]]);
  });

  it("stop tears down, and a start after it subscribes again", async () => {
    h = createVoiceHarness();
    h.controller.stop();
    expect(listenerCount()).toBe(0);
    // A timer left armed here could act on a controller that has already been torn down.
    expect(vi.getTimerCount()).toBe(0);
    h.controller.start();
    expect(listenerCount()).toBe(8);
  });
});
