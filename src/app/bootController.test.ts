/*
 * Drives a boot controller through a hydration promise that the test settles by hand, so its state
 * can be read before and after settling. Success and failure must both lead to ready, while a stop
 * before settling must suppress it.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../test/kit/fakeNativeModule";
import { BootController } from "./bootController";

describe("BootController", () => {
  it("hydrates once, becomes ready on success or failure, and never goes back", async () => {
    for (const settle of ["resolve", "reject"] as const) {
      const pending = deferred();
      const hydrate = vi.fn(() => pending.promise);
      const boot = new BootController(hydrate);
      boot.start();
      boot.start();
      expect(boot.getSnapshot().ready).toBe(false);
      if (settle === "resolve") pending.resolve(undefined);
      else pending.reject(new Error("boom"));
      await vi.waitFor(() => expect(boot.getSnapshot().ready).toBe(true));
      boot.stop();
      boot.start();
      expect(boot.getSnapshot().ready).toBe(true);
      expect(hydrate).toHaveBeenCalledTimes(1);
    }
  });

  it("ignores a hydration that settles after the root closed", async () => {
    const pending = deferred();
    const boot = new BootController(() => pending.promise);
    const listener = vi.fn();
    boot.subscribe(listener);
    boot.start();
    boot.stop();
    pending.resolve(undefined);
    await pending.promise;
    // The controller chains catch() and then then(), so its callback runs one microtask after the
    // promise's first handlers; without this extra turn the check could pass too early.
    await Promise.resolve();
    expect(boot.getSnapshot().ready).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});
