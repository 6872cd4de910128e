// How the voice choice sounds on the browser's own speech engine. A device with several Chinese
// voices gives each choice its own voice; where it has too few to tell the three apart, rate and
// pitch do it.
//
// | choice | voice id      | Chinese voice | rate | pitch |
// | ------ | ------------- | ------------- | ---- | ----- |
// | 温柔   | longanling_v3 | first         | 0.9  | 1.2   |
// | 清爽   | longanya_v3   | second        | 1.15 | 1.35  |
// | 稳重   | longanqin_v3  | third         | 0.85 | 0.75  |
//
// Rate and pitch apply only when the device has fewer Chinese voices than there are choices;
// an unknown id speaks as 温柔.

export interface DeviceVoiceStyle {
  /** Which of the device's Chinese voices, in the engine's order. */
  voiceIndex: number;
  rate: number;
  pitch: number;
}

export const DEVICE_VOICE_STYLES: Readonly<Record<string, DeviceVoiceStyle>> = {
  longanling_v3: { voiceIndex: 0, rate: 0.9, pitch: 1.2 },
  longanya_v3: { voiceIndex: 1, rate: 1.15, pitch: 1.35 },
  longanqin_v3: { voiceIndex: 2, rate: 0.85, pitch: 0.75 },
};

const DEFAULT_STYLE = DEVICE_VOICE_STYLES.longanling_v3 as DeviceVoiceStyle;
const NEUTRAL = { rate: 1, pitch: 1 };

export interface VoiceLike {
  lang: string;
}

export interface DeviceVoiceChoice<V extends VoiceLike> {
  voice: V | undefined;
  rate: number;
  pitch: number;
}

// Voices that read Chinese text in Cantonese: not the Mandarin the guide speaks.
const OTHER_SPOKEN_LANGUAGE = /(^|-)(hk|yue)(-|$)/;

/**
 * The device's voices for `language`: exact matches first, then others of the same language
 * (other regions), leaving out those that speak another language of the same script.
 */
export function voicesForLanguage<V extends VoiceLike>(voices: readonly V[], language: string): V[] {
  const normal = (lang: string) => lang.toLowerCase().replaceAll("_", "-");
  const wanted = normal(language);
  const prefix = wanted.split("-")[0] ?? "";
  const exact = voices.filter((voice) => normal(voice.lang) === wanted);
  const related = voices.filter((voice) => {
    const lang = normal(voice.lang);
    const sameLanguage = lang === prefix || lang.startsWith(`${prefix}-`);
    return lang !== wanted && sameLanguage && !OTHER_SPOKEN_LANGUAGE.test(lang);
  });
  return [...exact, ...related];
}

export function deviceVoiceFor<V extends VoiceLike>(
  voices: readonly V[],
  language: string,
  voiceId: string | undefined,
): DeviceVoiceChoice<V> {
  const style = (voiceId && DEVICE_VOICE_STYLES[voiceId]) || DEFAULT_STYLE;
  const candidates = voicesForLanguage(voices, language);
  const voice = candidates.length > 0 ? candidates[style.voiceIndex % candidates.length] : undefined;
  const voicesTellApart = candidates.length >= Object.keys(DEVICE_VOICE_STYLES).length;
  const { rate, pitch } = voicesTellApart ? NEUTRAL : style;
  return { voice, rate, pitch };
}
