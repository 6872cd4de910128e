/*
 * Joins the voice controller to React: useController supplies the current snapshot and the
 * controller, and the hook merges the snapshot's fields with the controller's operations. The
 * merged object is new on each render, so a dependency list should name single members.
 */
import { useController } from "../core/useController";
import { VoiceAssistantController } from "./voiceAssistant";
import type { VoiceAssistantInputs, VoiceAssistantSnapshot } from "./voiceTypes";

export type VoiceAssistant = VoiceAssistantSnapshot &
  Pick<
    VoiceAssistantController,
    | "stopListening"
    | "enableContinuousListening"
    | "disableContinuousListening"
    | "stopSpeaking"
    | "noteAssistantResponseStart"
    | "noteAssistantResponseEnd"
    | "noteBackendTtsChunk"
    | "noteBackendTtsEnd"
  >;

/** The voice assistant for the screen's life; its operations keep their identity. */
export function useVoiceAssistant(inputs: VoiceAssistantInputs): VoiceAssistant {
  // The factory takes no inputs; they go to useController separately.
  const [snapshot, controller] = useController(() => new VoiceAssistantController(), inputs);
  // The operations are handed over detached from the controller, so they have to work without it
  // as their receiver.
  return {
    ...snapshot,
    stopListening: controller.stopListening,
    enableContinuousListening: controller.enableContinuousListening,
    disableContinuousListening: controller.disableContinuousListening,
    stopSpeaking: controller.stopSpeaking,
    noteAssistantResponseStart: controller.noteAssistantResponseStart,
    noteAssistantResponseEnd: controller.noteAssistantResponseEnd,
    noteBackendTtsChunk: controller.noteBackendTtsChunk,
    noteBackendTtsEnd: controller.noteBackendTtsEnd,
  };
}

export { isExplicitCaptureVoiceCommand } from "./captureCommand";
export type { VoiceAssistantInputs, VoiceAssistantSnapshot, VoiceAudioChunk } from "./voiceTypes";
