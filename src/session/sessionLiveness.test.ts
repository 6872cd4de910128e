import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server";
import { devApi } from "../../test/kit/devApi";
import { startDevBackend } from "../../test/kit/devBackend";
import { type Deferred, deferred } from "../../test/kit/fakeNativeModule";
import { getSession, type SessionRecord } from "../net/api";
import { HttpStatusError } from "../net/http";
import {
  isLostSessionFailure,
  KEY_REFUSED_CHECK_INTERVAL_MS,
  SESSION_CHECK_INTERVAL_MS,
  SessionLivenessController,
  type SessionLivenessInputs,
} from "./sessionLiveness";

describe("what a failed session read means, against the development backend", () => {
  let backend: DevServer;
  let down: DevServer;
  let known: string;

  beforeAll(async () => {
    backend = await startDevBackend();
    known = await devApi(backend.url).createSession();
    // This second backend is closed at once, which leaves an address where connections are
    // refused.
    down = await startDevBackend();
    await down.close();
  });
  afterAll(async () => {
    await backend.close();
  });
  // A fault left in place would also answer the later tests, including the one that needs a read
  // of the known session to succeed.
  afterEach(() => backend.controls.clearFaults());

  async function readFailure(base: string, sessionId: string): Promise<unknown> {
    // Turns the outcome into a value: the error itself, or "read" on success, so a test can
    // inspect a failure without catching it.
    return getSession(base, sessionId).then(
      () => "read",
      (error: unknown) => error,
    );
  }

  it("a session the backend does not know is lost", async () => {
    expect(isLostSessionFailure(await readFailure(backend.url, "s_forgotten"))).toBe(true);
  });

  it.each([500, 502, 503])("a %s answer keeps the session", async (status) => {
    backend.controls.addFault({ path: "/api/sessions/:session_id", method: "GET", status });
    const failure = await readFailure(backend.url, known);
    // Checked first because any error without a 404 status is also "not lost"; this shows that the
    // injected status really arrived.
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect(isLostSessionFailure(failure)).toBe(false);
  });

  it("a refused connection, a read that succeeds and a decoder failure keep the session", async () => {
    const refused = await readFailure(down.url, known);
    expect(refused).toBeInstanceOf(Error);
    expect(isLostSessionFailure(refused)).toBe(false);
    expect(await readFailure(backend.url, known)).toBe("read");
    expect(isLostSessionFailure(new SyntaxError("Unexpected end of JSON input"))).toBe(false);
    // The message mentions 404 but the error carries no status, and text alone must not end a
    // session.
    expect(isLostSessionFailure(new Error("GET /api/sessions/x failed: 404"))).toBe(false);
  });
});

describe("the check, with fake timers", () => {
  let reads: Deferred<SessionRecord>[];
  let read: ReturnType<typeof vi.fn<typeof getSession>>;
  let lost: string[];
  let inputs: SessionLivenessInputs;
  let liveness: SessionLivenessController;

  beforeEach(() => {
    vi.useFakeTimers();
    reads = [];
    lost = [];
    read = vi.fn<typeof getSession>(() => {
      const reply = deferred<SessionRecord>();
      reads.push(reply);
      return reply.promise;
    });
    inputs = { sessionId: "s1", linkOpen: false, onSessionLost: (id) => lost.push(id) };
    // The replaced read keeps the controller off the network; nothing answers until a test settles
    // an entry of `reads`.
    liveness = new SessionLivenessController(inputs, { getSession: read });
  });
  afterEach(() => {
    liveness.stop();
    vi.useRealTimers();
  });

  const notFound = () => new HttpStatusError("GET x failed: 404", 404);
  const update = (patch: Partial<SessionLivenessInputs>) => {
    inputs = { ...inputs, ...patch };
    liveness.setInputs(inputs);
  };
  // Advances one interval. The async form also lets promise callbacks run, so a rejection made
  // just before a tick has freed the controller for its next read.
  const tick = () => vi.advanceTimersByTimeAsync(SESSION_CHECK_INTERVAL_MS);

  it("reads the session at a steady rate while the link is down, and reports every 404", async () => {
    liveness.start();
    // Starting only sets the interval; the first read comes one full interval later.
    expect(read).not.toHaveBeenCalled();
    await tick();
    expect(read).toHaveBeenCalledWith(expect.any(String), "s1");
    reads[0]?.reject(new Error("Failed to fetch"));
    await tick();
    reads[1]?.reject(new HttpStatusError("GET x failed: 503", 503));
    await tick();
    reads[2]?.reject(notFound());
    await tick();
    reads[3]?.reject(notFound());
    // No time passes here; it only lets the handler of the last rejection run. Reads 0 and 1 fail
    // without a 404 and report nothing, reads 2 and 3 report "s1" each, as a loss does not end the
    // checking.
    await vi.advanceTimersByTimeAsync(0);
    expect(lost).toEqual(["s1", "s1"]);
  });

  it("does not read while the link is open, nor without a session, nor once stopped", async () => {
    update({ linkOpen: true });
    liveness.start();
    await tick();
    update({ linkOpen: false, sessionId: null });
    await tick();
    update({ sessionId: "s1" });
    // The update just before has set an interval for "s1", so this shows that stopping clears it
    // before it fires.
    liveness.stop();
    await tick();
    expect(read).not.toHaveBeenCalled();
  });

  it("keeps one read at a time, and drops the answer about a session already replaced", async () => {
    liveness.start();
    await tick();
    await tick();
    // The second tick finds the first read unanswered and skips its turn.
    expect(read).toHaveBeenCalledTimes(1);
    // Changing the session moves the generation from 1 to 2 and frees the controller to read
    // again. The 404 for "s1" still belongs to generation 1, so it is dropped instead of being
    // reported against the new session.
    update({ sessionId: "s2" });
    reads[0]?.reject(notFound());
    await vi.advanceTimersByTimeAsync(0);
    expect(lost).toEqual([]);
    await tick();
    expect(read).toHaveBeenLastCalledWith(expect.any(String), "s2");
  });

  it("a refused key: reported, checked every 30 s (the old key may come back), cleared by an accepted read", async () => {
    const refused = () => new HttpStatusError("GET x failed: 401", 401);
    liveness.start();
    await tick();
    reads[0]?.reject(refused());
    await vi.advanceTimersByTimeAsync(0);
    expect(liveness.getSnapshot().keyRefused).toBe(true);
    expect(lost).toEqual([]);
    // The link staying down (or even reported open) does not speed the checks up again.
    update({ linkOpen: true });
    await vi.advanceTimersByTimeAsync(KEY_REFUSED_CHECK_INTERVAL_MS - 1);
    expect(read).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledTimes(2);
    reads[1]?.reject(refused());
    await vi.advanceTimersByTimeAsync(KEY_REFUSED_CHECK_INTERVAL_MS);
    reads[2]?.resolve({} as SessionRecord);
    await vi.advanceTimersByTimeAsync(0);
    // Accepted with the link open: nothing more to check.
    expect(liveness.getSnapshot()).toEqual({ checking: null, keyRefused: false });
    await vi.advanceTimersByTimeAsync(KEY_REFUSED_CHECK_INTERVAL_MS);
    expect(read).toHaveBeenCalledTimes(3);
  });
});
