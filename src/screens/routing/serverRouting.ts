import {
  readAsrFinal,
  readCaptureSignal,
  readTtsChunk,
  readTtsEnd,
  type ServerFrame,
  type ServerMessage,
  SERVER_MESSAGE_TYPES as T,
} from "../../net/protocol";
import { cleanAssistantText, sameGuideText } from "../../session/assistantText";
import type { SessionStore } from "../../session/sessionStore";
import { NO_RECOGNIZER_REASON } from "../../voice/recognitionFallback";
import { shouldObeyShootSignal } from "../capture/captureRules";
import { AUTO_CAPTURE_FAILED } from "../capture/captureTriggers";
import type { ScreenContext } from "../controller/cameraSessionContext";

// The screen's own routing of a realtime message, after the director has folded it into the
// store: response notes and the backend's speech to the voice assistant, and shoot signals
// through the gate.

const RESPONSE_STARTS = new Set<string>([T.assistantDelta, T.assistantDone, T.guideInstruction]);
const RESPONSE_ENDS = new Set<string>([T.assistantDone, T.assistantCancelled, T.guideInstruction]);
const GUIDANCE_ARRIVALS = new Set<string>([T.assistantDone, T.guideInstruction]);

function textField(message: ServerMessage, field: string): string {
  const value = message[field];
  return typeof value === "string" ? cleanAssistantText(value) : "";
}

/**
 * A guide text or finished reply that the store now shows: it ends the wait for the assistant
 * even when it repeats the text already there. A message the director dropped (stale, blank)
 * leaves other text shown, and ends nothing.
 */
export function guidanceArrivedWith(message: ServerMessage, store: SessionStore): string | null {
  if (!GUIDANCE_ARRIVALS.has(message.type)) return null;
  const shown = store.overlay.guidanceText;
  const sent =
    message.type === T.guideInstruction
      ? textField(message, "coach_to_photographer") || textField(message, "text")
      : textField(message, "text");
  return sent && sameGuideText(sent, shown) ? sent : null;
}

export class ServerRouting {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly requestSignalCapture: () => Promise<void>,
  ) {}

  /** Every message of the realtime connection. */
  async handleServerText(frame: ServerFrame): Promise<void> {
    const { ctx } = this;
    // What the gate reads: the values of the screen's latest update, before this message.
    const { autoCaptureReady } = ctx.view;
    let shoot = false;
    try {
      ctx.step(() => {
        const message = ctx.c.director.onServerMessage(frame);
        if (!message) return; // dropped by the director: nothing else acts on it
        shoot = this.route(message, autoCaptureReady);
      });
      if (shoot) await this.requestSignalCapture();
    } catch (failure) {
      if (ctx.isRunning) ctx.step(() => ctx.reportError(failure, AUTO_CAPTURE_FAILED));
    }
  }

  /** Answers whether the message is a shoot signal to obey. */
  private route(message: ServerMessage, autoCaptureReady: boolean): boolean {
    const { c } = this.ctx;
    const voice = c.voice;
    if (RESPONSE_STARTS.has(message.type)) voice.noteAssistantResponseStart();
    if (RESPONSE_ENDS.has(message.type)) voice.noteAssistantResponseEnd();
    const arrived = guidanceArrivedWith(message, c.director.getSnapshot());
    if (arrived !== null) c.wait.noteGuidanceArrived(arrived);
    if (message.type === T.ttsChunk) {
      const chunk = readTtsChunk(message);
      voice.noteBackendTtsChunk({
        audio_base64: chunk.audioBase64,
        mime_type: chunk.mimeType,
        seq: chunk.seq,
        request_id: chunk.requestId,
      });
    } else if (message.type === T.ttsEnd) {
      voice.noteBackendTtsEnd(readTtsEnd(message).requestId);
    } else if (message.type === T.asrFinal) {
      if (readAsrFinal(message).reason === NO_RECOGNIZER_REASON) voice.noteRecognizerMissing();
    } else if (message.type === T.captureSignal) {
      return shouldObeyShootSignal(
        readCaptureSignal(message),
        this.ctx.view.store.captureMode,
        autoCaptureReady,
      );
    }
    return false;
  }
}
