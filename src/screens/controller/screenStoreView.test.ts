/*
 * Checks that the store view is reused by identity while its drawn fields stay the same, and
 * rebuilt without the undrawn ones otherwise.
 */
import { describe, expect, it } from "vitest";
import { createSessionStore } from "../../session/sessionStore";
import { screenStoreView } from "./screenStoreView";

describe("the store as the screen draws it", () => {
  const store = { ...createSessionStore(), sessionId: "s-1" };
  // Without a previous view there is nothing to reuse, so this one is built; both tests compare
  // against it.
  const first = screenStoreView(store, null);

  it("keeps the previous view when only undrawn fields changed", () => {
    const summary = { scene_epoch: 9, scene_type: "人像", has_subject: true };
    const later = { ...store, lastSceneSummary: summary, pendingBackendTtsRequestId: "tts_1" };
    // `toBe`, since an equal copy would still count as a change.
    expect(screenStoreView(later, first)).toBe(first);
  });

  it("gives a new view when a drawn field changed, without the undrawn ones", () => {
    const next = screenStoreView(
      { ...store, captureMode: "auto", lastSceneSummary: { scene_epoch: 1 } },
      first,
    );
    expect(next).not.toBe(first);
    expect(next).toMatchObject({ sessionId: "s-1", captureMode: "auto", conversation: store.conversation });
    expect(next).not.toHaveProperty("lastSceneSummary");
  });
});
