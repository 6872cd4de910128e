/*
 * Draws a failure row: a title and message on the left and a retry button on the right. The caller
 * supplies just the message, from which cameraFailureTitle derives the title. The exported
 * component is memoized, so it redraws only when the text or the onRetry reference changes.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { TOUCH_AREA, uxCopy } from "../../ux";
import { cameraFailureTitle } from "./layoutValues";

export interface CameraFailurePanelProps {
  text: string;
  /**
   * May return a promise, but the press handler discards the result, so the callback has to report
   * its own failures.
   */
  onRetry: () => unknown;
}

function CameraFailurePanelView({ text, onRetry }: CameraFailurePanelProps) {
  // One string serves as both the visible caption and the accessibility label, which keeps them
  // from drifting apart.
  const retry = uxCopy.camera.retryPreview;
  return (
    <View style={styles.panel} testID="camera-failure-panel">
      <View style={styles.texts}>
        <Text style={styles.title}>{cameraFailureTitle(text)}</Text>
        <Text style={styles.body} numberOfLines={3}>
          {text}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={retry}
        hitSlop={8}
        onPress={() => void onRetry()}
        style={styles.retryTouch}
      >
        <View style={styles.retry}>
          <Text style={styles.retryText}>{retry}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/** Why the live preview did not start, with a retry. */
export const CameraFailurePanel = memo(CameraFailurePanelView);

/**
 * The text column's flex: 1 takes the width the button leaves, so long messages wrap instead of
 * pushing it out.
 */
const styles = StyleSheet.create({
  panel: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: "rgba(255, 88, 126, 0.32)",
    backgroundColor: "rgba(255, 88, 126, 0.12)",
  },
  texts: { flex: 1, gap: 2 },
  title: { color: "#ffd3dc", fontSize: 13, fontWeight: "700" },
  body: { color: "rgba(255, 211, 220, 0.86)", fontSize: 12, lineHeight: 17 },
  retryTouch: TOUCH_AREA,
  retry: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: "rgba(255, 88, 126, 0.28)",
  },
  retryText: { color: "#ffffff", fontSize: 12, fontWeight: "700" },
});
