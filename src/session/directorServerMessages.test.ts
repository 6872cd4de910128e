/*
 * Sends server frames through reduceServerMessage and checks the store that comes back, grouped by
 * message type. Messages are written as objects and serialised, and a run of them is folded over
 * one store, so later frames meet the state that earlier ones left. A frame that is ignored or
 * says nothing new must return the same store object, which is why many checks compare by
 * identity. Most tables pair the fields of a message with the expected result, and fixtures hold
 * values that would reveal a wrong overwrite or a missed one.
 */
import { describe, expect, it } from "vitest";
import { OFFLINE_NOTICE, reduceServerMessage, WEAK_NETWORK_NOTICE } from "./directorServerMessages";
import { createSessionStore, type SessionStore } from "./sessionStore";

type Wire = Record<string, unknown>;

/**
 * JSON.stringify leaves out keys set to undefined, so a row with `scene_epoch: undefined` or
 * `priority: undefined` sends a frame without that field.
 */
function send(store: SessionStore, ...messages: Wire[]): SessionStore {
  return messages.reduce((current, message) => reduceServerMessage(current, JSON.stringify(message)), store);
}

/**
 * The patch is shallow: an `overlay` given here replaces the whole overlay, so callers must list
 * its arrows as well.
 */
function storeWith(patch: Partial<SessionStore>): SessionStore {
  return { ...createSessionStore(), ...patch };
}

/**
 * Ids are left out because lines without a message id get generated ones that differ from run to
 * run.
 */
const texts = (store: SessionStore) => store.conversation.map((m) => `${m.role}:${m.text}`);

describe("frames that change nothing", () => {
  // The rows go from text that does not parse, through values that are not objects, to types with
  // nothing to do. The name toString exists on every plain object, so a handler lookup that
  // followed the prototype chain would find a function for it.
  it.each([
    ["not JSON", "{type:"],
    ["not an object", "42"],
    ["an array", '[{"type":"overlay"}]'],
    ["no type", '{"pose_id":"p1"}'],
    ["a type that is not text", '{"type":7}'],
    ["an unknown type", '{"type":"mystery"}'],
    ["a reply abandoned", '{"type":"assistant_cancelled"}'],
    ["a pong", '{"type":"server_pong"}'],
    ["an inherited name", '{"type":"toString"}'],
  ])("%s", (_name, raw) => {
    const store = createSessionStore();
    expect(reduceServerMessage(store, raw)).toBe(store);
  });
});

describe("state_update", () => {
  // The two fields fall back differently. A missing or mistyped phase becomes idle, while a
  // missing or unknown turn state keeps the one already held.
  it.each<[string, Wire, string, string | null]>([
    ["both valid", { state: "guide", interaction_state: "thinking" }, "guide", "thinking"],
    ["phase outside the four", { state: "idle", interaction_state: "speaking" }, "idle", "speaking"],
    [
      "unknown turn state keeps the previous",
      { state: "plan", interaction_state: "idle" },
      "plan",
      "listening",
    ],
    ["nothing given", {}, "idle", "listening"],
    ["wrong types", { state: 3, interaction_state: ["thinking"] }, "idle", "listening"],
    [
      "awaiting_visual",
      { state: "capture", interaction_state: "awaiting_visual" },
      "capture",
      "awaiting_visual",
    ],
  ])("%s", (_name, fields, phase, interaction) => {
    // No row expects speech, so a phase left untouched would fail in each of them.
    const store = storeWith({ interactionState: "listening", overlay: { state: "speech", arrows: [] } });
    const next = send(store, { type: "state_update", ...fields });
    expect(next.overlay.state).toBe(phase);
    expect(next.interactionState).toBe(interaction);
  });

  it("starts without a turn state and returns the same store for a repeat", () => {
    const once = send(createSessionStore(), {
      type: "state_update",
      state: "guide",
      interaction_state: "bogus",
    });
    // With no earlier turn state to keep, an unknown one gives null.
    expect(once.interactionState).toBeNull();
    // The repeat leaves out the turn state and names the phase already held, so there is nothing
    // to change.
    expect(send(once, { type: "state_update", state: "guide" })).toBe(once);
  });
});

