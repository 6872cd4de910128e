import type { SessionStore } from "../../session/sessionStore";
import type { ScreenStoreView } from "./cameraSessionTypes";

const DRAWN_FIELDS = [
  "sessionId",
  "captures",
  "resultPreviewVisible",
  "captureMode",
  "silentMode",
  "networkMode",
  "interactionState",
  "conversation",
  "lastVoicePartial",
  "overlay",
] as const satisfies readonly (keyof ScreenStoreView)[];

/**
 * The store's drawn fields; `previous` itself while none of them changed, so a change the screen
 * does not draw (a fresh scene summary, a speech request id) publishes nothing.
 */
export function screenStoreView(store: SessionStore, previous: ScreenStoreView | null): ScreenStoreView {
  if (previous && DRAWN_FIELDS.every((field) => Object.is(previous[field], store[field]))) return previous;
  const view: Partial<Record<keyof ScreenStoreView, unknown>> = {};
  for (const field of DRAWN_FIELDS) if (store[field] !== undefined) view[field] = store[field];
  return view as ScreenStoreView;
}
