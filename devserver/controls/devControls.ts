import type { Conversation } from "../guide/conversation";
import type { OutgoingFrame, RealtimeHub, ReceivedEntry, SocketRecord } from "../sessions/realtimeHub";
import type { DevSession, SessionStore } from "../sessions/sessionStore";
import { type Heard, ScriptedRecognizer } from "../speech/recognizer";
import type { FaultRegistry, FaultSpec } from "./faults";

/**
 * What tests use to script the backend, in process; the `/dev/...` routes offer the same over HTTP.
 */
export class DevControls {
  private readonly recognizer = new ScriptedRecognizer();

  constructor(
    private readonly store: SessionStore,
    private readonly hub: RealtimeHub,
    private readonly conversation: Conversation,
    private readonly faults: FaultRegistry,
  ) {}

  session(sessionId: string): DevSession | undefined {
    return this.store.get(sessionId);
  }

  sessions(): DevSession[] {
    return this.store.all();
  }

  /**
   * Sends a server message to the session's open sockets: an object as JSON, a text exactly as
   * given, bytes as a binary frame.
   */
  push(sessionId: string, message: OutgoingFrame): number {
    return this.hub.broadcast(sessionId, message);
  }

  received(sessionId: string): ReceivedEntry[] {
    return this.hub.receivedBy(sessionId);
  }

  clearReceived(sessionId: string): void {
    this.hub.clearReceived(sessionId);
  }

  /** Waits until the session has received a message of this type (the first such entry), or fails. */
  async waitForMessage(sessionId: string, type: string, timeoutMs = 5000): Promise<ReceivedEntry> {
    const entries = await this.hub.waitForReceived(
      sessionId,
      (list) => list.some((e) => e.message?.type === type),
      timeoutMs,
    );
    const found = entries.find((e) => e.message?.type === type);
    if (!found) throw new Error(`session ${sessionId} received no ${type} within ${timeoutMs}ms`);
    return found;
  }

  waitForReceived(sessionId: string, count: number, timeoutMs = 5000): Promise<ReceivedEntry[]> {
    return this.hub.waitForReceived(sessionId, (list) => list.length >= count, timeoutMs);
  }

  dropSockets(
    sessionId: string,
    mode: "close" | "terminate" = "terminate",
    code?: number,
    reason?: string,
  ): number {
    return this.hub.drop(sessionId, mode, code, reason);
  }

  openSockets(sessionId: string): number {
    return this.hub.openSocketCount(sessionId);
  }

  /** Every socket the session had: when it opened, when and how it closed. */
  sockets(sessionId: string): SocketRecord[] {
    return this.hub.socketsOf(sessionId);
  }

  /** Stops (false) or resumes (true) answering "client_ping", for one session or for all. */
  setPongs(answer: boolean, sessionId?: string): void {
    this.hub.setPongs(answer, sessionId);
  }

  /** Turns the guide's own messages off (pings are still answered), so a test can script every message. */
  setAutoReplies(enabled: boolean): void {
    this.conversation.autoReplies = enabled;
  }

  /** Makes the guide's frame time run `scale` times faster than the frames' stamps (1: real time). */
  setFrameTimeScale(scale: number): void {
    this.conversation.frameClock.timeScale = scale;
  }

  addFault(spec: FaultSpec): number {
    return this.faults.add(spec);
  }

  faultList(): ReturnType<FaultRegistry["list"]> {
    return this.faults.list();
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /**
   * Texts the speech recogniser will "hear" next, one per transcription or streamed utterance;
   * from then on until a reset, a turn with nothing scripted is silence rather than no recogniser.
   */
  scriptTranscripts(texts: string[]): void {
    this.recognizer.script(texts);
  }

  hear(): Heard {
    return this.recognizer.hear();
  }

  pendingTranscripts(): string[] {
    return this.recognizer.pending();
  }

  reset(): void {
    this.hub.reset();
    this.conversation.reset();
    this.conversation.autoReplies = true;
    this.faults.clear();
    this.faults.wakeAll();
    this.recognizer.reset();
    this.store.clear();
  }
}
