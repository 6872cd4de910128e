/*
 * Checks that an error built from a failed camera or microphone start carries a message that
 * humanizeUserError turns into the matching uxCopy text, so both steps are tested as one chain.
 */
import { describe, expect, it } from "vitest";
import { uxCopy } from "../../src/ux/copy";
import { humanizeUserError } from "../../src/ux/humanizeUserError";
import { cameraStartError, microphoneError } from "./mediaErrors";

/**
 * The cases differ by name alone; the message stays "x" and gives no hint of the cause.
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

  it("a refused microphone reads as the microphone text", () => {
    expect(humanizeUserError(microphoneError(domError("NotAllowedError")).message)).toBe(
      uxCopy.errors.micDenied,
    );
  });
});
