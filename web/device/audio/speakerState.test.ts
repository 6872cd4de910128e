/*
 * Collects what createSpeakerState reports while sounds overlap, end twice or are cut off by a
 * reset. Only changes between silence and sound may reach the list.
 */
import { describe, expect, it } from "vitest";
import { createSpeakerState, type TtsState } from "./speakerState";

describe("speaker state", () => {
  it("reports playing once for overlapping sounds, idle when the last ends, nothing twice", () => {
    const reports: TtsState[] = [];
    const speaker = createSpeakerState((state) => reports.push(state));
    const first = speaker.begin();
    const second = speaker.begin();
    first();
    // The repeated end finds its own token already removed, so it cannot end the second sound in
    // its place.
    first();
    expect(reports).toEqual(["playing"]);
    second();
    expect(reports).toEqual(["playing", "idle"]);
  });

  it("a reset ends every sound once; their late ends report nothing", () => {
    const reports: TtsState[] = [];
    const speaker = createSpeakerState((state) => reports.push(state));
    const end = speaker.begin();
    speaker.reset();
    speaker.reset();
    end();
    expect(reports).toEqual(["playing", "idle"]);
  });
});
