/*
 * Puts each id of one table through three routes: the wire readers, the HTTP calls and the session
 * sockets. Two loopback servers, started once for all cases, record what reaches them, and the
 * assertions read those records. Since the records are shared and the expected counts are
 * absolute, they are emptied after each test. A route passes when the id comes back unchanged from
 * the recorded path, or when nothing was recorded at all.
 */
import type { IncomingMessage } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LoopbackHttpServer, startLoopbackHttp } from "../../test/kit/loopbackHttp";
import { type LoopbackWsServer, startLoopbackWs } from "../../test/kit/loopbackWs";
import type { PreviewFrame } from "../core/cameraRecords";
import { runtimeConfig } from "../core/runtimeConfig";
import { configurePlatform } from "../platform/device";
import {
  getSession,
  getSessionAnalytics,
  pushFrameEvent,
  resumeSession,
  updateAudioOutput,
  uploadCapture,
  uploadFrame,
} from "./api";
import { RealtimeSessionController } from "./realtimeSession";
import { SessionChannel, sessionSocketUrl } from "./sessionChannel";
import { isUsableSessionId, MAX_SESSION_ID_LENGTH, UNUSABLE_SESSION_ID } from "./sessionId";
import { readRecoveryCandidates, readSessionRecord } from "./wireRecords";

// Session ids come from the backend. Whatever the id, no request may leave the session's own
// path, and an id that is not usable sends nothing at all.

const IDS: [label: string, id: string, usable: boolean][] = [
  ["dot-dot", "..", false],
  ["dot", ".", false],
  ["empty", "", false],
  ["lone surrogate", "\ud800", false],
  ["lone low surrogate", "a\udc00", false],
  ["10 KB", "s".repeat(10 * 1024), false],
  ["longest", "s".repeat(MAX_SESSION_ID_LENGTH), true],
  ["slash", "a/b", true],
  ["dots, query and fragment", "../x?y#z", true],
  ["emoji", "📷会话", true],
];

let http: LoopbackHttpServer;
let ws: LoopbackWsServer;
/**
 * runtimeConfig is one mutable object shared with the code under test, so the old base is kept
 * here and put back in afterAll.
 */
const savedWsBase = runtimeConfig.wsBaseUrl;

beforeAll(async () => {
  http = await startLoopbackHttp((_req, res) => {
    // An empty object with status 200 is enough for the calls to fulfil, so a rejection in these
    // tests comes from the id and not from the answer.
    res.writeHead(200, { "content-type": "application/json" }).end("{}");
  });
  ws = await startLoopbackWs();
  runtimeConfig.wsBaseUrl = ws.url;
});
beforeEach(() => {
  // Gives the same two bytes whatever file is asked for, so nothing has to exist at the paths used
  // below.
  configurePlatform({ fileFormPart: async () => new Blob([new Uint8Array([0xff, 0xd8])]) });
});
afterAll(async () => {
  runtimeConfig.wsBaseUrl = savedWsBase;
  await Promise.all([http.close(), ws.close()]);
});
afterEach(() => {
  http.requests.length = 0;
  // splice(0) empties the list while handing over its connections, so the next
  // waitForConnections(1) counts from zero.
  for (const connection of ws.connections.splice(0)) connection.socket.terminate();
  ws.upgradeRequests = 0;
});

const frame: PreviewFrame = {
  fileName: "f.jpg",
  uri: "file:///f.jpg",
  mimeType: "image/jpeg",
  timestampMs: 1,
};
/**
 * The casts keep "manual" a literal and file_refs a one-element tuple; without them both would
 * widen and no longer fit CapturePayload.
 */
const capture = {
  capture_id: "c",
  timestamp_ms: 1,
  capture_source: "manual" as const,
  local_score: { sharpness: 1, exposure: 1 },
  rotation_degrees: 0,
  camera_facing: "back",
  file_refs: [{ kind: "origin" as const, path: "/c.jpg" }] as [{ kind: "origin"; path: string }],
};

/** Every call that puts a session id into a path. */
const calls = (id: string): (() => Promise<unknown>)[] => [
  () => getSession(http.url, id),
  () => resumeSession(http.url, id),
  () => getSessionAnalytics(http.url, id),
  () => updateAudioOutput(http.url, id, "speaker"),
  () => uploadCapture(http.url, id, capture),
  () => uploadFrame(http.url, id, frame, 1),
  () => pushFrameEvent(http.url, id, { timestamp_ms: 1 }),
];

