/*
 * Checks how a session start runs its chain of requests: recovery check, resume of a leftover
 * session, creation, then a read of the new session. The first suite sends real HTTP to one
 * development backend shared by the whole file, and most of its tests script faults there before
 * calling startSession. Afterwards they compare the returned session, the controller's snapshot
 * and what the backend recorded. The other two suites replace the dependencies or the server, for
 * failures that need exact control. Every test starts from a reset backend, with runtimeConfig
 * pointing at it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../devserver/server";
import { devApi } from "../../test/kit/devApi";
import { startDevBackend } from "../../test/kit/devBackend";
import { deferred } from "../../test/kit/fakeNativeModule";
import { startLoopbackHttp } from "../../test/kit/loopbackHttp";
import { reloadRuntimeConfigForTests, runtimeConfig } from "../core/runtimeConfig";
import { SESSION_DEVICE_DESCRIPTION } from "../net/api";
import {
  DEFAULT_SESSION_THEME,
  SESSION_ID_MISSING,
  SESSION_START_FAILED,
  SessionBootstrapController,
  type SessionBootstrapDeps,
} from "./sessionBootstrap";
import { applyBootstrapSession, createSessionStore } from "./sessionStore";

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not in it.each tables, which
 * are evaluated earlier, while the suites are being collected.
 */
let backend: DevServer;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());
// The reset is what lets tests expect an empty session list. The URL is set again each time
// because afterEach reloads the configuration.
beforeEach(() => {
  backend.controls.reset();
  runtimeConfig.backendBaseUrl = backend.url;
});
afterEach(() => reloadRuntimeConfigForTests());

/**
 * Uses the default dependencies, so a test that needs another server must change
 * runtimeConfig.backendBaseUrl before it starts a session.
 */
function started(): SessionBootstrapController {
  const controller = new SessionBootstrapController();
  controller.start();
  return controller;
}

/**
 * Gives undefined for an unknown id, so expecting false also proves that the session exists.
 */
const resumed = (id: string) => backend.controls.session(id)?.resumed;

