import { afterEach, describe, expect, it } from "vitest";
import { createScreenHarness, type ScreenHarness, waitFor } from "../../../test/kit/screenHarness";
import { getUxPref, setUxPref, UX_PREF_KEYS } from "../../core/uxPrefs";
import { DEFAULT_TTS_VOICE } from "./cameraSessionRules";

// The speaking voice and the capture mode outlive the run, as the crop ratio does.

let h: ScreenHarness | null = null;

afterEach(async () => {
  await h?.close();
  h = null;
});

/** The screen over a preference store that keeps what was written (the in-memory copy). */
async function screenWithStored(values: Record<string, string>): Promise<ScreenHarness> {
  h = await createScreenHarness({ fakeTimers: true });
  h.camera.remove("getUxPref");
  for (const [key, value] of Object.entries(values)) await setUxPref(key, value);
  await h.open();
  return h;
}

describe("kept preferences", () => {
  it("are read at opening, quietly, and what the user changes is written back", async () => {
    const s = await screenWithStored({
      [UX_PREF_KEYS.ttsVoice]: "longanya_v3",
      [UX_PREF_KEYS.captureMode]: "auto",
    });
    await waitFor(s, () => s.view().store.captureMode === "auto");
    expect(s.view().ttsVoice).toBe("longanya_v3");
    expect(s.view().store.conversation).toEqual([]); // no "switched to auto" line for a kept mode

    s.controller.setTtsVoice("longanqin_v3");
    s.controller.handleCaptureModeChipPress();
    await s.settle();
    expect(await getUxPref(UX_PREF_KEYS.ttsVoice)).toBe("longanqin_v3");
    expect(await getUxPref(UX_PREF_KEYS.captureMode)).toBe("manual");
    s.controller.toggleCaptureMode(); // the shutter's long press is kept too
    await s.settle();
    expect(await getUxPref(UX_PREF_KEYS.captureMode)).toBe("auto");
  });

  it.each([
    ["unknown values", { [UX_PREF_KEYS.ttsVoice]: "someone_else", [UX_PREF_KEYS.captureMode]: "burst" }],
    ["nothing stored", {}],
  ])("%s read as the defaults", async (_, stored) => {
    const s = await screenWithStored(stored);
    await s.advance(100);
    expect(s.view().ttsVoice).toBe(DEFAULT_TTS_VOICE);
    expect(s.view().store.captureMode).toBe("manual");
  });
});
