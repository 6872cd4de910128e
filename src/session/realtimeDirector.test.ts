/*
 * Exercises the director controller by what it publishes: short scripted traffic first, then
 * thousands of random sequences that mix server frames with local operations. Generators build
 * each frame as text and each local step as plain data, and runLocal turns that data into one call
 * on the director. After a step the snapshot is compared with the one before it, and at the end of
 * a sequence its shape is checked.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nestedJsonText as nestedText } from "../../test/kit/deepJson";
import type { SceneSummary } from "../net/api";
import { isUsableSessionId } from "../net/sessionId";
import { RealtimeDirectorController } from "./realtimeDirector";
import { INTERACTION_STATES, type SessionStore } from "./sessionStore";

describe("RealtimeDirectorController", () => {
  it("applies a burst in arrival order and publishes only changes", () => {
    const director = new RealtimeDirectorController();
    let published = 0;
    director.subscribe(() => {
      published += 1;
    });
    director.onServerMessage(JSON.stringify({ type: "assistant_delta", message_id: "m", text: "先" }));
    director.onServerMessage(JSON.stringify({ type: "assistant_delta", message_id: "m", text: "后" }));
    director.onUserIntent("继续引导");
    // Both deltas carry message id "m" and grow one message, while the intent adds its own: three
    // publications, two messages.
    expect(director.getSnapshot().conversation.map((m) => m.text)).toEqual(["先后", "继续引导"]);
    expect(published).toBe(3);
    const before = director.getSnapshot();
    // Unreadable text and a list both give null. A message object is handed back whole, extra
    // field included, even when it changes nothing in the store.
    expect(director.onServerMessage("not json")).toBeNull();
    expect(director.onServerMessage("[]")).toBeNull();
    expect(director.onServerMessage(JSON.stringify({ type: "assistant_cancelled", x: 1 }))).toEqual({
      type: "assistant_cancelled",
      x: 1,
    });
    director.onPoseScored(0);
    director.onPoseScored(0);
    director.dismissResultPreview();
    // Of the six calls since the last count, only the first score of 0 publishes. It is a change
    // although 0 is falsy; the same score again and a dismissal with no preview open are not.
    expect(published).toBe(4);
    expect(director.getSnapshot().overlay.score).toBe(0);
    // Identity, not equality: a change to the overlay must leave the conversation array itself in
    // place, so a reader that compares references sees no change there.
    expect(director.getSnapshot().conversation).toBe(before.conversation);
  });

  it("folds a bootstrap in and keeps working after stop and start", () => {
    const director = new RealtimeDirectorController();
    // The mode is switched before stop and before the bootstrap, so "auto" at the end shows that
    // neither resets it.
    director.toggleCaptureMode();
    director.stop();
    director.start();
    director.onBootstrapSession({ session_id: "s1", initial_state: "idle", current_pose_payload: null });
    const store = director.getSnapshot();
    expect(store).toMatchObject({
      sessionId: "s1",
      captureMode: "auto",
      conversation: [],
      overlay: { state: "idle" },
    });
  });
});

describe("the session store as plain data", () => {
  it("survives structuredClone and a JSON round trip when populated, and a clone carries on", () => {
    const director = new RealtimeDirectorController();
    director.onBootstrapSession({
      session_id: "s1",
      initial_state: "guide",
      scene_summary: { scene_epoch: 1 },
    });
    director.onServerMessage(JSON.stringify({ type: "assistant_delta", message_id: "r1", text: "先" }));
    director.onServerMessage(
      JSON.stringify({ type: "guide_instruction", coach_to_photographer: "往左", priority: "high" }),
    );
    director.onServerMessage(JSON.stringify({ type: "overlay", pose_id: "p1", arrows: ["left"] }));
    director.onUserIntent("继续引导");
    director.onCaptureCompleted({
      captureId: "c1",
      localUri: "file:///c1.jpg",
      width: 1,
      height: 1,
      rotationDegrees: 0,
      cameraFacing: "back",
      galleryUri: "",
      savedToGallery: false,
      captureSource: "manual",
      selection: null,
      saveResult: null,
      uploadState: "local_only",
    });
    director.markCaptureSynced("c1", { selection: { rank: 1 }, saveResult: { saved: true } });
    const store = director.getSnapshot();
    expect(store.conversation.length).toBeGreaterThan(3);
    // structuredClone throws on a function, and a Map or a Date would not come back equal from
    // JSON. Keys holding undefined are lost in JSON, which toEqual accepts.
    const clone = structuredClone(store);
    expect(clone).toEqual(store);
    expect(JSON.parse(JSON.stringify(store))).toEqual(store);
    // The clone is enough to go on from: the second delta for r1 joins the text begun in the first
    // director. The clone still reads "先" afterwards, so the store handed in is not written to.
    const next = new RealtimeDirectorController(clone);
    next.onServerMessage(JSON.stringify({ type: "assistant_delta", message_id: "r1", text: "后" }));
    expect(next.getSnapshot().conversation[0]).toMatchObject({ id: "r1", text: "先后" });
    expect(clone.conversation[0]?.text).toBe("先");
  });
});

// Random and malformed traffic: any field of any type, values nested up to 100 000 levels, unknown
// types, broken frames, session ids a faulty backend might send, and the local operations in
// between. The store must stay serialisable throughout (JSON.stringify below).
const messageTypes = [
  "state_update",
  "guide_instruction",
  "assistant_delta",
  "assistant_done",
  "assistant_cancelled",
  "asr_partial",
  "asr_final",
  "scene_update",
  "overlay",
  "degrade_mode",
  "capture_signal",
  "media.tts_chunk",
  "mystery",
];
const fieldNames = [
  "state",
  "interaction_state",
  "coach_to_photographer",
  "affirmation_to_subject",
  "text",
  "scene_epoch",
  "source",
  "priority",
  "intent",
  "action_type",
  "channel",
  "tts_streaming",
  "request_id",
  "turn_id",
  "message_id",
  "scene_summary",
  "replace_stale_guidance",
  "pose_id",
  "pose_name",
  "arrows",
  "mode",
];
/**
 * Likely words and small numbers repeat often enough for messages to meet, as with m1 twice or a
 * scene epoch that is equal or lower, while the other choices put a wrong type into the same
 * field.
 */