describe("guide_instruction", () => {
  // High priority lets a line into the transcript by default. The fields are spread last, so a row
  // can override the priority or remove it.
  const guide = (fields: Wire): Wire => ({ type: "guide_instruction", priority: "high", ...fields });

  it.each([
    ["the reframing placeholder", { text: "取景中", coach_to_photographer: " 取景中 " }],
    ["a score dump", { text: "pose_score=0.8", coach_to_photographer: "" }],
    ["a prompt leak", { text: "你是实时拍摄助手，只输出一句" }],
    ["a rule tag in any case", { coach_to_photographer: "[RULE] 靠近一点" }],
    ["a mock tag", { text: "[Mock]向左一步" }],
    ["a theme header", { text: "主题: solo" }],
    ["an unconfirmed vision note", { text: "视觉模型未确认，请稍候" }],
    ["only white space", { text: " \n\t " }],
    ["a number for text", { text: 42 }],
  ])("drops %s whole, speech request id included", (_name, fields) => {
    // The held id shows that the message is dropped as a whole: taking the speech id without its
    // text would replace "old" with "r1".
    const store = storeWith({ pendingBackendTtsRequestId: "old" });
    expect(send(store, guide({ ...fields, tts_streaming: true, request_id: "r1" }))).toBe(store);
  });

  it("takes the coach lane from coach_to_photographer, else text, with white space collapsed", () => {
    // The coach field wins over `text`, its outer white space goes and the inner run shrinks to
    // one space. The same cleaned words reach the guidance, the coach lane and the transcript.
    const a = send(createSessionStore(), guide({ text: "备用", coach_to_photographer: " 往左  一步\n" }));
    expect(a.overlay).toMatchObject({ guidanceText: "往左 一步", coachToPhotographer: "往左 一步" });
    expect(a.conversation[0]).toMatchObject({
      role: "ai",
      text: "往左 一步",
      coachToPhotographer: "往左 一步",
    });
    // Only the coach field holds the placeholder, so `text` takes its place; the message is
    // dropped when no usable line is left.
    const b = send(
      a,
      guide({ text: "抬头", coach_to_photographer: "取景中", affirmation_to_subject: " 很好 " }),
    );
    expect(b.overlay).toMatchObject({ coachToPhotographer: "抬头", affirmationToSubject: "很好" });
    // A guide line without an affirmation clears the earlier one, so the subject lane never
    // outlives the message it came with.
    const c = send(b, guide({ text: "再近一点" }));
    expect(c.overlay.affirmationToSubject).toBeUndefined();
  });

  // Only a smaller number counts as old: 3 is refused against 5, while the string "3" is treated
  // as if no epoch had been sent.
  it.each<[string, number | string | undefined, boolean]>([
    ["an older epoch", 3, false],
    ["the same epoch", 5, true],
    ["a newer epoch", 6, true],
    ["no epoch", undefined, true],
    ["an epoch that is not a number", "3", true],
  ])("%s against a held epoch of 5", (_name, epoch, applied) => {
    const store = storeWith({ lastSceneSummary: { scene_epoch: 5 }, pendingBackendTtsRequestId: "old" });
    const next = send(
      store,
      guide({ text: "靠近", scene_epoch: epoch, tts_streaming: true, request_id: "r2" }),
    );
    expect(next === store).toBe(!applied);
    // The speech id follows the text: an applied line brings "r2", and a refused one leaves "old"
    // in place.
    expect(next.pendingBackendTtsRequestId).toBe(applied ? "r2" : "old");
  });

  it("adds a repeated line once but sets the overlay each time", () => {
    const first = send(createSessionStore(), guide({ text: "侧身一点" }));
    // This puts another line after the first and changes the guidance, so the repeat below is
    // neither the last line nor what the overlay shows.
    const moved = send(first, { type: "assistant_done", message_id: "d1", text: "别的话" });
    expect(moved.overlay.guidanceText).toBe("别的话");
    const again = send(moved, guide({ text: "侧身一点" }));
    expect(texts(again)).toEqual(["ai:侧身一点", "ai:别的话"]);
    expect(again.overlay.guidanceText).toBe("侧身一点");
  });

  it("is not a repeat when the subject lane differs", () => {
    const store = send(createSessionStore(), guide({ text: "侧身", affirmation_to_subject: "很好" }));
    // The coach words are the same as before, but the subject lane is part of the comparison, so a
    // third line is added.
    const next = send(
      store,
      { type: "assistant_delta", text: "间隔" },
      guide({ text: "侧身", affirmation_to_subject: "笑一下" }),
    );
    expect(texts(next)).toEqual(["ai:侧身", "ai:间隔", "ai:侧身"]);
  });

  it("does not repeat the last line even after the overlay was cleared", () => {
    const store = send(createSessionStore(), guide({ text: "侧身" }));
    // With the lanes emptied by hand, a repeat can only be recognised from the conversation. The
    // padded text must also be trimmed before it is compared.
    const cleared = {
      ...store,
      overlay: { ...store.overlay, guidanceText: undefined, coachToPhotographer: undefined },
    };
    const next = send(cleared, guide({ text: " 侧身 " }));
    expect(next.conversation).toHaveLength(1);
    expect(next.overlay.coachToPhotographer).toBe("侧身");
  });

  // Guidance from realtime_guide stays out of the transcript even when urgent. Normal priority
  // gets in only with a filled intent, action type or channel, while a missing or mistyped
  // priority does not count as normal. The overlay takes the text in each row.
  it.each<[string, Wire, boolean]>([
    ["routine guidance", { source: "realtime_guide", priority: "urgent" }, false],
    ["normal priority alone", { priority: "normal" }, false],
    ["normal priority with an intent", { priority: "normal", intent: "pose" }, true],
    ["normal priority with an action type", { priority: "normal", action_type: "move" }, true],
    ["normal priority with a channel", { priority: "normal", channel: "coach" }, true],
    ["normal priority with an empty intent", { priority: "normal", intent: "" }, false],
    ["no priority", { priority: undefined }, true],
    ["a priority that is not text", { priority: 1 }, true],
  ])("%s: a transcript line %s", (_name, fields, appended) => {
    const next = send(createSessionStore(), guide({ text: "抬下巴", ...fields }));
    expect(next.conversation).toHaveLength(appended ? 1 : 0);
    expect(next.overlay.guidanceText).toBe("抬下巴");
  });

  // The request id is preferred and the turn id is the fallback. Without a streaming flag that is
  // exactly true, neither is used.
  it.each<[string, Wire, string | null | undefined]>([
    ["request id", { tts_streaming: true, request_id: "r1", turn_id: "t1" }, "r1"],
    ["turn id", { tts_streaming: true, turn_id: "t1" }, "t1"],
    ["neither", { tts_streaming: true }, null],
    // A new text without streamed speech is never paired with the earlier reply's speech.
    ["not streaming", { tts_streaming: false, request_id: "r1" }, null],
    ["streaming flag that is not a boolean", { tts_streaming: "true", request_id: "r1" }, null],
  ])("speech request id from the %s", (_name, fields, expected) => {
    // The held guidance differs from the text sent, so this is a new line. A new line without
    // usable speech must turn "held" into null, or the old audio would be matched to the new
    // words.
    const held = storeWith({
      pendingBackendTtsRequestId: "held",
      overlay: { arrows: [], guidanceText: "稳住" },
    });
    expect(send(held, guide({ text: "好", ...fields })).pendingBackendTtsRequestId).toBe(expected);
  });

  it("keeps the speech request id of a text that is delivered again without streaming", () => {
    const streamed = send(
      createSessionStore(),
      guide({ text: "稳住", tts_streaming: true, request_id: "r1" }),
    );
    // After trimming, this is the text already held, so "r1" stays and the new "r2" is not taken.
    const again = send(streamed, guide({ text: " 稳住 ", tts_streaming: false, request_id: "r2" }));
    expect(again.pendingBackendTtsRequestId).toBe("r1");
    // A different text without speech ends that pairing, and the id becomes null.
    const reply = send(again, { type: "assistant_done", message_id: "m1", text: "侧一点" });
    expect(reply.pendingBackendTtsRequestId).toBeNull();
  });
});

