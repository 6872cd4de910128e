/*
 * Takes the session away from an open screen in different ways and checks whether the screen
 * replaces it or keeps it. Where the backend no longer knows the session, the link, the frame
 * pipeline, guidance, unsent intents and local photos must all move to one new session without
 * duplicates. Where the backend merely fails, the old session must survive. Time is a fake clock
 * moved by hand, so the liveness check and the retry gaps run only as far as a test advances it,
 * and extra time at the end of a test exposes repeats.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sampleCapture } from "../../../test/kit/fakeCameraModule";
import { createScreenHarness, type ScreenHarness, waitFor } from "../../../test/kit/screenHarness";
import { SESSION_CHECK_INTERVAL_MS } from "../../session/sessionLiveness";
import { uxCopy } from "../../ux/copy";
import { QUICK_NEXT_INTENT, QUICK_POSE_INTENT } from "../views/layoutValues";
import { GUIDE_START_INTENT } from "./cameraSessionRules";
import { RENEWAL_MAX_GAP_MS, renewalGapMs } from "./sessionRenewal";

// A session the backend has lost, against the development backend: its sessions forgotten (as
// by a restart without storage), or every session refused, or the backend only failing.

let h: ScreenHarness | null = null;

afterEach(async () => {
  await h?.close();
  h = null;
});

async function openScreen() {
  h = await createScreenHarness({ fakeTimers: true });
  await h.open();
  return h;
}

/**
 * Throws when the harness has no backend, so a test stops here instead of passing over skipped
 * optional calls.
 */
function controls(s: ScreenHarness) {
  const backend = s.backend;
  if (!backend) throw new Error("no backend");
  return backend.controls;
}

/** Every session the backend has, by creation order. */
const sessionIds = (s: ScreenHarness) =>
  controls(s)
    .sessions()
    .map((session) => session.id);

