/*
 * Runs the voice controller against a development backend started afresh for each test, and checks
 * what reaches the harness: intents, published state and recorded audio calls. The tests drive the
 * controller through its methods or through input updates, then poll until the expected call or
 * intent shows up. `backend` and `h` are shared with the teardown, so a test that replaces the
 * backend or creates a harness must store it there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server";
import { startDevBackend } from "../../test/kit/devBackend";
import { createVoiceHarness, type VoiceHarness } from "../../test/kit/voiceHarness";
import { reloadRuntimeConfigForTests } from "../core/runtimeConfig";

// Transcription and synthesis against the real development backend on 127.0.0.1.

const LONG = "请把手机稍微抬高一点，让人物的眼睛落在画面上方三分之一的位置，再往左边走半步就很好";

describe("voice assistant with the development backend", () => {
  let backend: DevServer;
  let h: VoiceHarness | null = null;
  beforeEach(async () => {
    backend = await startDevBackend();
  });
  afterEach(async () => {
    // Stops the controller while its backend is still up; `h` is null if a test failed before
    // creating its harness.
    h?.controller.stop();
    h = null;
    await backend.close();
    reloadRuntimeConfigForTests();
  });

  it("commits what the backend heard, then listens quietly in short windows when it hears nothing", async () => {
    backend.controls.scriptTranscripts(["靠近一点"]);
    const harness = createVoiceHarness({ clips: true, backendUrl: backend.url });
    h = harness;
    void harness.controller.enableContinuousListening();
    await vi.waitUntil(() => harness.intents.length === 1, { timeout: 3000 });
    expect(harness.intents[0]?.text).toBe("靠近一点");
    expect(harness.state().voiceState).toBe("thinking");

    // The assistant answers; the loop listens again after the grace.
    harness.controller.noteAssistantResponseStart();
    harness.controller.noteAssistantResponseEnd();
    await vi.waitUntil(() => harness.audio.callsOf("recordVoiceClip").length >= 3, { timeout: 3000 });
    // The first 2500 ms clip yields the scripted intent, the second follows the answer and hears
    // nothing, so the third window drops to 520 ms.
    expect(harness.audio.callsOf("recordVoiceClip").map(([ms]) => ms)).toEqual([2500, 2500, 520]);
    expect(harness.state().error).toBeUndefined();
  });

  it("plays synthesised speech when the device engine is not ready", async () => {
    await backend.close();
    // Reassigning `backend` hands the replacement to `afterEach`, which would otherwise close the
    // old one again and leave this one running.
    backend = await startDevBackend({ speech: "tone" });
    const harness = createVoiceHarness({ ttsReady: false, backendUrl: backend.url });
    h = harness;
    harness.update({ guidanceText: LONG, ttsVoice: "longanqin_v3" });
    await vi.waitUntil(() => harness.audio.callsOf("speakBase64Audio").length === 1, { timeout: 3000 });
    const [audio, mimeType] = harness.audio.callsOf("speakBase64Audio")[0] ?? [];
    expect(mimeType).toBe("audio/wav");
    // A WAV file begins with the ASCII bytes RIFF, so this checks the decoded audio itself, not
    // just its declared type.
    expect(Buffer.from(String(audio), "base64").subarray(0, 4).toString("latin1")).toBe("RIFF");
    expect(harness.state().voiceState).toBe("speaking");
  });

  it("reads a long line with the device engine when the backend has no synthesiser", async () => {
    const harness = createVoiceHarness({ backendUrl: backend.url });
    h = harness;
    harness.update({ guidanceText: LONG, ttsVoice: "longanqin_v3" });
    await vi.waitUntil(() => harness.audio.callsOf("speak").length === 1, { timeout: 3000 });
    // Comparing the whole call list also proves the line was spoken once and in one piece.
    expect(harness.audio.callsOf("speak")).toEqual([[LONG, "longanqin_v3"]]);
    expect(harness.audio.callsOf("speakBase64Audio")).toEqual([]);
  });
});