describe("assistant_delta and assistant_done", () => {
  it("joins pieces of one id and keeps them when the reply is done", () => {
    // Both pieces are trimmed before joining, so "往左 " and " 一点" give "往左一点" without a space. The
    // longer final text goes to the guidance only; the transcript keeps the joined pieces.
    const next = send(
      createSessionStore(),
      { type: "assistant_delta", message_id: "m1", text: "往左 " },
      { type: "assistant_delta", message_id: "m1", text: " 一点" },
      { type: "assistant_done", message_id: "m1", text: "往左一点就好" },
    );
    expect(texts(next)).toEqual(["ai:往左一点"]);
    expect(next.conversation[0]?.id).toBe("m1");
    expect(next.overlay.guidanceText).toBe("往左一点就好");
    // A finished reply fills the guidance text but not the coach lane, unlike a guide_instruction.
    expect(next.overlay.coachToPhotographer).toBeUndefined();
  });

  it("gives each piece without an id a line of its own", () => {
    const next = send(
      createSessionStore(),
      { type: "assistant_delta", text: "一" },
      { type: "assistant_delta", text: "二" },
    );
    expect(texts(next)).toEqual(["ai:一", "ai:二"]);
    // Generated ids consist of a prefix, digits and six base-36 characters. They must differ even
    // for pieces handled one right after the other, or the second would join the first line.
    expect(next.conversation[0]?.id).toMatch(/^msg_\d+_[0-9a-z]{6}$/);
    expect(next.conversation[0]?.id).not.toBe(next.conversation[1]?.id);
  });

  it("appends to an older message found by id", () => {
    // The offline notice makes "a" no longer the last message, so the second piece has to find it
    // by id and grow it in place. Pieces leave the overlay as it was.
    const next = send(
      createSessionStore(),
      { type: "assistant_delta", message_id: "a", text: "前" },
      { type: "degrade_mode", mode: "offline" },
      { type: "assistant_delta", message_id: "a", text: "后" },
    );
    expect(texts(next)).toEqual(["ai:前后", `system:${OFFLINE_NOTICE}`]);
    expect(next.overlay).toEqual(createSessionStore().overlay);
  });

  it.each([
    ["internal", { text: "[mock] 测试" }],
    ["blank", { text: "   " }],
    ["a number", { text: 12 }],
    ["missing", {}],
  ])("ignores a %s piece or reply", (_name, fields) => {
    const store = createSessionStore();
    expect(send(store, { type: "assistant_delta", message_id: "m", ...fields })).toBe(store);
    // The streaming flag is set, yet no speech id may be recorded for a reply whose text is
    // refused.
    expect(send(store, { type: "assistant_done", message_id: "m", tts_streaming: true, ...fields })).toBe(
      store,
    );
  });

  // The message id stands in when no request id is sent. Without streaming the field stays
  // undefined, because a fresh store holds no id that would need clearing.
  it.each<[string, Wire, string | null | undefined]>([
    ["request id", { tts_streaming: true, request_id: "r9" }, "r9"],
    ["message id", { tts_streaming: true }, "m7"],
    ["not streaming", {}, undefined],
  ])("a done reply names its speech by the %s", (_name, fields, expected) => {
    const next = send(createSessionStore(), {
      type: "assistant_done",
      message_id: "m7",
      text: "好的",
      ...fields,
    });
    expect(texts(next)).toEqual(["ai:好的"]);
    expect(next.pendingBackendTtsRequestId).toBe(expected);
  });

  it("leaves the guidance alone when a done reply says the same", () => {
    // The spaces around the held text do not make it different, so the overlay object itself is
    // reused.
    const store = storeWith({ overlay: { arrows: [], guidanceText: " 好的 " } });
    const next = send(store, { type: "assistant_done", message_id: "m", text: "好的" });
    expect(next.overlay).toBe(store.overlay);
  });
});

