import { uxCopy } from "./copy";

/** The speaking voices on offer, in display order; ids go to speech synthesis unchanged. */
export const TTS_VOICE_CHOICES: readonly { readonly id: string; readonly label: string }[] = [
  { id: "longanling_v3", label: uxCopy.secondary.voiceWarm },
  { id: "longanya_v3", label: uxCopy.secondary.voiceBright },
  { id: "longanqin_v3", label: uxCopy.secondary.voiceCalm },
];

/** A stored voice id is taken only when it is one of those on offer. */
export function isTtsVoiceChoice(value: unknown): value is string {
  return typeof value === "string" && TTS_VOICE_CHOICES.some((choice) => choice.id === value);
}
