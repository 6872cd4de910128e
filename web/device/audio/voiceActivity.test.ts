/*
 * Runs VoiceActivityModel against a fake worker, with no real download or model. Messages the
 * model posts are collected in a list, while the test plays the worker's part by calling the
 * handlers that load() installed. The cases follow loading to ready, to failure, and to a worker
 * that never comes into being.
 */
import { describe, expect, it, vi } from "vitest";
import { VoiceActivityModel } from "./voiceActivity";
import type { FromVoiceActivityWorker, ToVoiceActivityWorker } from "./voiceActivityProtocol";

// The page's side of the voice-activity worker: the download's progress for the line, ready or
// failed for good, and one worker however often it is asked to load.

function fakeWorker() {
  const sent: ToVoiceActivityWorker[] = [];
  const worker = {
    onmessage: null as ((event: MessageEvent<FromVoiceActivityWorker>) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    // Only the message is kept; the transfer list that the model passes as a second argument is
    // dropped.
    postMessage: (message: ToVoiceActivityWorker) => sent.push(message),
    terminate: vi.fn(),
  };
  return {
    worker,
    sent,
    // The handler is looked up at each call, so once the model has cleared it the message goes
    // nowhere.
    says: (message: FromVoiceActivityWorker) => worker.onmessage?.({ data: message } as MessageEvent),
    // The model's error handler calls preventDefault, so the fake event has to provide it.
    crashes: () => worker.onerror?.({ preventDefault() {} } as ErrorEvent),
  };
}

const BASE = "http://127.0.0.1:8000/";

describe("the voice-activity model's page side", () => {
  it("loads once, reports the download in whole percent, and is ready when the worker says so", async () => {
    const fake = fakeWorker();
    const create = vi.fn(() => fake.worker as unknown as Worker);
    const model = new VoiceActivityModel(BASE, create, true);
    const loaded = model.load();
    // Both calls must return the very same promise, which holds because load() is not an async
    // function and keeps the first one.
    expect(model.load()).toBe(loaded);
    expect(create).toHaveBeenCalledTimes(1);
    // Nothing is awaited before this check: the promise's executor runs at once, so the worker
    // exists and has its message when load() returns.
    expect(fake.sent).toEqual([{ type: "load", baseUrl: BASE }]);
    expect(model.modelLoading()).toEqual({ phase: "loading", percent: 0 });
    fake.says({ type: "progress", loaded: 250, total: 1000 });
    expect(model.modelLoading()).toEqual({ phase: "loading", percent: 25 });
    fake.says({ type: "progress", loaded: 1000, total: 1000 });
    // A complete download still reads 99, since loading is over only when the worker says it is
    // ready.
    expect(model.modelLoading()).toEqual({ phase: "loading", percent: 99 });
    expect(model.isReady()).toBe(false);
    fake.says({ type: "ready" });
    await expect(loaded).resolves.toBe(true);
    expect(model.isReady()).toBe(true);
    expect(model.modelLoading()).toEqual({ phase: "measuring" });
  });

  // Both rows end in the same cleanup, one through a message and the other through the error
  // event.
  it.each([
    [
      "the worker says it failed",
      (fake: ReturnType<typeof fakeWorker>) => fake.says({ type: "failed", reason: "404" }),
    ],
    ["the worker's script fails", (fake: ReturnType<typeof fakeWorker>) => fake.crashes()],
  ])("fails for good when %s, and the gate stays", async (_label, failIt) => {
    const fake = fakeWorker();
    const model = new VoiceActivityModel(BASE, () => fake.worker as unknown as Worker, true);
    const loaded = model.load();
    failIt(fake);
    await expect(loaded).resolves.toBe(false);
    expect(fake.worker.terminate).toHaveBeenCalled();
    expect(model.modelLoading()).toEqual({ phase: "failed" });
    expect(model.isReady()).toBe(false);
    // A late "ready" from a worker already given up changes nothing.
    fake.says({ type: "ready" });
    expect(model.isReady()).toBe(false);
    // The settled promise is kept, so asking again answers false without starting another worker.
    await expect(model.load()).resolves.toBe(false);
  });

  it("never starts a worker where the browser cannot run the model, or when it cannot be made", async () => {
    const create = vi.fn(() => {
      throw new Error("no workers here");
    });
    // With support passed as false, load() answers before it touches its state or the factory, so
    // the phase stays "idle".
    const unsupported = new VoiceActivityModel(BASE, create, false);
    await expect(unsupported.load()).resolves.toBe(false);
    // This has to come before the second model, which shares the mock and does call it.
    expect(create).not.toHaveBeenCalled();
    expect(unsupported.modelLoading()).toEqual({ phase: "idle" });
    const refused = new VoiceActivityModel(BASE, create, true);
    // The factory's exception is caught inside load(), so the promise resolves to false instead of
    // rejecting.
    await expect(refused.load()).resolves.toBe(false);
    expect(refused.modelLoading()).toEqual({ phase: "failed" });
  });
});
