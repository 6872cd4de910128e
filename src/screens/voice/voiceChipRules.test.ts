/*
 * Checks the pure rules that turn the voice chip's inputs into a plan, without a store, a voice
 * assistant or a rendered screen. A table runs each combination of inputs through both the tap and
 * the long press, and a second test covers the retry flag that a tap adds when speech cannot be
 * recognised. Expected plans are compared whole, so an extra or missing field fails the test.
 */
import { describe, expect, it } from "vitest";
import {
  LISTEN_RESUME_FAILED,
  LISTEN_START_FAILED,
  type VoiceChipPlan,
  voiceChipLongPressPlan,
  voiceChipPressPlan,
} from "./voiceChipRules";

const MUTE = { toggleMute: true, listen: "off" } as const;
const UNMUTE_ONLY = { toggleMute: true, listen: "none" } as const;
/**
 * Only the fallback differs between the gestures: unmuting during guidance reports a start failure
 * after a tap and a resume failure after a long press.
 */
const unmuteAndListen = (fallback: string) => ({ toggleMute: true, listen: "on", fallback }) as const;
const PAUSE = { toggleMute: false, listen: "off" } as const;
/**
 * Expected when guidance is on, continuous listening is off and the state is not a hearing one;
 * "speaking" counts as such, so a tap then resumes instead of pausing.
 */
const RESUME = { toggleMute: false, listen: "on", fallback: LISTEN_RESUME_FAILED } as const;

describe("voice chip", () => {
  // muted, guidance, voiceState, continuousEnabled → tap, long press
  it.each<[boolean, boolean, string, boolean, VoiceChipPlan, VoiceChipPlan]>([
    [true, false, "idle", false, UNMUTE_ONLY, UNMUTE_ONLY],
    [true, true, "idle", false, unmuteAndListen(LISTEN_START_FAILED), unmuteAndListen(LISTEN_RESUME_FAILED)],
    [
      true,
      true,
      "listening",
      true,
      unmuteAndListen(LISTEN_START_FAILED),
      unmuteAndListen(LISTEN_RESUME_FAILED),
    ],
    [false, false, "idle", false, MUTE, MUTE],
    [false, false, "listening", true, MUTE, MUTE],
    [false, true, "idle", false, RESUME, MUTE],
    [false, true, "speaking", false, RESUME, MUTE],
    [false, true, "idle", true, PAUSE, MUTE],
    [false, true, "listening", false, PAUSE, MUTE],
    [false, true, "uploading", false, PAUSE, MUTE],
    [false, true, "recognizing", false, PAUSE, MUTE],
    [false, true, "thinking", false, PAUSE, MUTE],
    [false, true, "reconnecting", false, PAUSE, MUTE],
  ])(
    "muted %s, guidance %s, %s, continuous %s",
    (muted, analysisActive, voiceState, continuousEnabled, tap, hold) => {
      // The unavailable flag is left out here, which the rules treat as false, so no plan in the
      // table may carry a retry.
      expect(voiceChipPressPlan({ muted, analysisActive, voiceState, continuousEnabled })).toEqual(tap);
      expect(voiceChipLongPressPlan({ muted, analysisActive })).toEqual(hold);
    },
  );

  // "thinking" alone would make the tap pause, as in the table; the unavailable flag is tested
  // before the voice state, so both states give the same resume plan with a retry.
  it("retries recognition on a tap once speech could not be recognised, whatever the voice state", () => {
    for (const voiceState of ["idle", "thinking"])
      expect(
        voiceChipPressPlan({
          muted: false,
          analysisActive: true,
          voiceState,
          continuousEnabled: false,
          recognitionUnavailable: true,
        }),
      ).toEqual({ ...RESUME, retryRecognition: true });
    // Muted, the tap unmutes and listens, and tries again too.
    expect(
      voiceChipPressPlan({
        muted: true,
        analysisActive: true,
        voiceState: "idle",
        continuousEnabled: false,
        recognitionUnavailable: true,
      }),
    ).toEqual({ ...unmuteAndListen(LISTEN_START_FAILED), retryRecognition: true });
  });
});
