/*
 * Runs the pipeline controller on a fake clock, with scripted frames and poses on one side and a
 * recording transport on the other, and compares the send times, counted in ms from T0, with exact
 * lists. The harness wires the parts together; a test changes the inputs through it, moves the
 * clock, then reads what was recorded. Replies can be held back one by one to show what happens
 * while a request is open. The last case leaves the fake clock and talks to a development backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { devApi } from "../../test/kit/devApi";
import { startDevBackend } from "../../test/kit/devBackend";
import { createFakeCameraModule, samplePose } from "../../test/kit/fakeCameraModule";
import { type Deferred, deferred } from "../../test/kit/fakeNativeModule";
import { getPoseSummary, getPreviewFrame } from "../camera/poseSource";
import type { PoseSummary, PreviewFrame } from "../camera/previewBridgeTypes";
import { reloadRuntimeConfigForTests, runtimeConfig } from "../core/runtimeConfig";
import type { FrameEventPayload, FrameUploadResult } from "../net/api";
import { configurePlatform, presentAs } from "../platform/device";
import type { FrameUploadedRecord } from "./directorOperations";
import type { FramePipelineProfileName } from "./framePipelineRules";
import { PreviewFramePipelineController, type PreviewFramePipelineInputs } from "./previewFramePipeline";

/**
 * A run's last event and keyframe times begin at 0, so with a clock far above 0 both count as long
 * overdue at the first tick. With T0 = 0 the first frame would be 0 ms after them.
 */
const T0 = 1_700_000_000_000;
/**
 * 0.3 and 0.1 lie on either side of the 0.18 motion limit: in the active profile the first holds
 * keyframes back to 1800 ms, the second lets them go from 800 ms.
 */
const moving = samplePose({ motionLevel: 0.3 });
const still = samplePose({ motionLevel: 0.1 });

const elapsed = () => Date.now() - T0;
/**
 * The stamp is taken at the call, and the pipeline measures its intervals between frame stamps,
 * not on the clock. The name carries the elapsed ms, as in frame-400.jpg.
 */
const frameNow = (): PreviewFrame => ({
  fileName: `frame-${elapsed()}.jpg`,
  uri: "file:///frames/latest.jpg",
  mimeType: "image/jpeg",
  timestampMs: Date.now(),
});

/** A pipeline over a scripted frame and pose source, recording what it sends and when. */
function harness(overrides: Partial<PreviewFramePipelineInputs> = {}) {
  const events: number[] = [];
  const eventPayloads: FrameEventPayload[] = [];
  const keyframes: number[] = [];
  // Held replies, used up first in, first out, one per request; with none queued the request is
  // answered at once.
  const eventReplies: Deferred<void>[] = [];
  const uploadReplies: Deferred<FrameUploadResult>[] = [];
  const transport = {
    pushFrameEvent: vi.fn(async (_base: string, _session: string, payload: FrameEventPayload) => {
      events.push(payload.timestamp_ms - T0);
      eventPayloads.push(payload);
      const reply = eventReplies.shift();
      if (reply) await reply.promise;
    }),
    uploadFrame: vi.fn(async (_base: string, _session: string, _frame: PreviewFrame, timestampMs: number) => {
      keyframes.push(timestampMs - T0);
      const reply = uploadReplies.shift();
      return reply ? reply.promise : {};
    }),
  };
  let inputs: PreviewFramePipelineInputs = {
    sessionId: "s1",
    enabled: true,
    getPreviewFrame: vi.fn(async () => frameNow()),
    getPoseSummary: async () => moving,
    onFrameUploaded: vi.fn(),
    onPoseSummary: vi.fn(),
    ...overrides,
  };
  const pipeline = new PreviewFramePipelineController(inputs, transport);
  return {
    pipeline,
    transport,
    events,
    eventPayloads,
    keyframes,
    eventReplies,
    uploadReplies,
    // A getter, because update replaces the object; a plain property would go on showing the first
    // inputs.
    get inputs() {
      return inputs;
    },
    update(patch: Partial<PreviewFramePipelineInputs>) {
      inputs = { ...inputs, ...patch };
      pipeline.setInputs(inputs);
    },
  };
}

