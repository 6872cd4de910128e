import { SnapshotStore } from "../core/controller";
import type { ClientMessageFields, RealtimeAudioChunk, ServerMessage } from "./protocol";
import { type QueuedUserIntent, SessionChannel } from "./sessionChannel";
import { isUsableSessionId } from "./sessionId";
import type { WsConnectionState } from "./wsClient";

// Holds the realtime channel of the current shoot session for the screen's life: one current
// channel at a time; a channel it has closed can no longer change its state. Incoming messages it
// only forwards, decoded, to the screen's latest handler.

export type RealtimeConnectionState = "idle" | WsConnectionState;

export interface RealtimeSessionSnapshot {
  connectionState: RealtimeConnectionState;
  /** The URL (its key masked) for "connecting", "reconnect in {delay}ms" for "reconnecting"; null otherwise. */
  connectionDetails: string | null;
  wsBaseUrl: string;
}

export interface RealtimeSessionInputs {
  sessionId: string | null | undefined;
  onMessage: (message: ServerMessage) => void;
  /** runtimeConfig.wsBaseUrl as read at the latest update of the screen. */
  wsBaseUrl: string;
}

interface ChannelKey {
  sessionId: string | null;
  wsBaseUrl: string;
}

export class RealtimeSessionController extends SnapshotStore<RealtimeSessionSnapshot> {
  private channel: SessionChannel | null = null;
  private openedWith: ChannelKey | null = null;
  private inputs: RealtimeSessionInputs;
  private running = false;

  constructor(inputs: RealtimeSessionInputs) {
    super({ connectionState: "idle", connectionDetails: null, wsBaseUrl: inputs.wsBaseUrl });
    this.inputs = inputs;
  }

  setInputs(inputs: RealtimeSessionInputs): void {
    this.inputs = inputs;
    this.patchSnapshot({ wsBaseUrl: inputs.wsBaseUrl });
    if (this.running) this.reconcile();
  }

  start(): void {
    this.running = true;
    this.reconcile();
  }

  stop(): void {
    this.running = false;
    this.closeChannel();
    this.openedWith = null;
  }

  readonly sendUserIntent = (text: string, requestId?: string | null): void => {
    if (!this.channel) return;
    if (requestId) this.channel.send({ type: "user_intent", text, request_id: requestId });
    else this.channel.sendUserIntent(text);
  };

  /** The current channel's queued user intents, taken out of its queue (see SessionChannel). */
  takeQueuedUserIntents(): QueuedUserIntent[] {
    return this.channel?.takeQueuedUserIntents() ?? [];
  }

  readonly sendVoicePartial = (text: string, seq?: number | null, requestId?: string | null): void => {
    this.channel?.sendVoicePartial(text, seq, requestId);
  };

  readonly sendMediaInterrupt = (reason?: string | null, requestId?: string | null): void => {
    this.channel?.sendMediaInterrupt(reason, requestId);
  };

  readonly sendAudioChunk = (chunk: RealtimeAudioChunk): void => {
    this.channel?.sendAudioChunk(chunk);
  };

  readonly sendAudioEnd = (requestId?: string | null): void => {
    this.channel?.sendAudioEnd(requestId);
  };

  readonly sendClientEvent = (fields: ClientMessageFields): void => {
    this.channel?.sendClientEvent(fields);
  };

  readonly sendClientStatus = (fields: ClientMessageFields): void => {
    this.channel?.sendClientStatus(fields);
  };

  private reconcile(): void {
    // An id that is not usable is no session: no socket is opened for it.
    const { sessionId } = this.inputs;
    const key: ChannelKey = {
      sessionId: isUsableSessionId(sessionId) ? sessionId : null,
      wsBaseUrl: this.inputs.wsBaseUrl,
    };
    const opened = this.openedWith;
    if (opened && opened.sessionId === key.sessionId && opened.wsBaseUrl === key.wsBaseUrl) return;
    this.openedWith = key;
    this.closeChannel();
    if (key.sessionId === null) {
      this.patchSnapshot({ connectionState: "idle", connectionDetails: null });
      return;
    }
    const channel = new SessionChannel();
    this.channel = channel;
    channel.connect(
      key.sessionId,
      (message) => {
        // The handler is looked up per message, so the screen may pass a new one at any update.
        if (this.channel === channel) this.inputs.onMessage(message);
      },
      (state, details) => {
        if (this.channel === channel)
          this.patchSnapshot({ connectionState: state, connectionDetails: details });
      },
    );
  }

  private closeChannel(): void {
    const channel = this.channel;
    if (!channel) return;
    this.channel = null;
    channel.close();
    this.patchSnapshot({ connectionState: "closed", connectionDetails: null });
  }
}
