import { runtimeConfig, wsAuthQuery } from "../core/runtimeConfig";
import { userMessagesIn } from "./pendingQueue";
import {
  CLIENT_MESSAGE_TYPES,
  type ClientMessage,
  type ClientMessageFields,
  type RealtimeAudioChunk,
} from "./protocol";
import { isUsableSessionId, sessionIdSegment } from "./sessionId";
import { WsClient, type WsMessageHandler, type WsStateHandler } from "./wsClient";

// The typed sender of one shoot session's realtime socket: builds every client message, makes
// request ids, and starts each open of the socket with "session_start". Incoming messages it only
// forwards, already decoded by the socket client, to the handler given to connect.

type OptionalId = string | null | undefined;

export interface QueuedUserIntent {
  readonly text: string;
  readonly requestId: string;
}

function queuedIntentOf(payload: string): QueuedUserIntent[] {
  const { text, request_id: requestId } = JSON.parse(payload) as Record<string, unknown>;
  return typeof text === "string" && typeof requestId === "string" ? [{ text, requestId }] : [];
}

/**
 * The session's socket URL; the id is encoded so it can never change the path or add a query.
 * Throws for an id that is not usable (see sessionId).
 */
export function sessionSocketUrl(wsBaseUrl: string, sessionId: string): string {
  return `${wsBaseUrl}/ws/sessions/${sessionIdSegment(sessionId)}${wsAuthQuery()}`;
}

export class SessionChannel {
  readonly client = new WsClient();
  private requestSequence = 0;

  /** "{prefix}_{milliseconds}_{sequence}"; one counter for every prefix. */
  nextRequestId(prefix: string): string {
    this.requestSequence += 1;
    return `${prefix}_${Date.now()}_${this.requestSequence}`;
  }

  /**
   * Opens the session's socket and keeps it open. For an id that is not usable nothing is opened:
   * the state is "closed" at once and the answer is false.
   */
  connect(sessionId: string, onMessage: WsMessageHandler, onState: WsStateHandler): boolean {
    if (!isUsableSessionId(sessionId)) {
      this.client.close();
      onState("closed", null);
      return false;
    }
    this.client.onMessage(onMessage);
    this.client.onStateChange((state, details) => {
      if (state === "open") this.sendSessionStart();
      onState(state, details);
    });
    this.client.connect(sessionSocketUrl(runtimeConfig.wsBaseUrl, sessionId));
    return true;
  }

  send(message: ClientMessage): void {
    this.client.send(JSON.stringify(message));
  }

  sendSessionStart(): void {
    this.send({ type: CLIENT_MESSAGE_TYPES.sessionStart });
  }

  sendUserIntent(text: string): void {
    this.send({ type: CLIENT_MESSAGE_TYPES.userIntent, text, request_id: this.nextRequestId("intent") });
  }

  /** Without a `seq` the field is left out. */
  sendVoicePartial(text: string, seq?: number | null, requestId?: OptionalId): void {
    this.send({
      type: CLIENT_MESSAGE_TYPES.asrPartial,
      text,
      seq: seq ?? undefined,
      request_id: this.idOr(requestId, "partial"),
    });
  }

  sendMediaInterrupt(reason?: string | null, requestId?: OptionalId): void {
    this.send({
      type: CLIENT_MESSAGE_TYPES.interrupt,
      reason: reason || "barge_in",
      request_id: this.idOr(requestId, "interrupt"),
    });
  }

  sendAudioChunk(chunk: RealtimeAudioChunk): void {
    this.send({
      type: CLIENT_MESSAGE_TYPES.audioChunk,
      data: chunk.audioBase64,
      codec: chunk.mimeType,
      sample_rate: chunk.sampleRate,
      seq: chunk.seq,
      request_id: this.idOr(chunk.requestId, "audio"),
    });
  }

  sendAudioEnd(requestId?: OptionalId): void {
    this.send({ type: CLIENT_MESSAGE_TYPES.audioEnd, request_id: this.idOr(requestId, "audio_end") });
  }

  sendClientEvent(fields: ClientMessageFields): void {
    this.send({ type: CLIENT_MESSAGE_TYPES.clientEvent, ...fields });
  }

  sendClientStatus(fields: ClientMessageFields): void {
    this.send({ type: CLIENT_MESSAGE_TYPES.clientStatus, ...fields });
  }

  /**
   * Takes the whole queue of a socket that is not open and returns the user intents in it, oldest
   * first, to be sent on another session's channel; the rest was for this session alone.
   */
  takeQueuedUserIntents(): QueuedUserIntent[] {
    return userMessagesIn(this.client.takePending()).flatMap(({ text }) => queuedIntentOf(text));
  }

  close(): void {
    this.client.close();
  }

  // An empty id would match every other empty id in the queue's replacement rules.
  private idOr(requestId: OptionalId, prefix: string): string {
    return requestId ? requestId : this.nextRequestId(prefix);
  }
}