describe("asr_partial and asr_final", () => {
  it("keeps the latest partial until the final", () => {
    const partial = send(createSessionStore(), { type: "asr_partial", text: "靠近" });
    expect(partial.lastVoicePartial).toBe("靠近");
    // A partial that is not text clears the held one instead of leaving stale words on screen.
    expect(send(partial, { type: "asr_partial", text: 5 }).lastVoicePartial).toBeUndefined();
    // The final clears the partial even though this one carries no text.
    expect(send(partial, { type: "asr_final" }).lastVoicePartial).toBeUndefined();
  });
});

describe("scene_update", () => {
  // Epoch 5 is the mark that incoming epochs are measured against, and each guidance and pose
  // field is filled so that clearing any of them can be seen.
  const guided = storeWith({
    lastSceneSummary: { scene_epoch: 5, scene_type: "室内" },
    overlay: {
      state: "guide",
      poseId: "p1",
      poseName: "侧身",
      arrows: ["left"],
      guidanceText: "往左",
      coachToPhotographer: "往左",
      affirmationToSubject: "很好",
    },
  });
  // The explicit undefined values matter: toMatchObject then fails if a lane still holds its old
  // text.
  const cleared = {
    guidanceText: undefined,
    coachToPhotographer: undefined,
    affirmationToSubject: undefined,
  };
  // Pose cues are reset only when guidance is replaced and no real person is known to be in frame;
  // otherwise `kept` applies.
  const reset = { poseId: undefined, poseName: "取景中", arrows: ["hold"] };
  const kept = { poseId: "p1", poseName: "侧身", arrows: ["left"] };

  // An older epoch, in the summary or in the message, makes the whole frame count for nothing.
  // Guidance is cleared only when the replace flag is exactly true, and not during the capture
  // phase or while a confirmed shot is on screen. A missing or unusable summary leaves the held
  // one in place but still lets guidance be cleared, even when the message carries the lower epoch
  // 2.
  it.each<
    [
      string,
      Partial<SessionStore["overlay"]>,
      Wire,
      Record<string, unknown> | "ignored",
      Record<string, unknown>,
    ]
  >([
    [
      "an older summary",
      {},
      { scene_summary: { scene_epoch: 4 }, replace_stale_guidance: true },
      "ignored",
      {},
    ],
    ["an older message epoch", {}, { scene_summary: { x: 1 }, scene_epoch: 4 }, "ignored", {}],
    [
      "a newer summary that keeps guidance",
      {},
      { scene_summary: { scene_epoch: 6 } },
      { scene_epoch: 6 },
      { guidanceText: "往左", ...kept },
    ],
    [
      "stale guidance and no person in frame",
      {},
      { scene_summary: { scene_epoch: 6, has_subject: false }, replace_stale_guidance: true },
      { scene_epoch: 6, has_subject: false },
      { ...cleared, ...reset },
    ],
    [
      "stale guidance with a real person in frame",
      {},
      {
        scene_summary: { scene_epoch: 6, has_subject: true, subject_role: "real_subject" },
        replace_stale_guidance: true,
      },
      { scene_epoch: 6, has_subject: true, subject_role: "real_subject" },
      { ...cleared, ...kept },
    ],
    [
      "a subject that is only an object",
      {},
      {
        scene_summary: { scene_epoch: 6, has_subject: true, subject_role: "object" },
        replace_stale_guidance: true,
      },
      { scene_epoch: 6, has_subject: true, subject_role: "object" },
      { ...cleared, ...reset },
    ],
    [
      "a confirmed shot on screen",
      { guidanceText: "好，拍了，很自然" },
      { scene_summary: { scene_epoch: 6 }, replace_stale_guidance: true },
      { scene_epoch: 6 },
      { guidanceText: "好，拍了，很自然", ...kept },
    ],
    [
      "the capture phase",
      { state: "capture" },
      { scene_summary: { scene_epoch: 6 }, replace_stale_guidance: true },
      { scene_epoch: 6 },
      { guidanceText: "往左", ...kept },
    ],
    [
      "no summary in the message",
      {},
      { replace_stale_guidance: true },
      { scene_epoch: 5, scene_type: "室内" },
      { ...cleared, ...reset },
    ],
    [
      "a summary that is not an object",
      {},
      { scene_summary: "室外", scene_epoch: 2, replace_stale_guidance: true },
      { scene_epoch: 5, scene_type: "室内" },
      { ...cleared, ...reset },
    ],
    [
      "a replace flag that is not a boolean",
      {},
      { scene_summary: { scene_epoch: 7 }, replace_stale_guidance: "true" },
      { scene_epoch: 7 },
      { guidanceText: "往左", ...kept },
    ],
  ])("%s", (_name, overlayPatch, fields, summary, overlay) => {
    // Merges the row's overlay fields over the guided ones, so a row that changes only the phase
    // still has its lanes and pose to lose.
    const store = { ...guided, overlay: { ...guided.overlay, ...overlayPatch } };
    const next = send(store, { type: "scene_update", ...fields });
    // Ignored frames must return the same object, which already covers the summary and overlay, so
    // the remaining checks are skipped.
    if (summary === "ignored") {
      expect(next).toBe(store);
      return;
    }
    expect(next.lastSceneSummary).toEqual(summary);
    expect(next.overlay).toMatchObject(overlay);
  });

  it("takes the message's epoch when the summary has none", () => {
    // Epoch 9 of the message lets the summary pass against the held 5, but it is not written into
    // the summary that is stored.
    const next = send(guided, {
      type: "scene_update",
      scene_summary: { scene_type: "户外" },
      scene_epoch: 9,
    });
    expect(next.lastSceneSummary).toEqual({ scene_type: "户外" });
    // With no summary held there is nothing to be older than, so epoch 1 is accepted.
    expect(
      send(storeWith({}), { type: "scene_update", scene_summary: { scene_epoch: 1 } }).lastSceneSummary,
    ).toEqual({
      scene_epoch: 1,
    });
  });
});

