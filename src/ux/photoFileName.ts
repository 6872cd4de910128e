// When a photo was taken, in the device's own time zone: the name a downloaded photo gets, and
// the words a screen reader says for it.

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "sorvane-20261225-143005.jpg" for a photo taken at 14:30:05 on 25 December 2026. */
export function photoFileName(takenAtMs: number): string {
  const at = new Date(Number.isFinite(takenAtMs) && takenAtMs > 0 ? takenAtMs : 0);
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `sorvane-${day}-${time}.jpg`;
}

/** "12月25日 14:30" for a photo taken at 14:30 on 25 December; nothing for an unknown time. */
export function photoTakenAtText(takenAtMs: number): string | null {
  if (!Number.isFinite(takenAtMs) || takenAtMs <= 0) return null;
  const at = new Date(takenAtMs);
  return `${at.getMonth() + 1}月${at.getDate()}日 ${two(at.getHours())}:${two(at.getMinutes())}`;
}