const fieldValue = fc.oneof(
  fc.constantFrom(
    "guide",
    "capture",
    "thinking",
    "idle",
    "取景中",
    "pose_score",
    "好，拍了",
    "realtime_guide",
    "normal",
    "offline",
    "weak_network_low_frame_rate",
    "m1",
    "m2",
    "real_subject",
    " 靠近 一点 ",
    "",
  ),
  fc.integer({ min: -2, max: 8 }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.string(), fc.integer())),
  fc.record({
    scene_epoch: fc.oneof(fc.integer({ min: -2, max: 8 }), fc.string()),
    has_subject: fc.oneof(fc.boolean(), fc.string()),
    subject_role: fc.constantFrom("real_subject", "object", 3),
  }),
  fc.anything(),
);

// The deepest are rarer: each costs milliseconds to parse, and thousands of runs add up.
const deepText = fc.oneof(
  ...[
    [10, 8],
    [2000, 8],
    [10_000, 2],
    [100_000, 1],
  ].map(([depth = 0, weight = 1]) => ({ weight, arbitrary: fc.constant(nestedText(depth)) })),
);
/**
 * Kept as text because turning a value this deep into JSON by recursion could exhaust the stack;
 * splicing text together needs no recursion.
 */
const deepSummaryText = deepText.map((nest) => `{"scene_epoch":1,"has_subject":true,"nest":${nest}}`);
const deepValue = (text: string): unknown => JSON.parse(text);

// Session ids a backend may send, usable or not.
const sessionIds = fc.constantFrom(
  "..",
  ".",
  "",
  "\ud800",
  "s".repeat(10 * 1024),
  "a/b",
  "../x?y#z",
  "📷",
  "s-1",
);

/** Each field as JSON text; a deep value is spliced in as text. */
const fieldJson = fc.oneof(
  { weight: 20, arbitrary: fieldValue.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: fc.oneof(deepText, deepSummaryText) },
);
const wireMessage = fc
  .record({ type: fc.oneof(fc.constantFrom(...messageTypes), fc.anything()) })
  .chain((base) =>
    fc.dictionary(fc.constantFrom(...fieldNames), fieldJson, { maxKeys: 8 }).map((fields) => {
      // JSON.stringify gives undefined for undefined, functions and symbols. Such a field is left
      // out, since joining it in would write the bare word undefined and spoil the whole frame.
      const entries = Object.entries(fields).filter(([, json]) => json !== undefined);
      const type = JSON.stringify(base.type);
      const parts = entries.map(([name, json]) => `${JSON.stringify(name)}:${json}`);
      // The type goes last and is not among the field names, so it cannot appear twice. A type
      // without a JSON form yields a message with no type.
      return `{${[...parts, ...(type === undefined ? [] : [`"type":${type}`])].join(",")}}`;
    }),
  );
/**
 * Eight in ten frames are shaped like messages; the rest are arbitrary text or valid JSON of any
 * shape.
 */
const frame = fc.oneof(
  { weight: 8, arbitrary: wireMessage },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.json() },
);

type Step =
  | { kind: "frame"; raw: string }
  | { kind: "local"; which: number; value: number; deep: string; sessionId: string };
