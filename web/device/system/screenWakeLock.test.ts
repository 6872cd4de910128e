/*
 * Drives ScreenWakeLock with a fake page and a fake wake lock API whose requests stay pending
 * until the test settles them. That makes the moments between asking and being granted testable.
 * The number of recorded requests shows whether the lock asked again or held back.
 */
import { describe, expect, it } from "vitest";
import { ScreenWakeLock, type WakeLockSentinelLike } from "./screenWakeLock";

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  async release() {
    this.released = true;
  }
}

function setup() {
  const requests: { resolve: (s: FakeSentinel) => void; reject: (e: unknown) => void }[] = [];
  const api = {
    request: () => new Promise<WakeLockSentinelLike>((resolve, reject) => requests.push({ resolve, reject })),
  };
  let onVisibility = () => {};
  const page = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => {
      onVisibility = listener;
    },
  };
  const lock = new ScreenWakeLock(() => api, page as unknown as Document);
  const show = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    onVisibility();
  };
  return { lock, requests, show };
}

/**
 * A timer runs after the pending promise callbacks, so the lock has handled the grant or refusal
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("screen wake lock", () => {
  it("asks once while wanted, releases when no longer wanted, and asks again after the browser dropped it", async () => {
    const { lock, requests, show } = setup();
    lock.keepOn(true);
    lock.keepOn(true);
    expect(requests).toHaveLength(1);
    const first = new FakeSentinel();
    requests[0]?.resolve(first);
    await settle();

    // Hidden: the browser releases the lock itself; back on screen it is taken again.
    show("hidden");
    // The fake does not release itself. While this flag is false, acquire takes the lock as still
    // held and sends no second request.
    first.released = true;
    show("visible");
    expect(requests).toHaveLength(2);
    const second = new FakeSentinel();
    requests[1]?.resolve(second);
    await settle();

    lock.keepOn(false);
    // No settle is needed: release sets the flag synchronously, before its promise resolves.
    expect(second.released).toBe(true);
    show("visible");
    expect(requests).toHaveLength(2);
  });

  it("releases a lock granted after guidance already ended, and survives a refusal", async () => {
    const { lock, requests } = setup();
    lock.keepOn(true);
    lock.keepOn(false);
    const late = new FakeSentinel();
    // Nothing was held when keepOn(false) ran, so the grant handler itself has to give this lock
    // back.
    requests[0]?.resolve(late);
    await settle();
    expect(late.released).toBe(true);

    lock.keepOn(true);
    requests[1]?.reject(new Error("NotAllowedError"));
    await settle();
    // A repeated keepOn(true) returns early, so the wish is switched off and on. The third request
    // shows that the refusal cleared the pending mark.
    lock.keepOn(false);
    lock.keepOn(true);
    expect(requests).toHaveLength(3);
  });

  it("does nothing where the browser has no wake lock", () => {
    const page = { visibilityState: "visible", addEventListener() {} } as unknown as Document;
    const lock = new ScreenWakeLock(() => undefined, page);
    expect(() => lock.keepOn(true)).not.toThrow();
  });
});
