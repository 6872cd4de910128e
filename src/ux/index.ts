// The one entry through which the screen reaches the interface copy, wording and screen elements.

export { AspectCropFrame, type AspectCropFrameProps } from "./AspectCropFrame";
export { AssistantTranscript, type AssistantTranscriptProps } from "./AssistantTranscript";
export { type AiWait, type AiWaitInputs, useAiWaitController } from "./aiWaitController";
export * from "./aspectRatio";
export * from "./aspectRatioPreference";
export * from "./copy";
export * from "./cropFrameGeometry";
export { DialogueComposer, type DialogueComposerProps } from "./DialogueComposer";
export { FirstRunGuideOverlay, type FirstRunGuideOverlayProps } from "./FirstRunGuideOverlay";
export * from "./firstRunGuide";
export { GuideOverlayStack, type GuideOverlayStackProps } from "./GuideOverlayStack";
export * from "./guideOverlayRules";
export * from "./humanizeUserError";
export {
  SessionSecondarySheet,
  type SessionSecondarySheetProps,
  TTS_VOICE_CHOICES,
} from "./SessionSecondarySheet";
export * from "./StatusChips";
export { type ShutterFeedback, useShutterFeedback } from "./shutterFeedback";
export * from "./statusChipRules";
export * from "./touchArea";
export * from "./transcriptRules";
export * from "./viewfinderSize";