/**
 * About six frames to one local operation. nat includes its limit, so which runs from 0 to 12, one
 * number for each entry of ops in runLocal.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: frame.map((raw) => ({ kind: "frame" as const, raw })) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("local" as const),
      which: fc.nat(12),
      value: fc.nat(100),
      deep: deepSummaryText,
      sessionId: sessionIds,
    }),
  },
);

function runLocal(director: RealtimeDirectorController, local: Extract<Step, { kind: "local" }>): void {
  const { which, value, deep, sessionId } = local;
  // Captures share three ids, so completions repeat and a sync can meet a known capture. A value
  // of 7 gives id c1, scene epoch 2, source "auto" and the selection { v: 7 }.
  const id = `c${value % 3}`;
  // The position in this list is the operation's number. A new entry needs a higher limit in the
  // step generator, and the bootstrap must stay at 12, where the property below looks for it.
  const ops = [
    () => director.onUserIntent(`说${value}`),
    () => director.onPoseScored(value),
    () => director.toggleSilentMode(),
    () => director.toggleCaptureMode(),
    () => director.dismissResultPreview(),
    () => director.onGuideSessionStart(),
    () => director.markCaptureSynced(id, { selection: value % 2 ? { v: value } : null }),
    () =>
      director.updateSessionRuntime({
        lastSceneSummary: { scene_epoch: value % 5 },
        currentPosePayload: null,
      }),
    () =>
      director.onCaptureCompleted({
        captureId: id,
        localUri: `file:///${id}`,
        width: 1,
        height: 1,
        rotationDegrees: 0,
        cameraFacing: "back",
        galleryUri: "",
        savedToGallery: false,
        captureSource: value % 2 ? "auto" : "manual",
        selection: null,
        saveResult: null,
        uploadState: "local_only",
      }),
    () => director.onFrameUploaded({ sceneSummary: deepValue(deep) as SceneSummary }),
    () =>
      director.updateSessionRuntime({
        lastSceneSummary: deepValue(deep) as SceneSummary,
        currentPosePayload: null,
      }),
    () => director.markCaptureSynced(id, { selection: deepValue(deep), saveResult: deepValue(deep) }),
    () =>
      director.onBootstrapSession({
        session_id: sessionId,
        initial_state: "guide",
        scene_summary: deepValue(deep) as SceneSummary,
      }),
  ];
  ops[which]?.();
}

const isText = (value: unknown) => typeof value === "string";

function expectWellFormed(store: SessionStore): void {
  expect(structuredClone(store)).toEqual(store);
  // The generated ids include unusable ones; whatever arrives, the store may hold only a usable id
  // or none.
  expect(store.sessionId === undefined || isUsableSessionId(store.sessionId)).toBe(true);
  expect(["idle", "speech", "plan", "guide", "capture"]).toContain(store.overlay.state);
  expect(["normal", "weak", "offline"]).toContain(store.networkMode);
  expect(["manual", "auto"]).toContain(store.captureMode);
  expect([null, ...INTERACTION_STATES]).toContain(store.interactionState);
  expect(typeof store.silentMode).toBe("boolean");
  expect(store.overlay.arrows.every(isText)).toBe(true);
  for (const key of [
    "poseId",
    "poseName",
    "guidanceText",
    "coachToPhotographer",
    "affirmationToSubject",
  ] as const) {
    expect(store.overlay[key] === undefined || isText(store.overlay[key])).toBe(true);
  }
  expect(store.lastVoicePartial === undefined || isText(store.lastVoicePartial)).toBe(true);
  const pending = store.pendingBackendTtsRequestId;
  expect(pending === undefined || pending === null || isText(pending)).toBe(true);
  for (const message of store.conversation) {
    expect(isText(message.id) && message.id.length > 0).toBe(true);
    expect(["ai", "user", "system"]).toContain(message.role);
    expect(isText(message.text)).toBe(true);
    // The ai text has to be trimmed even though " 靠近 一点 " can arrive padded; the other roles are
    // not held to this.
    if (message.role === "ai") expect(message.text.trim()).toBe(message.text);
  }
}

describe("director under random traffic", () => {
  it("never throws, stays well formed, and keeps the store when nothing changed", () => {
    // A throw inside the property fails it, so never throwing needs no assertion of its own.
    // fast-check then shrinks the steps towards a short failing sequence.
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 60 }), (steps) => {
        const director = new RealtimeDirectorController();
        for (const s of steps) {
          const before = director.getSnapshot();
          // Taken before the step, so that contents can be compared later, while toBe asks for the
          // very same object: an operation without effect must not hand out a new snapshot.
          const beforeJson = JSON.stringify(before);
          if (s.kind === "frame") director.onServerMessage(s.raw);
          else runLocal(director, s);
          const after = director.getSnapshot();
          // A bootstrap always starts a new session record, even one that reads the same.
          const bootstrap = s.kind === "local" && s.which === 12;
          if (!bootstrap && JSON.stringify(after) === beforeJson) expect(after).toBe(before);
        }
        expectWellFormed(director.getSnapshot());
      }),
      { numRuns: 2000 },
    );
    // Thousands of runs: seconds on a busy machine, so it gets more than the default limit.
  }, 60_000);
});