describe("overlay", () => {
  // An overlay frame replaces pose id, pose name and arrows as a set: what it leaves out is
  // cleared and not kept. Entries that are not text are filtered out, so ["left", 3, null] becomes
  // ["left"], while an empty pose name is stored as it is.
  it.each<[string, Wire, Record<string, unknown>]>([
    [
      "everything given",
      { pose_id: "p2", pose_name: "回眸", arrows: ["left", "up"] },
      { poseId: "p2", poseName: "回眸", arrows: ["left", "up"] },
    ],
    ["no arrows", { pose_id: "p2", pose_name: "回眸" }, { poseId: "p2", poseName: "回眸", arrows: [] }],
    [
      "arrows that are not a list",
      { pose_id: "p2", arrows: "left" },
      { poseId: "p2", poseName: undefined, arrows: [] },
    ],
    ["cue entries that are not text", { arrows: ["left", 3, null] }, { poseId: undefined, arrows: ["left"] }],
    ["a null pose id", { pose_id: null, pose_name: "" }, { poseId: undefined, poseName: "", arrows: [] }],
  ])("%s", (_name, fields, expected) => {
    const store = storeWith({
      overlay: {
        state: "guide",
        poseId: "p1",
        poseName: "侧身",
        arrows: ["hold"],
        guidanceText: "g",
        score: 70,
      },
    });
    const next = send(store, { type: "overlay", ...fields });
    // Phase, guidance and score belong to other messages, so they must come through untouched.
    expect(next.overlay).toMatchObject({ ...expected, state: "guide", guidanceText: "g", score: 70 });
  });

  it("returns the same store for the same cues", () => {
    const store = send(createSessionStore(), { type: "overlay", pose_id: "p", arrows: ["hold"] });
    // Parsing makes a new arrows array each time, so the same store can only come back if the cues
    // are compared by content.
    expect(send(store, { type: "overlay", pose_id: "p", arrows: ["hold"] })).toBe(store);
  });
});

