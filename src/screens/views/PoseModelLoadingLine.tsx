import { memo, useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import {
  getPoseModelLoading,
  hasPoseModelLoading,
  type PoseModelLoadingState,
  samePoseModelLoading,
} from "../../camera/poseModelLoading";
import { getVoiceModelLoading, hasVoiceModelLoading } from "../../voice/audioBridge";
import {
  POSE_MODEL_FAILED_SHOWN_MS,
  POSE_MODEL_POLL_MS,
  poseModelLineText,
  poseModelSettled,
  voiceModelLineText,
} from "./poseModelLine";

// Asks the device where its pose models are every half second until they measure or fail (never,
// on a device that does not tell); the failure shows for a few seconds, once, and the line is gone
// for good after it. A reading that says the same as the last one draws nothing.

function usePoseModelLine(
  read: () => PoseModelLoadingState | null,
  told: boolean,
  lineText: (state: PoseModelLoadingState | null) => string | null,
): string | null {
  const [state, setState] = useState<PoseModelLoadingState | null>(read);
  const [failureDone, setFailureDone] = useState(false);
  const settled = !told || poseModelSettled(state);
  useEffect(() => {
    if (settled) return;
    const timer = setInterval(() => {
      const next = read();
      setState((old) => (samePoseModelLoading(old, next) ? old : next));
    }, POSE_MODEL_POLL_MS);
    return () => clearInterval(timer);
  }, [settled, read]);
  const failed = state?.phase === "failed";
  useEffect(() => {
    if (!failed) return;
    const timer = setTimeout(() => setFailureDone(true), POSE_MODEL_FAILED_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [failed]);
  return failureDone ? null : lineText(state);
}

export interface PoseModelLoadingLineProps {
  /** Where the models are; the device's preview bridge unless a test says otherwise. */
  read?: () => PoseModelLoadingState | null;
  /** Whether the device tells at all; asked once of `read`'s source when `read` is not given. */
  told?: () => boolean;
  /** The wording; the pose models' unless given. */
  lineText?: (state: PoseModelLoadingState | null) => string | null;
  testID?: string;
  /** Distance from the top of the screen. */
  top?: number;
}

function PoseModelLoadingLineView({
  read,
  told: tells,
  lineText = poseModelLineText,
  testID = "pose-model-line",
  top = POSE_LINE_TOP,
}: PoseModelLoadingLineProps) {
  // Asked once: whether this device tells where its models are does not change while it runs.
  const [told] = useState(() => (tells ? tells() : read !== undefined || hasPoseModelLoading()));
  const text = usePoseModelLine(read ?? getPoseModelLoading, told, lineText);
  if (!text) return null;
  return (
    <View pointerEvents="none" style={[styles.wrap, { top }]} testID={testID}>
      <Text accessibilityRole="text" style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The pose models' download line, laid over the viewfinder below the top bar and the guidance
 * line; given its source and wording, the same line for another model.
 */
export const PoseModelLoadingLine = memo(PoseModelLoadingLineView);

const POSE_LINE_TOP = 136;
const LINE_HEIGHT = 24;

/** The voice-activity model's download line, just below the pose models'. */
export const VoiceModelLoadingLine = memo(function VoiceModelLoadingLine() {
  return (
    <PoseModelLoadingLineView
      read={getVoiceModelLoading}
      told={hasVoiceModelLoading}
      lineText={voiceModelLineText}
      testID="voice-model-line"
      top={POSE_LINE_TOP + LINE_HEIGHT}
    />
  );
});

const styles = StyleSheet.create({
  wrap: { position: "absolute", left: 0, right: 0, alignItems: "center" },
  text: {
    color: "#ffffff",
    fontSize: 12,
    backgroundColor: "rgba(0,0,0,0.45)",
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
    overflow: "hidden",
  },
});
