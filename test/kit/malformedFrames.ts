/*
 * Turns a seed into an endless, repeatable stream of frames, mostly JSON text with some broken
 * text and bytes. Everything random comes from one generator shared by the nested helpers, so the
 * order and number of draws are part of the result: one extra draw changes the frames that follow
 * it for the same seed. A frame is usually built by message(), which mixes plausible fields with
 * arbitrary values. Objects are assembled as text, which allows repeated keys, "__proto__" keys
 * and nesting too deep to build recursively.
 */
import { SERVER_MESSAGE_TYPES } from "../../src/net/protocol";

// Realtime frames a faulty or hostile backend could send: every message type with fields of
// the wrong kind or missing, huge strings, deep nesting, "__proto__" keys, odd ids, text that is
// not JSON, JSON that is not an object, and binary frames. Seeded, so a failure can be replayed.

export type Frame = string | Uint8Array;

/** A small fast seeded generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, keeping the state an exact integer however many
    // numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // which the index arithmetic in int() relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The known types are joined by an empty one, a wrong-case one, a bare prefix and two names that a
 * lookup on a plain object would find on its prototype.
 */
const TYPES = [...Object.values(SERVER_MESSAGE_TYPES), "", "TYPE", "media.", "__proto__", "constructor"];

const FIELDS = [
  "text",
  "message_id",
  "request_id",
  "turn_id",
  "seq",
  "mode",
  "state",
  "source",
  "reason",
  "arrows",
  "priority",
  "coach_to_photographer",
  "affirmation_to_subject",
  "interaction_state",
  "replace_stale_guidance",
  "scene_epoch",
  "scene_summary",
  "tts_streaming",
  "audio_base64",
  "mime_type",
  "pose_id",
  "pose_name",
  "action_type",
  "session_id",
  "has_subject",
  "subject_role",
  "scene_type",
  "scene_confidence",
  "network_mode",
  "phase",
  "capture_id",
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "hasOwnProperty",
];

/**
 * Besides ordinary phrases, the pool holds path pieces, lone surrogates, markup and words that
 * look like numbers or literals. JSON.stringify writes a lone surrogate as an escape, so the frame
 * remains valid JSON.
 */
const TEXTS = [
  "",
  " ",
  "\n\t",
  "往左一点",
  "正在",
  "拍一张",
  "..",
  ".",
  "../x?y#z",
  "a/b",
  "%2e%2e",
  "\u0000",
  "\ud800",
  "\udfff x",
  "😀",
  "<script>alert(1)</script>",
  "shoot_now",
  "pose_ready",
  "voice",
  "visual_ready_capture",
  "weak",
  "offline",
  "normal",
  "guide",
  "capture",
  "idle",
  "STREAMING",
  "NaN",
  "Infinity",
  "-0",
  "1e400",
  "true",
  "null",
  "undefined",
  "[object Object]",
  "__proto__",
];

const SCENE_FIELDS = ["scene_epoch", "has_subject", "subject_role", "scene_type", "scene_confidence"];
const ARROW_FIELDS = ["text", "direction", "pose_id"];

/** Each message type with the fields its readers look at. */
const TYPE_FIELDS: Record<string, readonly string[]> = {
  state_update: ["state", "interaction_state", "scene_summary", "mode", "session_id"],
  guide_instruction: [
    "coach_to_photographer",
    "affirmation_to_subject",
    "text",
    "priority",
    "scene_epoch",
    "request_id",
    "tts_streaming",
    "arrows",
    "replace_stale_guidance",
  ],
  assistant_delta: ["message_id", "text", "turn_id"],
  assistant_done: ["message_id", "text", "request_id", "tts_streaming"],
  assistant_cancelled: ["message_id", "request_id"],
  asr_partial: ["text", "request_id"],
  asr_final: ["text", "request_id"],
  scene_update: ["scene_summary", "scene_epoch"],
  overlay: ["arrows", "text", "pose_id", "pose_name", "scene_epoch"],
  degrade_mode: ["mode", "reason"],
  "media.tts_chunk": ["request_id", "seq", "audio_base64", "mime_type"],
  "media.tts_end": ["request_id"],
  capture_signal: ["action_type", "source", "reason", "request_id"],
};

export interface FrameOptions {
  /** Longest huge string, in characters. */
  hugeLength?: number;
  /** Deepest nesting. */
  maxDepth?: number;
}

