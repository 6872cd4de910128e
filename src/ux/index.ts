// The one entry through which the screen reaches the interface copy, wording and screen elements.

export * from "./aspectRatio";
export * from "./copy";
export * from "./humanizeUserError";
export { type AiWait, type AiWaitInputs, useAiWaitController } from "./aiWaitController";
export { type ShutterFeedback, useShutterFeedback } from "./shutterFeedback";
