// @vitest-environment happy-dom
import { act, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { createFakeAudioModule } from "../../test/kit/fakeAudioModule";
import { nativeEventListenerCount } from "../platform/device";
import { useVoiceAssistant, type VoiceAssistant, type VoiceAssistantInputs } from "./useVoiceAssistant";

// Tells React that this environment supports act; without the flag React warns about updates
// wrapped in it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept outside the test so that the cleanup can unmount even after a failed expectation. Null
 * means already unmounted.
 */
let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

/**
 * Holds the hook's result from each render. StrictMode renders twice in development, so the test
 * relies on the first and last entries and not on their number.
 */
const seen: VoiceAssistant[] = [];
function Probe(props: { enabled: boolean; onIntent: VoiceAssistantInputs["onIntent"] }) {
  seen.push(useVoiceAssistant({ ...props, muted: false, autoSpeakEnabled: true, connectionState: "open" }));
  return null;
}

it("follows native events through React, keeps its operations and uses the latest callbacks", () => {
  const audio = createFakeAudioModule().install();
  audio.remove("recordVoiceClip");
  seen.length = 0;
  const intents: string[] = [];
  root = createRoot(document.createElement("div"));
  act(() =>
    root?.render(
      <StrictMode>
        <Probe enabled={false} onIntent={() => intents.push("stale handler")} />
      </StrictMode>,
    ),
  );
  act(() =>
    root?.render(
      <StrictMode>
        <Probe enabled onIntent={(text) => intents.push(text)} />
      </StrictMode>,
    ),
  );
  // A count of 1 shows that StrictMode's repeated effects left no second subscription behind.
  expect(nativeEventListenerCount("audio:speech_final")).toBe(1);
  act(() => audio.emit("audio:speech_state", { state: "listening" }));
  expect(seen.at(-1)?.voiceState).toBe("listening");
  act(() => audio.emit("audio:speech_final", { text: "靠近一点" }));
  // The subscription outlives renders, so callbacks must be looked up at call time; a captured one
  // would push "stale handler".
  expect(intents).toEqual(["靠近一点"]);
  expect(seen.at(-1)?.voiceState).toBe("thinking");
  expect(seen.at(-1)?.enableContinuousListening).toBe(seen[0]?.enableContinuousListening);
  expect(seen.at(-1)?.noteBackendTtsChunk).toBe(seen[0]?.noteBackendTtsChunk);

  act(() => root?.unmount());
  root = null;
  expect(nativeEventListenerCount("audio:speech_final")).toBe(0);
});
