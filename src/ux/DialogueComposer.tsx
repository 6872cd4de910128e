/*
 * Draws a row of two equal chips that forward a tap to the matching callback. It holds no state:
 * the parent decides whether the row exists and whether it accepts taps, and one `disabled` flag
 * governs both chips together.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { uxCopy } from "./copy";
import { MIN_TOUCH_SIZE } from "./touchArea";

export interface DialogueComposerProps {
  disabled: boolean;
  /** On when not given. */
  visible?: boolean;
  onQuickPose: () => void;
  onQuickNext: () => void;
}

/**
 * `disabled` does two jobs: it stops the Pressable from firing and adds the faded style. When it
 * is false the style array holds `false`, which React Native skips.
 */
function QuickChip({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={() => onPress()}
      style={[styles.chip, disabled && styles.disabled]}
    >
      <Text style={styles.text} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

function DialogueComposerView({ disabled, visible = true, onQuickPose, onQuickNext }: DialogueComposerProps) {
  // Hidden means no element at all, so the row takes no space in the parent's layout.
  if (!visible) return null;
  return (
    <View style={styles.row}>
      <QuickChip label={uxCopy.composer.chipPose} disabled={disabled} onPress={onQuickPose} />
      <QuickChip label={uxCopy.composer.chipNext} disabled={disabled} onPress={onQuickNext} />
    </View>
  );
}

/** Two quick phrases that ask the assistant for something without speaking. */
export const DialogueComposer = memo(DialogueComposerView);

/**
 * `flex: 1` splits the width evenly whatever the labels' lengths: in a row 320 wide, the gap of 8
 * leaves 156 per chip.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", gap: 8 },
  chip: {
    flex: 1,
    height: MIN_TOUCH_SIZE,
    borderRadius: 999,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.12)",
    backgroundColor: "rgba(255, 255, 255, 0.06)",
  },
  text: { color: "rgba(255, 255, 255, 0.88)", fontSize: 13 },
  disabled: { opacity: 0.45 },
});
