/*
 * Ties two modules together through plain message text. A failure becomes an English message in
 * mediaErrors, and humanizeUserError has to recognise that message and pick the screen text.
 * Rewording a message on one side without the other fails here.
 */
import { describe, expect, it } from "vitest";
import { uxCopy } from "../../../src/ux/copy";
import { humanizeUserError } from "../../../src/ux/humanizeUserError";
import { cameraStartError, MICROPHONE_UNAVAILABLE, microphoneError } from "./mediaErrors";

/**
 * The name decides the branch in mediaErrors. The message shows up just where it is appended: a
 * TypeError becomes "Failed to start preview: x".
 */
const domError = (name: string, message = "x") => Object.assign(new Error(message), { name });

describe("media errors", () => {
  it.each([
    ["NotAllowedError", uxCopy.camera.permissionDenied],
    ["SecurityError", uxCopy.camera.permissionDenied],
    ["NotFoundError", uxCopy.camera.previewFailed],
    ["NotReadableError", uxCopy.camera.previewFailed],
    ["TypeError", uxCopy.camera.previewFailed],
  ])("a camera start refused with %s reads as the matching camera text", (name, text) => {
    expect(humanizeUserError(cameraStartError(domError(name)).message)).toBe(text);
  });

  // The middle column is the finished message, built while the table is set up.
  it.each([
    ["refused", microphoneError(domError("NotAllowedError")).message, uxCopy.errors.micDenied],
    ["absent from the page", MICROPHONE_UNAVAILABLE, uxCopy.errors.ttsUnavailable],
    ["not found", microphoneError(domError("NotFoundError")).message, uxCopy.errors.ttsUnavailable],
    [
      "in use",
      microphoneError(domError("NotReadableError", "Could not start audio source")).message,
      uxCopy.errors.ttsUnavailable,
    ],
  ])("a microphone %s reads as its text, never the generic one", (_, message, text) => {
    expect(humanizeUserError(message)).toBe(text);
  });
});
