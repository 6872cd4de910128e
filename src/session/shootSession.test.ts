/*
 * Exercises the guard that allows one automatic capture at a time. Deferred promises let a test
 * hold a capture open, send further signals, and then choose when it ends. The busy flag is read
 * through the snapshot, while the number of action calls shows which signals were dropped.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../test/kit/fakeNativeModule";
import { ShootSessionController } from "./shootSession";

describe("shoot-session guard", () => {
  it("runs one capture at a time and drops signals that arrive meanwhile", async () => {
    const shot = deferred<void>();
    const capture = vi.fn(() => shot.promise);
    const guard = new ShootSessionController(capture);
    // Not awaited, as it cannot finish before `shot` resolves. The call still runs up to its first
    // wait, so the guard is already set for the next signal.
    const first = guard.handleCaptureSignal();
    // Same turn, and later while the first still runs: both complete at once without a capture.
    await guard.handleCaptureSignal();
    await guard.handleCaptureSignal();
    expect(capture).toHaveBeenCalledTimes(1);
    expect(guard.getSnapshot().busy).toBe(true);
    shot.resolve();
    await first;
    expect(guard.getSnapshot().busy).toBe(false);
    await guard.handleCaptureSignal();
    expect(capture).toHaveBeenCalledTimes(2);
  });

  it("passes a failure on and is free again", async () => {
    const guard = new ShootSessionController(async () => {
      throw new Error("Auto capture failed");
    });
    // The rejection reaches the caller, and the guard's `finally` clears the flag on the way.
    await expect(guard.handleCaptureSignal()).rejects.toThrow("Auto capture failed");
    expect(guard.getSnapshot().busy).toBe(false);
  });

  it("runs the latest action it was given", async () => {
    const older = vi.fn();
    const newer = vi.fn();
    const guard = new ShootSessionController(older);
    guard.setInputs({ captureAction: newer });
    await guard.handleCaptureSignal();
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
  });

  it("is cleared when the screen closes, and a late end does not free a newer capture", async () => {
    const shots = [deferred<void>(), deferred<void>()];
    let call = 0;
    const guard = new ShootSessionController(() => shots[call++]?.promise);
    const first = guard.handleCaptureSignal();
    // Stopping raises the generation from 0 to 1. The first capture started under 0, so its end
    // leaves the flag alone, and the second, started under 1, still holds the guard.
    guard.stop();
    guard.start();
    expect(guard.getSnapshot().busy).toBe(false);
    const second = guard.handleCaptureSignal();
    shots[0]?.resolve();
    await first;
    expect(guard.getSnapshot().busy).toBe(true);
    await guard.handleCaptureSignal();
    // The third signal was dropped while the second capture ran, so the action was called only
    // twice.
    expect(call).toBe(2);
    shots[1]?.resolve();
    await second;
    expect(guard.getSnapshot().busy).toBe(false);
  });
});
