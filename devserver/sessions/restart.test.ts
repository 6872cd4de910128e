/*
 * Runs a live development backend through restart() and checks what a client notices: the cut
 * socket, the refused requests, and the sessions and messages that outlive the listener. Each test
 * starts its own backend into the shared `server`, which afterEach closes even when an assertion
 * failed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { devApi } from "../../test/kit/devApi";
import { startDevBackend } from "../../test/kit/devBackend";
import { openWsProbe } from "../../test/kit/wsProbe";
import type { DevServer } from "../server";

describe("restarting the development backend", () => {
  let server: DevServer | undefined;
  afterEach(async () => {
    await server?.close();
  });

  it("cuts every connection, refuses while down, and comes back on the same address with its sessions", async () => {
    server = await startDevBackend({ streamDelayMs: 0 });
    const api = devApi(server.url);
    const id = await api.createSession();
    const before = await openWsProbe(`${server.url.replace("http", "ws")}/ws/sessions/${id}`);
    before.send({ type: "client_ping", ts: 1 });
    // The ping must be recorded before the cut, or the final list could lack ts 1.
    await server.controls.waitForMessage(id, "client_ping");

    // Not awaited yet: the next checks have to run inside the 300 ms outage.
    const restarting = server.restart({ downMs: 300 });
    const closed = await before.closed;
    expect(closed.code).toBe(1006); // no closing handshake: the link is simply gone
    await expect(fetch(`${server.url}/api/livez`)).rejects.toThrow();
    await restarting;

    expect((await api.get(`/api/sessions/${id}`)).status).toBe(200);
    const after = await openWsProbe(`${server.url.replace("http", "ws")}/ws/sessions/${id}`);
    after.send({ type: "client_ping", ts: 2 });
    await after.waitFor((m) => m.type === "server_pong");
    const pings = server.controls.received(id).filter((entry) => entry.message?.type === "client_ping");
    // The old listener took ts 1 and the new one ts 2; both land in the one hub that restart
    // keeps.
    expect(pings.map((entry) => entry.message?.ts)).toEqual([1, 2]);
    await after.close();
  });

  it("stays down until the action given for the outage has finished, and comes back even when it fails", async () => {
    server = await startDevBackend({ streamDelayMs: 0 });
    const livez = () => fetch(`${server?.url}/api/livez`).then((r) => r.status);
    let refusedWhileDown = false;
    await server.restart({
      whileDown: async () => {
        // With downMs left at 0, only this 200 ms action holds the server down.
        await new Promise((resolve) => setTimeout(resolve, 200));
        refusedWhileDown = await livez().then(
          () => false,
          () => true,
        );
      },
    });
    expect(refusedWhileDown).toBe(true);
    await expect(livez()).resolves.toBe(200);

    // The rejection surfaces only after restart's finally block is listening again, so livez can
    // be asked at once.
    await expect(
      server.restart({ whileDown: () => Promise.reject(new Error("test step failed")) }),
    ).rejects.toThrow("test step failed");
    await expect(livez()).resolves.toBe(200);
  });
});