describe("a lost session", () => {
  it("is replaced: the link and the pipeline move, guidance starts again, the local photo goes to the new session once", async () => {
    const s = await openScreen();
    const first = s.sessionId();
    s.controller.toggleGuide();
    // The guide start has to reach the first session before that session is lost; otherwise its
    // arrival at the new one would not show that guidance was started again.
    await waitFor(s, () => s.received("user_intent").length === 1);
    // The backend forgets every session; the link drops and the upgrade is refused from now on.
    controls(s).reset();
    controls(s).setAutoReplies(false);
    s.camera.answerOnce("capturePhoto", sampleCapture({ captureId: "while_lost" }));
    // Taken after the reset, so the upload has no session to go to and the photo stays local until
    // the renewal.
    await s.controller.handleManualCapture();
    await s.settle();
    expect(s.view().store.captures[0]?.uploadState).toBe("local_only");

    await s.advance(SESSION_CHECK_INTERVAL_MS);
    await waitFor(s, () => s.view().store.sessionId !== first && s.view().connectionState === "open");
    const second = s.sessionId();
    // The reset removed the first session, so exactly one id here means the loss led to a single
    // creation.
    expect(sessionIds(s)).toEqual([second]);
    expect(s.view().analysisActive).toBe(true);
    expect(s.controller.controllers.pipeline.getSnapshot().runningFor).toBe(second);
    await waitFor(s, () => s.received("user_intent").length === 1);
    expect(s.received("user_intent")[0]).toMatchObject({ text: GUIDE_START_INTENT });
    // The session start is the first message on the new link, so the guide start came after it.
    expect(s.received()[0]).toMatchObject({ type: "session_start" });
    await waitFor(s, () => s.view().store.captures[0]?.uploadState === "synced");
    const conversation = s.view().store.conversation.map((m) => m.text);
    expect(conversation.at(-1)).toBe(uxCopy.network.sessionRenewed);
    expect(conversation).toContain(GUIDE_START_INTENT); // the shoot's conversation stays

    // Past the retry gap: still one upload, and one new session.
    await s.advance(20000);
    const stored = [...(controls(s).session(second)?.captures.values() ?? [])];
    expect(stored.map((c) => [c.capture_id, c.uploads])).toEqual([["while_lost", 1]]);
    expect(sessionIds(s)).toEqual([second]);
    expect(conversation.filter((text) => text === uxCopy.network.sessionRenewed)).toHaveLength(1);
  });

  it.each([
    ["before the outage", false],
    ["during the outage", true],
  ])(
    "takes the intents the user sent while the link was down to the new session, once each, after one guide start (guidance started %s)",
    async (_, startDuringOutage) => {
      const s = await openScreen();
      const first = s.sessionId();
      // In this case the first session has already received a guide start, so the one expected
      // later is a repeat made for the new session. In the other case guidance is switched on only
      // once the link is down.
      if (!startDuringOutage) {
        s.controller.toggleGuide();
        await waitFor(s, () => s.received("user_intent").length === 1);
      }
      controls(s).reset();
      controls(s).setAutoReplies(false);
      // The intents below must be sent with the link down; on an open link they could leave for
      // the session that is gone.
      await waitFor(s, () => s.view().connectionState !== "open");
      if (startDuringOutage) s.controller.toggleGuide();
      s.controller.sendIntent(QUICK_POSE_INTENT);
      s.controller.sendIntent(QUICK_NEXT_INTENT);

      await s.advance(SESSION_CHECK_INTERVAL_MS);
      await waitFor(s, () => s.view().store.sessionId !== first && s.view().connectionState === "open");
      await waitFor(s, () => s.received("user_intent").length >= 3);
      // Waiting for at least three intents and then letting 20 s pass gives a late duplicate time
      // to arrive before the exact comparison.
      await s.advance(20000);
      const intents = s.received("user_intent");
      // The guide start comes first even when it was requested before the outage, and the two
      // quick intents keep the order in which they were sent.
      expect(intents.map((m) => m.text)).toEqual([GUIDE_START_INTENT, QUICK_POSE_INTENT, QUICK_NEXT_INTENT]);
      expect(new Set(intents.map((m) => m.request_id)).size).toBe(3);
      expect(s.received("session_start")).toHaveLength(1);
    },
  );

  it("is not assumed while the backend only fails: the same session is kept and reconnected", async () => {
    const s = await openScreen();
    const first = s.sessionId();
    const c = controls(s);
    // Status 503 on both the upgrade and the session check says nothing about whether the session
    // exists, unlike the 404 used in the next test.
    c.addFault({ path: "/ws/sessions/:session_id", status: 503 });
    c.addFault({ path: "/api/sessions/:session_id", method: "GET", status: 503 });
    c.dropSockets(first, "terminate");
    await s.advance(30000);
    // More than three checks in 30 s show that the screen went on asking and still did not take
    // the failures for a lost session.
    expect(c.faultList().find((f) => f.path === "/api/sessions/:session_id")?.hits).toBeGreaterThan(3);
    expect(s.view().connectionState).toBe("reconnecting");
    c.clearFaults();
    await s.advance(5000);
    await waitFor(s, () => s.view().connectionState === "open");
    expect(s.sessionId()).toBe(first);
    expect(sessionIds(s)).toEqual([first]);
  });

  it("backs off when the backend refuses every new session too", async () => {
    const s = await openScreen();
    const c = controls(s);
    // Creation itself still works. Each new session is made and then refused as not found, which
    // would cause endless renewals without a growing gap.
    c.addFault({ path: "/ws/sessions/:session_id", status: 404 });
    c.addFault({ path: "/api/sessions/:session_id", method: "GET", status: 404 });
    c.dropSockets(s.sessionId(), "terminate");
    const createdAt: number[] = [];
    let known = sessionIds(s).length;
    // Moves in steps of 1 s so that each creation can be given a time, which is therefore exact to
    // about a second.
    for (let elapsed = 0; elapsed < 150_000; elapsed += 1000) {
      await s.advance(1000);
      if (sessionIds(s).length > known) {
        known = sessionIds(s).length;
        createdAt.push(Date.now());
      }
    }
    // Creation times of 5000, 10000 and 20000 would give gaps of 5000 and 10000; the first
    // creation has no predecessor and so no gap.
    const gaps = createdAt.slice(1).map((at, i) => at - (createdAt[i] ?? 0));
    // 0, 5, 10, 20, 40, 60 s between renewals: six in 150 s, where a check every 5 s would make 30.
    expect(createdAt.length).toBeLessThanOrEqual(6);
    // Gap 0 lies between the first and second renewal, hence the shift by one. The listed waits
    // add up to 135 s, which is why a sixth renewal still fits into 150 s.
    expect(gaps.every((gap, i) => gap >= renewalGapMs(i + 1))).toBe(true);
    // Half of the ceiling is enough, so the run need not contain a gap of full length.
    expect(Math.max(...gaps)).toBeGreaterThanOrEqual(RENEWAL_MAX_GAP_MS / 2);
  });
});
