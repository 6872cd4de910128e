/*
 * Plays the guide's part in a conversation: client messages, frame events and photos come in
 * through separate methods, and the answers leave through the realtime hub. Typed and recognised
 * text meet in answerIntent, which abandons a running reply, sends the immediate messages and
 * leaves the rest to timers. Each session has one state, created on first use, that holds its
 * frame memory, reply counters and the stream in flight. Those timers outlive the call that set
 * them, so teardown clears them before dropping the state.
 */
import type { RealtimeHub, SocketEntry } from "../sessions/realtimeHub";
import { type DevSession, type HeardIntent, logIntent } from "../sessions/sessionStore";
import type { Heard } from "../speech/recognizer";
import { type DevSpeechMode, ttsStreamMessages, withSpeechMode } from "../speech/speech";
import {
  type FrameClock,
  type FrameGuideState,
  guideFrameEvent,
  guidePhotoArrived,
  initialFrameGuideState,
  sceneForKeyframe,
} from "./frameGuide";
import { POSE_CATALOGUE } from "./guideTexts";
import { classifyIntent, REPLY_TEXTS, replyPieces } from "./replies";

type Message = Record<string, unknown>;

/**
 * One reply on its way out. Pending timers are kept so they can be cancelled; done turns true when
 * assistant_done goes out, after which just speech and the closing state update remain.
 */
interface ReplyStream {
  messageId: string;
  timers: Set<NodeJS.Timeout>;
  done: boolean;
}

interface SessionState {
  frames: FrameGuideState;
  replyCount: number;
  replyVariants: Map<string, number>;
  stream: ReplyStream | null;
}

const GUIDE_START_TEXT = "开始分析当前画面并实时指导";
/**
 * The turn state of a guide that is not working on an answer: it waits for the user, which the
 * app shows as listening (or as idle when it is not guiding), never as thinking.
 */
const IDLE_INTERACTION_STATE = "listening";
/** Replies longer than this come with streamed speech; shorter ones the phone speaks itself. */
const SPOKEN_REPLY_MIN_LENGTH = 16;

export interface ConversationOptions {
  hub: RealtimeHub;
  streamDelayMs: number;
  /** What the speech recogniser "hears" in the next streamed utterance. */
  hear: () => Heard;
  speech: DevSpeechMode;
}

/** The rule-based guide's side of every session: answers the app's messages and frame events. */
export class Conversation {
  private readonly states = new Map<string, SessionState>();
  /** When off, the guide says nothing of its own; pings are still answered. */
  autoReplies = true;
  /** Frame time runs this many times faster than the frames' stamps, so a test can hear minutes in seconds. */
  readonly frameClock: FrameClock = { timeScale: 1 };

  constructor(private readonly options: ConversationOptions) {}

  /**
   * Callers need no registration step. cancelReply and forget read the map directly instead, so
   * they do not create an entry merely to find nothing to cancel.
   */
  private state(sessionId: string): SessionState {
    let state = this.states.get(sessionId);
    if (!state) {
      state = { frames: initialFrameGuideState(), replyCount: 0, replyVariants: new Map(), stream: null };
      this.states.set(sessionId, state);
    }
    return state;
  }

  onClientMessage(session: DevSession, socket: SocketEntry, message: Message | null): void {
    const { hub } = this.options;
    if (!message) return;
    const type = message.type;
    if (type === "client_ping") {
      if (hub.answersPings(session.id))
        hub.sendTo(socket, {
          type: "server_pong",
          sent_at_ms: message.sent_at_ms ?? null,
          server_time_ms: Date.now(),
        });
      return;
    }
    if (!this.autoReplies) return;
    switch (type) {
      case "session_start":
        hub.sendTo(socket, {
          type: "state_update",
          session_id: session.id,
          state: session.state,
          interaction_state: IDLE_INTERACTION_STATE,
        });
        return;
      case "user_intent":
        // Blank text is dropped before it can cancel a running reply or count as an intent. The
        // untrimmed text is passed on.
        if (typeof message.text === "string" && message.text.trim())
          this.answerIntent(
            session,
            message.text,
            typeof message.request_id === "string" ? message.request_id : null,
            "user_intent",
          );
        return;
      case "media.interrupt":
        this.cancelReply(session.id);
        return;
      case "media.audio_end":
        this.finishStreamedSpeech(
          session,
          typeof message.request_id === "string" ? message.request_id : null,
        );
        return;
      default:
        return;
    }
  }

  onFrameEvent(session: DevSession, body: Message): void {
    // Returning before guideFrameEvent also freezes the frame memory: frames seen while replies
    // are off leave no trace in scene, advice or timing.
    if (!this.autoReplies) return;
    this.broadcast(
      session.id,
      guideFrameEvent(this.state(session.id).frames, session, body, this.frameClock),
    );
  }

  /** A new photo reached the session (not a retry of one already stored). */
  onPhotoArrived(session: DevSession): void {
    if (!this.autoReplies) return;
    this.broadcast(session.id, guidePhotoArrived(this.state(session.id).frames, session));
  }

  private broadcast(sessionId: string, messages: Message[]): void {
    for (const message of withSpeechMode(messages, this.options.speech))
      this.options.hub.broadcast(sessionId, message);
  }

  keyframeScene(session: DevSession): Message {
    return sceneForKeyframe(this.state(session.id).frames, session);
  }

