/*
 * Binds a session controller to a React component: the current session id, message handler and
 * socket base URL go in on every render, and the controller's snapshot comes back merged with its
 * send operations.
 */
import { useMemo } from "react";
import { runtimeConfig } from "../core/runtimeConfig";
import { useController } from "../core/useController";
import type { ServerMessage } from "./protocol";
import { RealtimeSessionController, type RealtimeSessionSnapshot } from "./realtimeSession";

export type RealtimeSession = RealtimeSessionSnapshot &
  Pick<
    RealtimeSessionController,
    | "sendUserIntent"
    | "sendVoicePartial"
    | "sendMediaInterrupt"
    | "sendAudioChunk"
    | "sendAudioEnd"
    | "sendClientEvent"
    | "sendClientStatus"
  >;

/** The realtime channel of the current session; its send operations keep their identity. */
export function useRealtimeSession(
  sessionId: string | null | undefined,
  onMessage: (message: ServerMessage) => void,
): RealtimeSession {
  const inputs = { sessionId, onMessage, wsBaseUrl: runtimeConfig.wsBaseUrl };
  const [snapshot, controller] = useController(() => new RealtimeSessionController(inputs), inputs);
  // The result is a new object only when the snapshot or the controller changes. The operations
  // are taken off the controller unbound, so they must work without it as their receiver.
  return useMemo(
    () => ({
      ...snapshot,
      sendUserIntent: controller.sendUserIntent,
      sendVoicePartial: controller.sendVoicePartial,
      sendMediaInterrupt: controller.sendMediaInterrupt,
      sendAudioChunk: controller.sendAudioChunk,
      sendAudioEnd: controller.sendAudioEnd,
      sendClientEvent: controller.sendClientEvent,
      sendClientStatus: controller.sendClientStatus,
    }),
    [snapshot, controller],
  );
}