describe("degrade_mode", () => {
  it("adds a notice for every weak or offline message and none for normal", () => {
    // The weak network message is sent twice on purpose: the mode does not change the second time,
    // yet a second notice is added.
    const next = send(
      createSessionStore(),
      { type: "degrade_mode", mode: "weak_network_low_frame_rate" },
      { type: "degrade_mode", mode: "weak_network_low_frame_rate" },
      { type: "degrade_mode", mode: "offline" },
    );
    expect(next.networkMode).toBe("offline");
    expect(texts(next)).toEqual([
      `system:${WEAK_NETWORK_NOTICE}`,
      `system:${WEAK_NETWORK_NOTICE}`,
      `system:${OFFLINE_NOTICE}`,
    ]);
    // Unknown, mistyped and missing modes all count as normal. Each one starts from `next`, so the
    // three earlier notices stay and no fourth appears.
    for (const mode of ["normal", "unknown", 1, undefined]) {
      const back = send(next, { type: "degrade_mode", mode });
      expect(back.networkMode).toBe("normal");
      expect(back.conversation).toHaveLength(3);
    }
    const calm = createSessionStore();
    // A store that is already normal has neither a mode nor a line to change.
    expect(send(calm, { type: "degrade_mode", mode: "normal" })).toBe(calm);
  });
});

describe("fields a message does not set", () => {
  // Each handler copies the store once with every field it worked out; a field it leaves alone
  // must stay as it was, absent included, so stores keep one shape and compare strictly.
  it.each<[string, Wire]>([
    ["a guide line without speech", { type: "guide_instruction", priority: "high", text: "往左一点" }],
    ["a reply without speech", { type: "assistant_done", message_id: "r1", text: "好的" }],
    ["a scene change without a summary", { type: "scene_update", replace_stale_guidance: true }],
    ["a phase", { type: "state_update", state: "guide" }],
  ])("%s", (_name, message) => {
    const store = createSessionStore();
    const next = send(store, message);
    // Confirms that the message took effect; otherwise the key check below would pass without
    // testing anything.
    expect(next).not.toBe(store);
    // Looks at key names and not at values, since a handler that writes a field as undefined adds
    // a key that toEqual would overlook.
    const added = Object.keys(next).filter((key) => !Object.hasOwn(store, key));
    expect(added).toEqual([]);
  });
});