describe("session bootstrap against the development backend", () => {
  it("resumes the leftover session, creates a new one with the fixed device, and reads it back", async () => {
    const leftover = await devApi(backend.url).createSession();
    const bootstrap = started();
    // A theme of blanks only counts as none: the created session must carry DEFAULT_SESSION_THEME.
    const session = await bootstrap.startSession("   ");
    expect(session.session_id).not.toBe(leftover);
    expect(resumed(leftover)).toBe(true);
    const created = backend.controls.session(session.session_id);
    expect(created).toMatchObject({
      theme: DEFAULT_SESSION_THEME,
      mode: "guided",
      device: SESSION_DEVICE_DESCRIPTION,
    });
    expect(session).toMatchObject({ initial_state: "idle", current_pose_payload: null, scene_summary: null });
    expect(bootstrap.getSnapshot().error).toBeUndefined();
    // Feeds the result to the real store function, so a session record that the store cannot take
    // fails here too.
    const store = applyBootstrapSession(createSessionStore(), session);
    expect(store).toMatchObject({ sessionId: session.session_id, overlay: { state: "idle" } });
  });

  it("takes pose and scene from the read, not from the creation answer", async () => {
    // With scene_summary null, the read falls back to last_scene_summary, so the scene with epoch
    // 3 comes back as scene_summary.
    backend.controls.addFault({
      method: "GET",
      path: "/api/sessions/:session_id",
      status: 200,
      body: {
        current_pose_payload: { pose_id: "p7", pose_name: "回眸" },
        scene_summary: null,
        last_scene_summary: { scene_epoch: 3, scene_type: "街景" },
      },
      times: 1,
    });
    const session = await started().startSession("couple_walk");
    expect(backend.controls.session(session.session_id)?.theme).toBe("couple_walk");
    expect(session).toMatchObject({
      current_pose_payload: { pose_id: "p7", pose_name: "回眸" },
      scene_summary: { scene_epoch: 3, scene_type: "街景" },
    });
  });

  it("completes without the read: pose and scene are null whatever the creation answer held", async () => {
    backend.controls.addFault({
      method: "POST",
      path: "/api/sessions",
      status: 200,
      body: {
        session_id: "sess_scripted",
        initial_state: "plan",
        current_pose_payload: { pose_id: "p1", pose_name: "侧身" },
        scene_summary: { scene_epoch: 1 },
      },
      times: 1,
    });
    // Only the read fails. The id and the "plan" state still come from the creation answer, while
    // its pose p1 and scene epoch 1 must not leak into the result.
    backend.controls.addFault({ method: "GET", path: "/api/sessions/:session_id", status: 500, times: 1 });
    const bootstrap = started();
    const session = await bootstrap.startSession(DEFAULT_SESSION_THEME);
    expect(session).toMatchObject({
      session_id: "sess_scripted",
      initial_state: "plan",
      current_pose_payload: null,
      scene_summary: null,
    });
    expect(bootstrap.getSnapshot().error).toBeUndefined();
  });

  it("fails with the creation's message and keeps it as the error until the next start", async () => {
    backend.controls.addFault({ method: "POST", path: "/api/sessions", status: 503, times: 1 });
    const bootstrap = started();
    const message = `POST ${backend.url}/api/sessions failed: 503`;
    await expect(bootstrap.startSession(DEFAULT_SESSION_THEME)).rejects.toThrow(message);
    expect(bootstrap.getSnapshot().error).toBe(message);
    // Deliberately not awaited: the next line proves that startSession clears the old error at
    // once, before any answer arrives. The 503 applied to one request only, so this start
    // succeeds.
    const again = bootstrap.startSession(DEFAULT_SESSION_THEME);
    expect(bootstrap.getSnapshot().error).toBeUndefined();
    await expect(again).resolves.toMatchObject({ initial_state: "idle" });
  });

  // LEFTOVER stands for an id that is known only once the test runs. In the third row the first
  // item has the number 7 as its id and the second a usable one; the leftover must stay unresumed,
  // so the search does not move on to later items.
  it.each<[string, { status: number; body?: unknown }]>([
    ["answers ok false", { status: 200, body: { ok: false, items: [{ session_id: "LEFTOVER" }] } }],
    ["has no items", { status: 200, body: { ok: true, items: [] } }],
    [
      "names no text id",
      { status: 200, body: { ok: true, items: [{ session_id: 7 }, { session_id: "LEFTOVER" }] } },
    ],
    ["is not an object", { status: 200, body: [1, 2] }],
    ["fails", { status: 500 }],
  ])("skips the resume when recovery %s, and still creates the session", async (_name, answer) => {
    const leftover = await devApi(backend.url).createSession();
    // A missing body becomes null here only so that there is text to parse; the fault below still
    // gets undefined in that case.
    const body = JSON.parse(JSON.stringify(answer.body ?? null).replace("LEFTOVER", leftover));
    backend.controls.addFault({
      method: "GET",
      path: "/api/sessions/recovery-candidates",
      status: answer.status,
      body: answer.body === undefined ? undefined : body,
      times: 1,
    });
    const session = await started().startSession(DEFAULT_SESSION_THEME);
    expect(resumed(leftover)).toBe(false);
    expect(backend.controls.session(session.session_id)).toBeDefined();
  });

  it("a key refused at the recovery check fails the start there, with nothing created", async () => {
    // Unlike the 500 in the table above, which merely skips the resume, a 401 ends the start and
    // sets keyRefused.
    backend.controls.addFault({
      method: "GET",
      path: "/api/sessions/recovery-candidates",
      status: 401,
      times: 1,
    });
    const bootstrap = started();
    await expect(bootstrap.startSession(DEFAULT_SESSION_THEME)).rejects.toThrow(/failed: 401/);
    expect(bootstrap.getSnapshot()).toMatchObject({
      keyRefused: true,
      error: expect.stringContaining("401"),
    });
    expect(backend.controls.sessions()).toEqual([]);
  });

  it("ignores a failing resume", async () => {
    const leftover = await devApi(backend.url).createSession();
    // The fault answers in place of the backend, so the leftover stays unresumed while creation
    // goes ahead.
    backend.controls.addFault({ path: "/api/sessions/:session_id/resume", status: 500, times: 1 });
    const session = await started().startSession(DEFAULT_SESSION_THEME);
    expect(backend.controls.session(session.session_id)?.mode).toBe("guided");
    expect(resumed(leftover)).toBe(false);
  });

  it("fails when the creation answer names no session", async () => {
    backend.controls.addFault({
      method: "POST",
      path: "/api/sessions",
      status: 200,
      body: { ok: true },
      times: 1,
    });
    const bootstrap = started();
    await expect(bootstrap.startSession(DEFAULT_SESSION_THEME)).rejects.toThrow(SESSION_ID_MISSING);
    expect(bootstrap.getSnapshot().error).toBe(SESSION_ID_MISSING);
  });

  it("creates nothing once the screen has closed during the recovery check", async () => {
    // The delay holds the recovery answer back, so stop() lands while the check is still pending.
    backend.controls.addFault({ path: "/api/sessions/recovery-candidates", delayMs: 200, times: 1 });
    const bootstrap = started();
    const pending = bootstrap.startSession(DEFAULT_SESSION_THEME);
    bootstrap.stop();
    // The promise must still settle, so the caller is not left waiting, but closing is not
    // recorded as an error.
    await expect(pending).rejects.toThrow();
    expect(backend.controls.sessions()).toHaveLength(0);
    expect(bootstrap.getSnapshot().error).toBeUndefined();
  });
});

