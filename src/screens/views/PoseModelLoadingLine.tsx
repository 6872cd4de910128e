import { memo, useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import {
  getPoseModelLoading,
  hasPoseModelLoading,
  type PoseModelLoadingState,
  samePoseModelLoading,
} from "../../camera/poseModelLoading";
import {
  POSE_MODEL_FAILED_SHOWN_MS,
  POSE_MODEL_POLL_MS,
  poseModelLineText,
  poseModelSettled,
} from "./poseModelLine";

// Asks the device where its pose models are every half second until they measure or fail (never,
// on a device that does not tell); the failure shows for a few seconds, once, and the line is gone
// for good after it. A reading that says the same as the last one draws nothing.

function usePoseModelLine(read: () => PoseModelLoadingState | null, told: boolean): string | null {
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
  return failureDone ? null : poseModelLineText(state);
}

export interface PoseModelLoadingLineProps {
  /** Where the models are; the device's preview bridge unless a test says otherwise. */
  read?: () => PoseModelLoadingState | null;
}

function PoseModelLoadingLineView({ read }: PoseModelLoadingLineProps) {
  // Asked once: whether this device tells where its models are does not change while it runs.
  const [told] = useState(() => read !== undefined || hasPoseModelLoading());
  const text = usePoseModelLine(read ?? getPoseModelLoading, told);
  if (!text) return null;
  return (
    <View pointerEvents="none" style={styles.wrap} testID="pose-model-line">
      <Text accessibilityRole="text" style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** The pose models' download line, laid over the viewfinder below the top bar and the guidance line. */
export const PoseModelLoadingLine = memo(PoseModelLoadingLineView);

const styles = StyleSheet.create({
  wrap: { position: "absolute", top: 136, left: 0, right: 0, alignItems: "center" },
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
