// One id per user speech turn, carried by its partials, audio, barge-in and intent.

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

export function newSpeechRequestId(now: number = Date.now(), random: () => number = Math.random): string {
  let suffix = "";
  for (let i = 0; i < 6; i++) suffix += BASE36[Math.floor(random() * 36) % 36];
  return `speech_${now}_${suffix}`;
}