/** The one segment after the prefix, decoded, when the path stays inside it; else null. */
function segmentOf(path: string, prefix: string, suffixes: RegExp): string | null {
  if (!path.startsWith(prefix)) return null;
  // For "/api/sessions/a%2Fb/resume" the rest is "a%2Fb/resume", the slash is at 5, the segment is
  // "a%2Fb" and the result is "a/b".
  const rest = path.slice(prefix.length);
  const slash = rest.indexOf("/");
  const segment = slash < 0 ? rest : rest.slice(0, slash);
  // With no slash the suffix tested is "", so a pattern must match the empty string to allow a
  // bare id. An unescaped "a/b" would leave the suffix "/b" and give null.
  if (!segment || !suffixes.test(slash < 0 ? "" : rest.slice(slash))) return null;
  return decodeURIComponent(segment);
}

/**
 * URL parsing resolves dot segments and cuts off query and fragment: an unescaped "../x?y#z" would
 * turn up as /api/x and fail the prefix check.
 */
const pathOf = (request: IncomingMessage) => new URL(request.url ?? "", "http://x").pathname;

describe.each(IDS)("session id %s", (_label, id, usable) => {
  it("is read as an id by the wire readers only when usable", () => {
    expect(isUsableSessionId(id)).toBe(usable);
    expect(readSessionRecord({ session_id: id }).session_id).toBe(usable ? id : undefined);
    // The candidate stays in the list even when its id is unusable; just its session_id reads as
    // undefined.
    expect(readRecoveryCandidates({ items: [{ session_id: id }] }).items[0]?.session_id).toBe(
      usable ? id : undefined,
    );
  });

  it("stays inside /api/sessions/<id>, or makes no request and rejects", async () => {
    // allSettled waits for all the calls even when some reject, so the request count below is
    // taken after the last one has finished.
    const results = await Promise.allSettled(
      calls(id).map((call) => {
        // Not a synchronous throw: each call hands back a promise.
        let promise: Promise<unknown> | undefined;
        expect(() => {
          promise = call();
        }).not.toThrow();
        return promise;
      }),
    );
    if (!usable) {
      expect(http.requests).toHaveLength(0);
      for (const result of results) {
        expect(result.status).toBe("rejected");
        // The status check narrows the type so that reason can be read; the line above has already
        // failed the test if it does not hold.
        if (result.status === "rejected") expect(result.reason).toEqual(new Error(UNUSABLE_SESSION_ID));
      }
      return;
    }
    expect(results.map((r) => r.status)).toEqual(results.map(() => "fulfilled"));
    // One request per call: seven calls, seven requests, with no retry or extra lookup.
    expect(http.requests).toHaveLength(results.length);
    const suffixes = /^(|\/resume|\/analytics|\/audio-output|\/captures|\/frames|\/frame-events)$/;
    for (const request of http.requests)
      expect(segmentOf(pathOf(request), "/api/sessions/", suffixes)).toBe(id);
  });

  it("opens the socket on /ws/sessions/<id>, or opens nothing without throwing", async () => {
    const states: string[] = [];
    const channel = new SessionChannel();
    let opened: boolean | undefined;
    expect(() => {
      opened = channel.connect(
        id,
        () => {},
        (state) => states.push(state),
      );
    }).not.toThrow();
    // The controller is given the socket base directly, while the channel takes it from
    // runtimeConfig, so both ways to a socket URL are covered.
    const controller = new RealtimeSessionController({
      sessionId: id,
      onMessage: () => {},
      wsBaseUrl: ws.url,
    });
    expect(() => controller.start()).not.toThrow();
    try {
      if (usable) {
        expect(opened).toBe(true);
        // One connection from the channel and one from the controller.
        await ws.waitForConnections(2);
        for (const connection of ws.connections) {
          // pathOf reads nothing but url, which makes the cast harmless. /^$/ allows nothing after
          // the id.
          expect(segmentOf(pathOf({ url: connection.url } as IncomingMessage), "/ws/sessions/", /^$/)).toBe(
            id,
          );
        }
      } else {
        expect(opened).toBe(false);
        expect(states).toEqual(["closed"]);
        expect(controller.getSnapshot().connectionState).toBe("idle");
        expect(() => sessionSocketUrl(ws.url, id)).toThrow(new Error(UNUSABLE_SESSION_ID));
        // A usable channel opened afterwards is the only upgrade the server ever sees.
        const probe = new SessionChannel();
        probe.connect(
          "probe",
          () => {},
          () => {},
        );
        await ws.waitForConnections(1);
        probe.close();
        expect(ws.upgradeRequests).toBe(1);
      }
    } finally {
      // Must run even after a failed expectation: afterEach terminates the sockets, and a client
      // still wanting its link would reconnect into the next case's counts.
      channel.close();
      controller.stop();
    }
  });
});
