import type { FastifyInstance } from "fastify";
import { type Backend, requireSession } from "../backend";

/** The session channel: one JSON object per text frame, in both directions. */
export function registerRealtimeRoute(app: FastifyInstance, backend: Backend): void {
  app.get(
    "/ws/sessions/:session_id",
    {
      websocket: true,
      // An unknown session is refused before the upgrade, with a plain 404.
      preValidation: async (request) => {
        requireSession(backend, request);
      },
    },
    (socket, request) => {
      const session = requireSession(backend, request);
      const entry = backend.hub.attach(session.id, socket);
      socket.on("message", (data, isBinary) => {
        if (isBinary) return;
        try {
          const received = backend.hub.record(entry, data.toString());
          backend.conversation.onClientMessage(session, entry, received.message);
        } catch {
          // A message the guide cannot handle is recorded and otherwise ignored.
        }
      });
      socket.on("close", () => backend.hub.detach(entry));
      socket.on("error", () => undefined);
    },
  );
}
