import type { FastifyInstance } from "fastify";
import { type Backend, requireSession, sessionParam } from "../backend";

/**
 * An upgrade answered with a plain HTTP status (401, 404, a scripted fault) leaves a socket that
 * the HTTP server no longer tracks; end it, or it lingers half-open and holds the server's close.
 */
export function closeRefusedUpgrades(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (request.headers.upgrade) reply.header("connection", "close");
    return payload;
  });
  app.addHook("onResponse", async (request) => {
    if (request.headers.upgrade) request.raw.socket?.destroySoon();
  });
}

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
      const session = backend.store.get(sessionParam(request));
      if (!session) {
        // Forgotten (a dev reset) between the check and the upgrade.
        socket.close(1008, "unknown session");
        return;
      }
      const entry = backend.hub.attach(session.id, socket);
      socket.on("message", (data, isBinary) => {
        backend.store.touch(session);
        if (isBinary) return;
        try {
          const received = backend.hub.record(entry, data.toString());
          backend.conversation.onClientMessage(session, entry, received.message);
        } catch {
          // A message the guide cannot handle is recorded and otherwise ignored.
        }
      });
      socket.on("close", (code, reason) => {
        backend.store.touch(session);
        backend.hub.detach(entry, code, reason.toString());
      });
      socket.on("error", () => undefined);
    },
  );
}
