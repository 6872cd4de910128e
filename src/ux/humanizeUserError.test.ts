/*
 * Pins the mapping from raw error messages to the wording a user sees, as a long table of samples
 * with the expected text for each. Further cases check that texts already worded for the user come
 * through unchanged and that a camera permission status gets the matching message. Expected values
 * come from the copy table, so rewording an entry there changes both sides together.
 */
import { describe, expect, it } from "vitest";
import { uxCopy } from "./copy";
import { humanizeCameraPermissionError, humanizeUserError } from "./humanizeUserError";

/**
 * camera.bridgeMissing is the empty string, so rows expecting it want "" and not null.
 */
const { camera, errors } = uxCopy;
/**
 * Two characters repeated 40 times make exactly 80, the longest Chinese message passed through as
 * is. The row with one more character falls back to the generic text.
 */
const chinese80 = "相机".repeat(40);

describe("humanizeUserError", () => {
  // The number opening a row's name is the rule's rank, and the lowest rank that fits wins.
  // "Camera preview is not running" is therefore a failed capture (4) and not a failed preview
  // (5), and "Capture upload failed" gives null (7) before the capture wording (8) can claim it.
  // When adding a rule, add a row that also fits a later one, since that is what fixes the order.
  it.each<[string, string | null | undefined, string | null]>([
    ["absent", undefined, null],
    ["null", null, null],
    ["empty", "", null],
    ["white space only", "  \n\t ", null],
    [
      "0 no camera on an insecure page, before the preview wording",
      "Camera needs a secure connection: failed to start preview",
      camera.insecurePage,
    ],
    ["1 camera permission", "Camera permission not granted", camera.permissionDenied],
    ["1 permission not granted", "permission not granted", camera.permissionDenied],
    ["1 preview_no_permission", "PREVIEW_NO_PERMISSION", camera.permissionDenied],
    ["1 with never_ask", "Camera permission not granted (never_ask)", camera.permissionBlocked],
    ["1 with blocked", "camera permission blocked", camera.permissionBlocked],
    ["1 with 设置", "permission not granted，请到设置", camera.permissionBlocked],
    ["2 microphone permission", "Microphone permission denied", errors.micDenied],
    ["2 record_audio", "RECORD_AUDIO was refused", errors.micDenied],
    ["2 audio_no_permission", "audio_no_permission", errors.micDenied],
    [
      "3 native … bridge",
      "Native camera preview bridge is not available on this device build",
      camera.bridgeMissing,
    ],
    ["3 native … preview", "native module has no preview", camera.bridgeMissing],
    ["3 bridge is not", "Pose bridge is not ready", camera.bridgeMissing],
    ["3 not registered", "SorvanePreviewView not registered", camera.bridgeMissing],
    ["3 not available on this device", "Feature not available on this device", camera.bridgeMissing],
    ["3 needs the same line", "native\nbridge", errors.generic],
    ["4 preview is not ready for capture", "Preview is not ready for capture", errors.captureFailed],
    ["4 preview frame is not ready", "preview frame is not ready for capture", errors.captureFailed],
    ["4 frame file is missing", "Preview frame file is missing", errors.captureFailed],
    ["4 before 5", "Camera preview is not running", errors.captureFailed],
    ["4 no capture result", "Camera returned no capture result", errors.captureFailed],
    ["4 empty capture", "Native camera returned an empty capture", errors.captureFailed],
    ["4 CAPTURE_FAILED", "code capture_FAILED", errors.captureFailed],
    ["5 live preview", "Live preview is still starting", camera.previewFailed],
    ["5 preview is not ready", "preview is not ready", camera.previewFailed],
    ["5 preview … fail", "Preview did fail", camera.previewFailed],
    ["5 preview … start", "preview could not start", camera.previewFailed],
    ["5 preview … surface", "preview lost its surface", camera.previewFailed],
    ["5 preview … bind", "preview: cannot bind", camera.previewFailed],
    ["5 failed to bind preview", "Failed to bind preview", camera.previewFailed],
    ["5 failed to start preview", "Failed to start preview", camera.previewFailed],
    ["5 needs the same line", "preview\nfailed", errors.generic],
    ["6 degraded preview", "Using degraded preview", camera.previewDegraded],
    ["6 unavailable, using", "Live picture unavailable, using frames", camera.previewDegraded],
    ["6 analysis-only", "analysis-only fallback", camera.previewDegraded],
    ["6 analysisonly", "ANALYSISONLY", camera.previewDegraded],
    ["6 two characters apart", "analysis  only", errors.generic],
    ["7 capture upload", "Capture upload failed", null],
    ["7 capture ignored", "Capture ignored", null],
    ["7 frame upload", "Frame upload failed: 503", null],
    ["7 sync", "Sync of capture failed", null],
    ["7 同步", "照片同步失败", null],
    ["8 manual", "Manual capture failed", errors.captureFailed],
    ["8 auto", "Auto capture failed", errors.captureFailed],
    ["8 plain", "Capture failed", errors.captureFailed],
    ["8 error", "capture error", errors.captureFailed],
    ["8 empty", "capture came back empty", errors.captureFailed],
    ["8 no capture", "no capture", errors.captureFailed],
    ["8 拍照没", "拍照没有完成", errors.captureFailed],
    ["8 take_picture", "take_picture failed", errors.captureFailed],
    ["8 takepicture", "TakePicture error", errors.captureFailed],
    ["8 take a picture is not joined", "take a picture failed", errors.generic],
    ["8 capture without a failure word", "capture started", errors.generic],
    ["9 session not ready", "Session not ready", errors.sessionNotReady],
    ["9 会话", "会话已过期", errors.sessionNotReady],
    ["10 failed to switch camera", "Failed to switch camera", errors.switchCameraFailed],
    ["10 switch_camera", "switch_camera rejected", errors.switchCameraFailed],
    ["10 切换", "切换失败", errors.switchCameraFailed],
    ["11 failed to send intent", "Failed to send intent", errors.intentFailed],
    ["11 intent", "intent rejected", errors.intentFailed],
    ["11 send … fail", "send of message did fail", errors.intentFailed],
    ["11 needs the same line", "send\nfail", errors.generic],
    ["12 tts", "TTS timed out", errors.ttsUnavailable],
    ["12 语音", "语音出错", errors.ttsUnavailable],
    ["12 speak", "Cannot speak now", errors.ttsUnavailable],
    ["12 guidance", "guidance audio missing", errors.ttsUnavailable],
    ["12 audio_base64", "audio_base64 missing", errors.ttsUnavailable],
    ["12 synthesize", "Could not synthesize", errors.ttsUnavailable],
    ["12 cosyvoice", "cosyvoice down", errors.ttsUnavailable],
    ["12 play queued", "Failed to play queued clip", errors.ttsUnavailable],
    ["12 play backend", "Failed to play backend audio", errors.ttsUnavailable],
    ["13 bootstrap before 14", "bootstrap 失败", errors.generic],
    ["13 switch audio output", "Failed to switch audio output", errors.generic],
    ["13 refresh", "Failed to refresh diagnostics", errors.generic],
    ["13 run before 14", "Failed to run 检查", errors.generic],
    ["13 apply before 14", "Failed to apply 比例", errors.generic],
    ["14 short Chinese", "  网络有点慢  ", "网络有点慢"],
    ["14 exactly 80", chinese80, chinese80],
    ["14 81 is too long", `${chinese80}好`, errors.generic],
    ["14 contains bind", "相机 bind 出错", errors.generic],
    ["14 contains lifecycle", "Lifecycle 出错", errors.generic],
    ["15 toggle flash", "Failed to toggle flash", errors.generic],
    ["15 start listening", "Failed to start listening", errors.generic],
    ["15 voice clip", "Voice clip recording is not available", errors.generic],
    ["15 anything else", "Something odd happened", errors.generic],
  ])("%s", (_name, message, expected) => {
    // toBe keeps null and "" apart. Null comes back for absent or blank input and for the upload
    // and sync messages of rank 7, while a missing native preview gives the empty text. Samples in
    // mixed case, such as "capture_FAILED" and "ANALYSISONLY", show that letter case does not
    // matter for them. The rows with a line break show that two words of one pattern must share a
    // line: "preview\nfailed" ends as the generic text.
    expect(humanizeUserError(message)).toBe(expected);
  });

  // A message may already be worded when it arrives, so converting it again must not change it.
  // New entries in either section join this check by themselves. They can collide with a keyword:
  // "切换失败" maps to the switch-camera text, so a new text containing 切换 would have to come back as
  // itself all the same. The empty text is filtered out because empty input gives null, as the
  // table above expects.
  it.each([...Object.entries(errors), ...Object.entries(camera)].filter(([, text]) => text !== ""))(
    "returns the already worded %s unchanged",
    (_key, text) => {
      expect(humanizeUserError(text)).toBe(text);
    },
  );
});

describe("humanizeCameraPermissionError", () => {
  // Just the two refusals produce a message, the same texts the permission rows above expect.
  // "unknown" and a missing status give null like "granted", so a status not yet settled shows no
  // error.
  it.each([
    ["denied", camera.permissionDenied],
    ["blocked", camera.permissionBlocked],
    ["granted", null],
    ["unknown", null],
    [undefined, null],
  ])("%s", (status, expected) => {
    expect(humanizeCameraPermissionError(status)).toBe(expected);
  });
});