export function createFrameGenerator(seed: number, options: FrameOptions = {}) {
  const random = seededRandom(seed);
  const hugeLength = options.hugeLength ?? 300_000;
  const maxDepth = options.maxDepth ?? 20_000;
  // Gives a whole number from 0 to n - 1, so int(4) can be 0, 1, 2 or 3, and int(0) is 0.
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)] as T;

  function randomText(): string {
    const roll = random();
    if (roll < 0.6) return pick(TEXTS);
    if (roll < 0.95) {
      let text = "";
      const length = int(40);
      for (let i = 0; i < length; i += 1) text += String.fromCharCode(int(0xffff));
      return text;
    }
    return "长".repeat(1 + int(hugeLength));
  }

  /** JSON text of a value; deep values are written as text, never built as objects. */
  function valueJson(depth = 0): string {
    // One roll is compared with rising limits, so each branch's share is the gap to the limit
    // before it. From depth 3 on, the array and object branches are closed: a roll of 0.65 passes
    // both and lands in the deep-text branch, which ends the recursion.
    const roll = random();
    if (roll < 0.12) return "null";
    if (roll < 0.2) return pick(["true", "false"]);
    if (roll < 0.32) return pick(["0", "-1", "1", "3.5", "1e308", "-1e308", "9007199254740993", "2", "4"]);
    if (roll < 0.6) return JSON.stringify(randomText());
    if (roll < 0.7 && depth < 3)
      return `[${Array.from({ length: int(4) }, () => valueJson(depth + 1)).join(",")}]`;
    if (roll < 0.85 && depth < 3) return objectJson(depth + 1, int(5));
    if (roll < 0.93) {
      // Between 1 and maxDepth levels, made by repeating brackets, so no call stack is used here
      // whatever the depth.
      const levels = 1 + int(maxDepth);
      return random() < 0.5
        ? `${"[".repeat(levels)}${"]".repeat(levels)}`
        : `${'{"a":'.repeat(levels)}1${"}".repeat(levels)}`;
    }
    return JSON.stringify(randomText());
  }

  function objectJson(depth: number, fieldCount: number): string {
    const parts: string[] = [];
    // Keys are picked independently and may repeat within one object; JSON.parse then keeps the
    // last value.
    for (let i = 0; i < fieldCount; i += 1) parts.push(`${JSON.stringify(pick(FIELDS))}:${valueJson(depth)}`);
    return `{${parts.join(",")}}`;
  }

  /** A value of the kind the field should hold, from a small pool so that repeats happen. */
  function plausible(field: string, depth: number): string {
    switch (field) {
      case "scene_summary":
        return depth < 2 ? fieldsJson(SCENE_FIELDS, depth + 1) : valueJson(depth);
      case "arrows":
        return `[${Array.from({ length: int(3) }, () => fieldsJson(ARROW_FIELDS, depth + 1)).join(",")}]`;
      case "scene_epoch":
      case "seq":
      case "scene_confidence":
        return pick(["0", "1", "2", "3", "-1", "0.5"]);
      case "has_subject":
      case "tts_streaming":
      case "replace_stale_guidance":
        return pick(["true", "false"]);
      default:
        return JSON.stringify(pick(TEXTS));
    }
  }

  function fieldsJson(fields: readonly string[], depth: number): string {
    const parts: string[] = [];
    for (const field of fields) {
      // A quarter of the fields are dropped. Of those kept, three quarters get a plausible value,
      // so about 56% of all listed fields look right and 19% hold something arbitrary.
      if (random() < 0.25) continue; // missing
      parts.push(`${JSON.stringify(field)}:${random() < 0.75 ? plausible(field, depth) : valueJson(depth)}`);
    }
    if (random() < 0.2) parts.push(`${JSON.stringify(pick(FIELDS))}:${valueJson(depth)}`);
    return `{${parts.join(",")}}`;
  }

  function message(): string {
    if (random() < 0.6) {
      const type = pick(Object.keys(TYPE_FIELDS));
      const body = fieldsJson(TYPE_FIELDS[type] ?? [], 0);
      // The body's opening brace is cut off so that type can come first: {"text":"a"} becomes
      // {"type":"asr_final","text":"a"}. An empty body leaves just its closing brace, and a comma
      // before that would make the JSON invalid.
      return `{"type":${JSON.stringify(type)}${body === "{}" ? "" : ","}${body.slice(1)}`;
    }
    const parts = [`"type":${random() < 0.9 ? JSON.stringify(pick(TYPES)) : valueJson(1)}`];
    const count = int(8);
    for (let i = 0; i < count; i += 1) parts.push(`${JSON.stringify(pick(FIELDS))}:${valueJson()}`);
    return `{${parts.join(",")}}`;
  }

  return function next(): Frame {
    const roll = random();
    if (roll < 0.8) return message();
    if (roll < 0.86)
      return pick(["null", "42", "[]", '"x"', "true", "{}", '{"type":null}', '{"type":{}}', "[1,2"]);
    if (roll < 0.92) {
      // Text that is not JSON, or JSON cut short.
      const whole = message();
      // The cut falls at most one character before the end, so the closing brace is lost every
      // time and the remainder cannot parse.
      return random() < 0.5 ? whole.slice(0, int(whole.length)) : randomText();
    }
    if (roll < 0.96)
      return `{"type":"state_update","__proto__":{"polluted":true},"scene_summary":{"__proto__":{"polluted":true}}}`;
    const bytes = new Uint8Array(int(256));
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = int(256);
    return bytes;
  };
}