  /**
   * Success sends the same text as a partial and then a final transcript before answering it.
   * Failure sends an empty final with the error and leaves a running reply alone.
   */
  private finishStreamedSpeech(session: DevSession, requestId: string | null): void {
    const { hub } = this.options;
    const heard = this.options.hear();
    if (!heard.ok) {
      const { error, reason } = heard;
      hub.broadcast(session.id, {
        type: "asr_final",
        request_id: requestId,
        text: "",
        ok: false,
        error,
        reason,
      });
      return;
    }
    const { text } = heard;
    hub.broadcast(session.id, { type: "asr_partial", request_id: requestId, text });
    hub.broadcast(session.id, { type: "asr_final", request_id: requestId, text });
    this.answerIntent(session, text, requestId, "speech");
  }

  private answerIntent(
    session: DevSession,
    text: string,
    requestId: string | null,
    via: HeardIntent["via"],
  ): void {
    const state = this.state(session.id);
    session.intentsReceived += 1;
    logIntent(session, { text, request_id: requestId, via });
    // Must come before stream(), which overwrites state.stream: the old timers would then be out
    // of reach and both replies would interleave.
    this.cancelReply(session.id);
    const kind = classifyIntent(text);
    const variant = state.replyVariants.get(kind) ?? 0;
    state.replyVariants.set(kind, variant + 1);
    const choices: readonly string[] = REPLY_TEXTS[kind];
    // The count wraps over the phrasings: with three of them, the fourth request has variant 3,
    // and 3 % 3 = 0 gives the first again.
    const reply = choices[variant % choices.length] ?? choices[0] ?? "";
    state.replyCount += 1;
    const messageId = `reply_${session.id}_${state.replyCount}`;

    const first: Message[] = [];
    if (kind === "photo") {
      first.push({ type: "capture_signal", action: "shoot_now", source: "voice", request_id: requestId });
    }
    // The exact start sentence begins guiding even if the classifier files it under another kind;
    // the reply text and reported intent still follow that kind.
    if (kind === "start_guide" || text.trim() === GUIDE_START_TEXT) {
      // Set before rest is built, because its closing state_update reads session.state.
      session.state = "guide";
      // A pose already chosen stays. Otherwise the ordinal picks one: with a catalogue of four,
      // ordinal 1 takes index 0 and ordinal 5 gives 4 % 4 = 0 again.
      session.currentPose ??= POSE_CATALOGUE[(session.ordinal - 1) % POSE_CATALOGUE.length] ?? null;
      first.push({ type: "state_update", state: "guide", interaction_state: "awaiting_visual" });
      if (session.currentPose) first.push({ type: "overlay", ...session.currentPose, arrows: [] });
    } else {
      first.push({ type: "state_update", state: session.state, interaction_state: "thinking" });
    }
    // Array.from counts code points, not UTF-16 units, so a surrogate pair counts once. A reply of
    // exactly 16 is not streamed as speech; one of 17 is.
    const spoken = Array.from(reply).length > SPOKEN_REPLY_MIN_LENGTH;
    const ttsRequestId = `tts_${messageId}`;
    const rest: Message[] = [
      ...replyPieces(reply).map((piece) => ({ type: "assistant_delta", message_id: messageId, text: piece })),
      {
        type: "assistant_done",
        message_id: messageId,
        text: reply,
        tts_streaming: spoken,
        request_id: ttsRequestId,
        intent: kind,
      },
      ...(spoken ? ttsStreamMessages(ttsRequestId, reply) : []),
      { type: "state_update", state: session.state, interaction_state: IDLE_INTERACTION_STATE },
    ];
    this.broadcast(session.id, first);
    this.stream(session.id, messageId, withSpeechMode(rest, this.options.speech));
  }

  /** Sends the pieces one after another, as a model streaming its answer would. */
  private stream(sessionId: string, messageId: string, messages: Message[]): void {
    const state = this.state(sessionId);
    const stream: ReplyStream = { messageId, timers: new Set(), done: false };
    state.stream = stream;
    messages.forEach((message, index) => {
      // Delays grow with the index to keep the array's order: at 50 ms, the first message fires
      // after 50 and the third after 150.
      const timer = setTimeout(
        () => {
          stream.timers.delete(timer);
          if (message.type === "assistant_done") stream.done = true;
          this.options.hub.broadcast(sessionId, message);
          // Callbacks run after the loop has filled the set, so it empties at the last message.
          // The identity check keeps an old stream from erasing a newer one.
          if (stream.timers.size === 0 && state.stream === stream) state.stream = null;
        },
        this.options.streamDelayMs * (index + 1),
      );
      stream.timers.add(timer);
    });
  }

  /** A barge-in or a newer intent abandons the reply that is still streaming. */
  private cancelReply(sessionId: string): void {
    const state = this.states.get(sessionId);
    const stream = state?.stream;
    if (!state || !stream) return;
    for (const timer of stream.timers) clearTimeout(timer);
    state.stream = null;
    // Once assistant_done is out the text is complete, so a late cancel stops what is left without
    // declaring the message cancelled.
    if (!stream.done)
      this.options.hub.broadcast(sessionId, { type: "assistant_cancelled", message_id: stream.messageId });
  }

  /** Forgets a session the store forgot. */
  forget(sessionId: string): void {
    // The callbacks hold the stream themselves; deleting the map entry alone would leave them
    // broadcasting to a forgotten session.
    for (const timer of this.states.get(sessionId)?.stream?.timers ?? []) clearTimeout(timer);
    this.states.delete(sessionId);
  }

  stop(): void {
    for (const state of this.states.values()) {
      for (const timer of state.stream?.timers ?? []) clearTimeout(timer);
      state.stream = null;
    }
  }

  reset(): void {
    // Clearing the map first would lose the timer handles.
    this.stop();
    this.states.clear();
    this.frameClock.timeScale = 1;
  }
}
