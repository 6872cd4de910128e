// The one entry through which the screen reaches the interface copy, wording and screen elements.

export { type AiWait, type AiWaitInputs, useAiWaitController } from "./aiWaitController";
export * from "./aspectRatio";
export * from "./copy";
export * from "./humanizeUserError";
export { type ShutterFeedback, useShutterFeedback } from "./shutterFeedback";
