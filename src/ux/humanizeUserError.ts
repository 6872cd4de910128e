import { uxCopy } from "./copy";

// Turns the English (or Chinese) message of a failed operation into what the user reads.
// Results: a text to show; "" (camera.bridgeMissing) to show nothing at all; null to let the
// caller use its own default. The order of the steps decides overlapping cases.

/** Lower-cases ASCII letters only, so every other character keeps its place and length. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const NOT_LINE_BREAK = "[^\\n\\r\\u2028\\u2029]";

/** Patterns are written in lower case; the message is folded before matching. */
class Message {
  constructor(readonly folded: string) {}

  contains(...needles: string[]): boolean {
    return needles.some((needle) => this.folded.includes(needle));
  }

  /** `later` starts somewhere after `first` ends, on the same line. */
  followedLater(first: string, ...later: string[]): boolean {
    return later.some((b) =>
      new RegExp(`${escapeRegExp(first)}${NOT_LINE_BREAK}*${escapeRegExp(b)}`, "u").test(this.folded),
    );
  }

  /** `first`, then nothing or one character that is not a line break, then `second`. */
  joined(first: string, second: string): boolean {
    return new RegExp(`${escapeRegExp(first)}${NOT_LINE_BREAK}?${escapeRegExp(second)}`, "u").test(
      this.folded,
    );
  }
}

const CJK_IDEOGRAPH = /[\u4e00-\u9fff]/;
const MAX_RAW_CHINESE_LENGTH = 80;

export function humanizeUserError(message: string | null | undefined): string | null {
  if (!message) return null;
  const trimmed = message.trim();
  if (!trimmed) return null;
  const m = new Message(foldAscii(trimmed));

  if (m.contains("needs a secure connection") || trimmed === uxCopy.camera.insecurePage)
    return uxCopy.camera.insecurePage;
  if (m.contains("camera permission", "permission not granted", "preview_no_permission")) {
    return m.contains("never_ask", "blocked", "设置")
      ? uxCopy.camera.permissionBlocked
      : uxCopy.camera.permissionDenied;
  }
  if (m.contains("microphone permission", "record_audio", "audio_no_permission"))
    return uxCopy.errors.micDenied;
  if (
    m.followedLater("native", "bridge", "preview") ||
    m.contains("bridge is not", "not registered", "not available on this device")
  ) {
    return uxCopy.camera.bridgeMissing;
  }
  if (
    m.contains(
      "preview is not ready for capture",
      "preview frame is not ready for capture",
      "preview frame file is missing",
      "camera preview is not running",
      "camera returned no capture",
      "empty capture",
      "capture_failed",
    )
  ) {
    return uxCopy.errors.captureFailed;
  }
  if (
    m.contains("live preview", "preview is not ready") ||
    m.followedLater("preview", "fail", "start", "surface", "bind") ||
    m.contains("failed to bind preview", "failed to start preview")
  ) {
    return uxCopy.camera.previewFailed;
  }
  if (m.contains("degraded preview", "unavailable, using") || m.joined("analysis", "only")) {
    return uxCopy.camera.previewDegraded;
  }
  if (m.contains("upload", "sync", "同步", "capture ignored")) return null;
  if (
    (m.contains("capture", "拍照") || m.joined("take", "picture")) &&
    m.contains("fail", "error", "没", "empty", "no capture")
  ) {
    return uxCopy.errors.captureFailed;
  }
  if (m.contains("session not ready", "会话")) return uxCopy.errors.sessionNotReady;
  if (m.joined("switch", "camera") || m.contains("切换")) return uxCopy.errors.switchCameraFailed;
  if (m.contains("intent", "failed to send") || m.followedLater("send", "fail"))
    return uxCopy.errors.intentFailed;
  if (
    m.contains("tts", "语音", "speak", "guidance", "audio_base64", "synthesize", "cosyvoice") ||
    m.contains("failed to play queued", "failed to play backend")
  ) {
    return uxCopy.errors.ttsUnavailable;
  }
  if (
    m.contains("bootstrap") ||
    m.contains("failed to refresh", "failed to run", "failed to switch", "failed to apply")
  ) {
    return uxCopy.errors.generic;
  }
  if (
    CJK_IDEOGRAPH.test(trimmed) &&
    trimmed.length <= MAX_RAW_CHINESE_LENGTH &&
    !m.contains("bind", "lifecycle", "native bridge")
  ) {
    return trimmed;
  }
  return uxCopy.errors.generic;
}

/** Takes a camera permission status ("granted", "denied", "blocked"); any other value gives null. */
export function humanizeCameraPermissionError(status: string | null | undefined): string | null {
  if (status === "denied") return uxCopy.camera.permissionDenied;
  if (status === "blocked") return uxCopy.camera.permissionBlocked;
  return null;
}