/**
 * The async form also lets promises run between timers, which the ticks need since they await
 * their sources. advance(0) moves no time and lets work already started settle.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("scripted runs", () => {
  // A null answer is a source that has no summary; "no source" removes the function altogether.
  // Both leave the tick without a summary, so no event can be sent.
  type Script = (ms: number) => PoseSummary | null;
  it.each<{
    name: string;
    profile: FramePipelineProfileName;
    pose: Script | "no source";
    allow?: boolean;
    until: number;
    events: number[];
    keyframes: number[];
  }>([
    {
      name: "active, moving subject: events every 1200 ms, keyframes at the 1800 ms due",
      profile: "active",
      // Polls come every 400 ms, so an interval ends at the first poll on or after it: 1800 ms
      // after 0 gives 2000, and 1800 ms after 2000 gives 4000.
      pose: () => moving,
      until: 4000,
      events: [0, 1200, 2400, 3600],
      keyframes: [0, 2000, 4000],
    },
    {
      name: "active, still subject: keyframes from 800 ms on",
      profile: "active",
      pose: () => still,
      until: 4000,
      events: [0, 1200, 2400, 3600],
      keyframes: [0, 800, 1600, 2400, 3200, 4000],
    },
    {
      name: "passive, moving subject",
      profile: "passive",
      pose: () => moving,
      until: 12000,
      events: [0, 4800, 9600],
      keyframes: [0, 6000, 12000],
    },
    {
      name: "passive, still subject",
      profile: "passive",
      pose: () => still,
      until: 12000,
      events: [0, 4800, 9600],
      keyframes: [0, 3600, 7200, 10800],
    },
    {
      name: "passive without keyframes, as the screen runs it",
      profile: "passive",
      pose: () => moving,
      allow: false,
      until: 9600,
      events: [0, 4800, 9600],
      keyframes: [],
    },
    {
      name: "subject count change once the keyframe minimum has passed",
      profile: "active",
      // At 800 the count differs from the summary last sent, which triggers both sends. The tick
      // keeps the old summary for the keyframe decision; had it compared with the one the event
      // just stored, the change would be gone. The next keyframe is due at 800 + 1800 = 2600 and
      // leaves at the 2800 poll.
      pose: (ms) => (ms < 800 ? moving : { ...moving, subjectCount: 2 }),
      until: 3200,
      events: [0, 800, 2000, 3200],
      keyframes: [0, 800, 2800],
    },
    {
      name: "subject count change before the keyframe minimum",
      profile: "active",
      // At 400 the event goes out and its summary becomes the one to compare with, but the
      // keyframe is still under its 800 ms minimum. At 800 the count equals the stored one, so the
      // change no longer hurries a keyframe and the next is the regular one at 2000.
      pose: (ms) => (ms < 400 ? moving : { ...moving, subjectCount: 2 }),
      until: 2800,
      events: [0, 400, 1600, 2800],
      keyframes: [0, 2000],
    },
    {
      name: "pose score jump",
      profile: "active",
      pose: (ms) => (ms < 400 ? moving : { ...moving, poseScore: moving.poseScore - 0.3 }),
      until: 1200,
      events: [0, 400],
      keyframes: [0],
    },
    {
      name: "no summary source: keyframes only, at the max interval",
      profile: "active",
      pose: "no source",
      until: 6000,
      events: [],
      keyframes: [0, 2000, 4000, 6000],
    },
    {
      name: "a source that answers no summary",
      profile: "active",
      pose: () => null,
      until: 2000,
      events: [],
      keyframes: [0, 2000],
    },
  ])("$name", async ({ profile, pose, allow, until, events, keyframes }) => {
    // An undefined allow falls back to true in the controller. An undefined getPoseSummary does
    // replace the harness default, since a spread copies undefined values too.
    const h = harness({
      profile,
      allowKeyframeUpload: allow,
      getPoseSummary: pose === "no source" ? undefined : async () => pose(elapsed()),
    });
    h.pipeline.start();
    await advance(until);
    expect(h.events).toEqual(events);
    expect(h.keyframes).toEqual(keyframes);
    h.pipeline.stop();
  });

  it("runs on the real sources: off Android, development frames and the fixed development pose", async () => {
    const h = harness({ getPreviewFrame, getPoseSummary });
    h.pipeline.start();
    await advance(4000);
    // The development pose moves (0.22 > 0.18), so keyframes wait for the 1800 ms due.
    expect(h.events).toEqual([0, 1200, 2400, 3600]);
    expect(h.keyframes).toEqual([0, 2000, 4000]);
    expect(h.eventPayloads[0]?.pose_summary).toEqual({
      pose_score: 0.62,
      expression_score: 0.51,
      sharpness_score: 0.84,
      pose_confidence: 0.76,
      subject_count: 1,
      motion_level: 0.22,
    });
    h.pipeline.stop();
  });

  it("reports every summary read and sends it as the event's pose summary", async () => {
    const h = harness();
    h.pipeline.start();
    await advance(800);
    expect(h.inputs.onPoseSummary).toHaveBeenCalledTimes(3);
    expect(h.eventPayloads[0]).toEqual({
      timestamp_ms: T0,
      pose_summary: expect.objectContaining({ pose_score: moving.poseScore, subject_count: 1 }),
    });
    h.pipeline.stop();
  });
});

describe("a native pose summary without some measurements", () => {
  it("leaves them out of the frame events and counts them as changed at every tick", async () => {
    presentAs("android", 33);
    const camera = createFakeCameraModule();
    const { sharpnessScore: _s, subjectCount: _c, ...partial } = samplePose({ motionLevel: 0.3 });
    camera.answer("getLatestPoseSummary", partial).install();
    const h = harness({ getPoseSummary });
    h.pipeline.start();
    await advance(800);
    h.pipeline.stop();
    // Identical summaries would wait 1200 ms; a missing value is an infinite difference.
    expect(h.events).toEqual([0, 400, 800]);
    // A key holding undefined vanishes in the trip through JSON, so the checks see the keys that a
    // receiver would see.
    const sent = JSON.parse(JSON.stringify(h.eventPayloads[0])) as FrameEventPayload;
    expect(Object.keys(sent.pose_summary ?? {})).not.toContain("sharpness_score");
    expect(Object.keys(sent.pose_summary ?? {})).not.toContain("subject_count");
    expect(sent.pose_summary?.pose_score).toBe(0.8);
  });
});

describe("runs", () => {
  it("does not run without a session or while disabled", async () => {
    const h = harness({ sessionId: undefined });
    h.pipeline.start();
    h.update({ sessionId: "s1", enabled: false });
    await advance(2000);
    expect(h.inputs.getPreviewFrame).not.toHaveBeenCalled();
    expect(h.pipeline.getSnapshot().runningFor).toBeNull();
  });

  it("forceKeyframeSignal restarts the run: its first tick comes at once with an event and a keyframe", async () => {
    const h = harness();
    h.pipeline.start();
    await advance(100);
    // The signal's default is 0; its size does not matter, only that it differs from the value the
    // run was started with.
    h.update({ forceKeyframeSignal: 1 });
    await advance(0);
    expect(h.events).toEqual([0, 100]);
    expect(h.keyframes).toEqual([0, 100]);
    // The new run polls on its own clock: 500, 900, 1300 ...
    await advance(1200);
    expect(h.events).toEqual([0, 100, 1300]);
    h.pipeline.stop();
  });

  it.each<[string, Partial<PreviewFramePipelineInputs>]>([
    ["session id", { sessionId: "s2" }],
    ["profile", { profile: "passive" }],
    ["keyframe permission", { allowKeyframeUpload: false }],
  ])("a change of the %s restarts the run", async (_name, patch) => {
    const h = harness();
    h.pipeline.start();
    await advance(200);
    h.update(patch);
    await advance(0);
    // The old run had its next poll at 400 and its next event at 1200, so an event at 200 can only
    // come from a new run.
    expect(h.events).toEqual([0, 200]);
    h.pipeline.stop();
  });

  it("new sources and callbacks are used at the next tick without a restart", async () => {
    const h = harness();
    h.pipeline.start();
    await advance(200);
    const onPoseSummary = vi.fn();
    // Profile "active" and signal 0 are what the left-out inputs already stood for, so the run key
    // stays equal and the run goes on.
    h.update({ onPoseSummary, getPoseSummary: async () => still, profile: "active", forceKeyframeSignal: 0 });
    await advance(0);
    expect(h.events).toEqual([0]);
    await advance(200);
    expect(onPoseSummary).toHaveBeenCalledWith(still);
    // Motion changed by 0.2: due at the run's own 400 ms tick.
    expect(h.events).toEqual([0, 400]);
    h.pipeline.stop();
  });

  it("disabling ends the run and stop cancels the ticks", async () => {
    const h = harness();
    h.pipeline.start();
    await advance(400);
    h.update({ enabled: false });
    await advance(2000);
    // Polls at 0 and 400 make two calls. Enabling again starts a run whose first tick asks for a
    // frame before update returns, so a third call is made although stop follows directly.
    expect(h.inputs.getPreviewFrame).toHaveBeenCalledTimes(2);
    h.update({ enabled: true });
    h.pipeline.stop();
    await advance(2000);
    expect(h.inputs.getPreviewFrame).toHaveBeenCalledTimes(3);
  });
});

describe("in flight", () => {
  it("keeps one frame event in flight; a due event meanwhile is not remembered", async () => {
    const h = harness();
    const slow = deferred<void>();
    h.eventReplies.push(slow);
    h.pipeline.start();
    // The event due at 1200 finds the first one still open and is passed over without moving the
    // last event time. After the reply at 1300, the poll at 1600 sees 1600 ms since the last event
    // and sends.
    await advance(1300);
    expect(h.events).toEqual([0]);
    slow.resolve();
    await advance(300);
    expect(h.events).toEqual([0, 1600]);
    h.pipeline.stop();
  });

  it("keeps one keyframe upload in flight", async () => {
    const h = harness();
    const slow = deferred<FrameUploadResult>();
    h.uploadReplies.push(slow);
    h.pipeline.start();
    // The upload due at 2000 is blocked in the same way, and after the release at 2100 the poll at
    // 2400 sends it with a new frame.
    await advance(2100);
    expect(h.keyframes).toEqual([0]);
    slow.resolve({});
    await advance(300);
    expect(h.keyframes).toEqual([0, 2400]);
    h.pipeline.stop();
  });

  it("a failed event or upload is dropped and the timing goes on from it", async () => {
    const h = harness();
    h.transport.pushFrameEvent.mockRejectedValueOnce(new Error("Frame event failed: 500"));
    h.transport.uploadFrame.mockRejectedValueOnce(new Error("Frame upload failed: 500"));
    h.pipeline.start();
    await advance(2000);
    // The one-time rejection stands in for the recording implementation, so the harness lists miss
    // that call and the times are read from the mock's own calls. The failed sends at 0 still
    // count as the last ones: the next follow at 1200 and 2000, not at the 400 poll.
    expect(h.transport.pushFrameEvent.mock.calls.map((c) => c[2].timestamp_ms - T0)).toEqual([0, 1200]);
    expect(h.transport.uploadFrame.mock.calls.map((c) => c[3] - T0)).toEqual([0, 2000]);
    h.pipeline.stop();
  });

  it("skips ticks while the frame source is slow, without making them up", async () => {
    const slowFrame = deferred<PreviewFrame>();
    const getPreviewFrame = vi
      .fn()
      .mockReturnValueOnce(slowFrame.promise)
      .mockImplementation(async () => frameNow());
    const h = harness({ getPreviewFrame });
    h.pipeline.start();
    await advance(900);
    expect(getPreviewFrame).toHaveBeenCalledTimes(1);
    // The polls at 400 and 800 were skipped while the first tick waited. This frame is stamped
    // 900, so that tick sends its event under 900; the 1200 poll is only 300 ms later and sends
    // none.
    slowFrame.resolve(frameNow());
    await advance(300);
    expect(getPreviewFrame).toHaveBeenCalledTimes(2);
    expect(h.events).toEqual([900]);
    h.pipeline.stop();
  });

  it("a failing source ends that tick; the next one tries again", async () => {
    const getPoseSummary = vi.fn().mockRejectedValueOnce(new Error("pose")).mockResolvedValue(moving);
    const h = harness({ getPoseSummary });
    h.pipeline.start();
    await advance(400);
    // The pose is read before either send is decided, so its failure at 0 holds back the keyframe
    // as well as the event.
    expect(h.events).toEqual([400]);
    expect(h.keyframes).toEqual([400]);
    h.pipeline.stop();
  });
});

describe("scene summaries", () => {
  it("are reported only when an upload returns one, also from a run that has ended", async () => {
    const h = harness();
    const first = deferred<FrameUploadResult>();
    const second = deferred<FrameUploadResult>();
    // The first reply goes to the old run's upload, the second to the new run's. The in-flight
    // flag belongs to a run, so the old open upload does not block the new one.
    h.uploadReplies.push(first, second);
    h.pipeline.start();
    await advance(100);
    h.update({ profile: "passive" });
    await advance(0);
    // The new run's upload goes out beside the old one.
    expect(h.keyframes).toEqual([0, 100]);
    // An answer without a scene is not reported. The old run's answer is, since the controller is
    // still started, and it carries the name of the frame it was sent for.
    second.resolve({});
    first.resolve({ scene_summary: { scene_epoch: 4 } });
    await advance(0);
    expect(h.inputs.onFrameUploaded).toHaveBeenCalledTimes(1);
    expect(h.inputs.onFrameUploaded).toHaveBeenCalledWith({
      fileName: "frame-0.jpg",
      sceneSummary: { scene_epoch: 4 },
    });
    h.pipeline.stop();
  });

  it("are dropped once the screen has closed", async () => {
    const h = harness();
    const late = deferred<FrameUploadResult>();
    h.uploadReplies.push(late);
    h.pipeline.start();
    await advance(0);
    // Unlike a restart, stop turns the whole controller off, and the late answer finds it off when
    // it returns.
    h.pipeline.stop();
    late.resolve({ scene_summary: { scene_epoch: 1 } });
    await advance(0);
    expect(h.inputs.onFrameUploaded).not.toHaveBeenCalled();
  });
});

describe("against the development backend", () => {
  it("sends the first tick's event and keyframe to the session and reports the scene it answers", async () => {
    vi.useRealTimers();
    const backend = await startDevBackend();
    try {
      runtimeConfig.backendBaseUrl = backend.url;
      const sessionId = await devApi(backend.url).createSession();
      const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      configurePlatform({ fileFormPart: async () => new Blob([jpeg], { type: "image/jpeg" }) });
      const reported = deferred<FrameUploadedRecord>();
      // With one fixed stamp, a later poll would see 0 ms since the last send and an unchanged
      // pose, so it would add no second event or keyframe.
      const stamp = Date.now();
      const pipeline = new PreviewFramePipelineController({
        sessionId,
        enabled: true,
        getPreviewFrame: async () => ({ ...frameNow(), timestampMs: stamp, fileName: "f1.jpg" }),
        getPoseSummary: async () => moving,
        onFrameUploaded: (record) => reported.resolve(record),
      });
      pipeline.start();
      const record = await reported.promise;
      pipeline.stop();
      expect(record.fileName).toBe("f1.jpg");
      expect(record.sceneSummary).toEqual(expect.objectContaining({ scene_epoch: expect.any(Number) }));

      const requests = backend.controls.session(sessionId)?.requests ?? [];
      const frame = requests.find((r) => r.route.endsWith("/frames"));
      // The stamp travels as text, so its part is as long as its digits, 13 for a present-day time
      // in ms; the image part is the 7 bytes above.
      expect(frame?.body).toEqual({
        parts: [
          { name: "timestamp_ms", file_name: null, content_type: null, size: String(stamp).length },
          { name: "frame", file_name: "f1.jpg", content_type: "image/jpeg", size: jpeg.length },
        ],
        timestamp_ms: stamp,
      });
      // Event and keyframe go out side by side and only the upload has been waited for, so the
      // event may arrive later. Stopping the pipeline does not call it back.
      await vi.waitFor(() => expect(requests.some((r) => r.route.endsWith("/frame-events"))).toBe(true));
      const event = requests.find((r) => r.route.endsWith("/frame-events"));
      expect(event?.body).toMatchObject({
        timestamp_ms: stamp,
        pose_summary: { motion_level: 0.3, subject_count: 1 },
      });
    } finally {
      // The backend address was set on a shared object, so the configuration is reloaded even when
      // an assertion above fails.
      await backend.close();
      reloadRuntimeConfigForTests();
    }
  });
});
