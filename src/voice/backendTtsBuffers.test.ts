/*
 * Exercises the store that gathers streamed backend speech by request id and hands it to whoever
 * waits for that id. Chunks build up a buffer, an end note completes it, and a wait yields the
 * joined audio, or null when there is none or its limit passes. Ids can also be marked as spoken
 * by the device or as spent, which keeps their later audio out. A fake clock drives the wait
 * limits and the 4000 ms clean-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendTtsBuffers, SPENT_TTS_ID_LIMIT } from "./backendTtsBuffers";

describe("backend speech buffers", () => {
  let buffers: BackendTtsBuffers;
  beforeEach(() => {
    // The fake clock goes in before the buffers are created and comes out after dispose, so no
    // timer crosses from one clock to the other.
    vi.useFakeTimers();
    buffers = new BackendTtsBuffers();
  });
  afterEach(() => {
    buffers.dispose();
    vi.useRealTimers();
  });

  it("joins chunks in arrival order under the first chunk's mime type and completes a pending wait at the end", async () => {
    const wait = buffers.wait("r1", 800);
    // seq 2 arrives before seq 1 and the result is still "AAABBB": the sequence number does not
    // reorder chunks.
    buffers.noteChunk({ request_id: "r1", audio_base64: "AAA", mime_type: "audio/mpeg", seq: 2 });
    buffers.noteChunk({ request_id: "r1", audio_base64: "BBB", mime_type: "audio/ogg", seq: 1 });
    buffers.noteChunk({ request_id: "r2", audio_base64: "ZZZ" });
    buffers.noteEnd("r1");
    expect(await wait).toEqual({ audioBase64: "AAABBB", mimeType: "audio/mpeg" });
  });

  it("answers at once for a complete stream, and with nothing after the limit otherwise", async () => {
    buffers.noteChunk({ request_id: "r1", audio_base64: "AAA" });
    buffers.noteEnd("r1");
    expect(await buffers.wait("r1", 800)).toEqual({ audioBase64: "AAA", mimeType: "audio/wav" });

    const late = buffers.wait("r2", 800);
    await vi.advanceTimersByTimeAsync(799);
    // A chunk without an end does not complete the stream, so at 799 + 1 = 800 ms the wait gives
    // null although audio had begun to arrive.
    buffers.noteChunk({ request_id: "r2", audio_base64: "BBB" });
    await vi.advanceTimersByTimeAsync(1);
    expect(await late).toBeNull();
  });

  it("completes a wait with nothing when the stream ends without chunks", async () => {
    const wait = buffers.wait("r1", 2800);
    buffers.noteEnd("r1");
    expect(await wait).toBeNull();
  });

  it("ignores chunks of ids the device spoke, until the mark is dropped 4000 ms after the end", async () => {
    buffers.markNativeSpoken("r1");
    buffers.noteChunk({ request_id: "r1", audio_base64: "AAA" });
    buffers.noteEnd("r1");
    await vi.advanceTimersByTimeAsync(3999);
    expect(buffers.isNativeSpoken("r1")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(buffers.isNativeSpoken("r1")).toBe(false);
    // Once the mark is gone the id is treated as new; the result holds "BBB" alone, as "AAA" was
    // refused and not stored.
    buffers.noteChunk({ request_id: "r1", audio_base64: "BBB" });
    buffers.noteEnd("r1");
    expect(await buffers.wait("r1", 10)).toEqual({ audioBase64: "BBB", mimeType: "audio/wav" });
  });

  it("drops a buffer 4000 ms after its end", async () => {
    buffers.noteChunk({ request_id: "r1", audio_base64: "AAA" });
    buffers.noteEnd("r1");
    await vi.advanceTimersByTimeAsync(4000);
    // With the buffer dropped, the id looks unknown and the wait runs its full 100 ms instead of
    // answering at once.
    const wait = buffers.wait("r1", 100);
    await vi.advanceTimersByTimeAsync(100);
    expect(await wait).toBeNull();
  });

  it("never hands out a spent id's audio again, and forgets only the oldest spent ids", async () => {
    const pending = buffers.wait("r1", 2800);
    buffers.noteChunk({ request_id: "r1", audio_base64: "AAA" });
    // Spending also settles a wait already in progress, so its caller is not left hanging until
    // 2800 ms.
    buffers.spend("r1");
    expect(await pending).toBeNull();
    buffers.noteChunk({ request_id: "r1", audio_base64: "BBB" });
    buffers.noteEnd("r1");
    expect(await buffers.wait("r1", 2800)).toBeNull();
    // Together with "r1" this makes one id more than the limit, so just the oldest, "r1", is
    // forgotten and "later_0" stays.
    for (let i = 0; i < SPENT_TTS_ID_LIMIT; i++) buffers.spend(`later_${i}`);
    expect(buffers.isSpent("r1")).toBe(false);
    expect(buffers.isSpent("later_0")).toBe(true);
  });

  it("ignores chunks and ends without an id", () => {
    buffers.noteChunk({ audio_base64: "AAA" });
    buffers.noteEnd("");
    // Accepting the end would have scheduled a 4000 ms clean-up; no timer means that nothing was
    // stored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("hands the stream to the newest wait for an id; the older one ends at its own limit", async () => {
    const older = buffers.wait("r1", 500);
    // This wait takes over the id. The older one is not cancelled but ends with null at 500 ms,
    // while this one still has 1500 ms left when the stream arrives.
    const newer = buffers.wait("r1", 2000);
    await vi.advanceTimersByTimeAsync(500);
    expect(await older).toBeNull();
    buffers.noteChunk({ request_id: "r1", audio_base64: "AAA" });
    buffers.noteEnd("r1");
    expect(await newer).toEqual({ audioBase64: "AAA", mimeType: "audio/wav" });
  });
});