describe("session bootstrap failures without a message", () => {
  it("records the fixed text", async () => {
    const creation = deferred<never>();
    const deps: SessionBootstrapDeps = {
      getRecoveryCandidates: async () => ({ ok: true, items: [] }),
      resumeSession: async () => ({}),
      createSession: () => creation.promise,
      getSession: async () => ({}),
      baseUrl: () => "http://127.0.0.1:9",
    };
    const bootstrap = new SessionBootstrapController(deps);
    bootstrap.start();
    const pending = bootstrap.startSession("x");
    // May come before the flow has reached createSession; a promise keeps its outcome, so the
    // order does not matter.
    creation.reject(new Error(""));
    await expect(pending).rejects.toThrow();
    expect(bootstrap.getSnapshot().error).toBe(SESSION_START_FAILED);
  });
});

describe("session ids from the backend that are not usable", () => {
  // Dot segments would be resolved away in a URL path, and encodeURIComponent throws on a lone
  // surrogate. The long id has 10,240 characters, and 42 is not text.
  it.each(["", ".", "..", "\ud800", "s".repeat(10 * 1024), 42])(
    "%j is no session: nothing resumed, creation fails, nothing read",
    async (id) => {
      // Both answers carry the same bad id. Any other request would also get a 200, so a stray
      // resume or read shows up in the recorded list.
      const http = await startLoopbackHttp((req, res) => {
        const body =
          req.url === "/api/sessions/recovery-candidates"
            ? { ok: true, items: [{ session_id: id }] }
            : { session_id: id, initial_state: "idle" };
        res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
      });
      try {
        runtimeConfig.backendBaseUrl = http.url;
        const bootstrap = started();
        // An Error object makes toThrow compare the whole message, where a string would accept a
        // part of it.
        await expect(bootstrap.startSession("x")).rejects.toThrow(new Error(SESSION_ID_MISSING));
        expect(bootstrap.getSnapshot().error).toBe(SESSION_ID_MISSING);
        expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
          "GET /api/sessions/recovery-candidates",
          "POST /api/sessions",
        ]);
      } finally {
        await http.close();
      }
    },
  );
});
