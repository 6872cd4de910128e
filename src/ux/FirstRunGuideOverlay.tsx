/*
 * Shows one introduction card at a time over the viewfinder, with a button to skip and one to go
 * on. The step lives in the parent: a tap calls back, the parent changes `stepIndex` or `visible`,
 * and the next render looks up the card for that step.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { uxCopy } from "./copy";
import { firstRunCard } from "./firstRunGuide";

export interface FirstRunGuideOverlayProps {
  visible: boolean;
  /**
   * Handed to `firstRunCard` without a range check here, so the caller and that function must
   * agree on which indexes exist.
   */
  stepIndex: number;
  onNext: () => void;
  onSkip: () => void;
}

function FirstRunGuideOverlayView({ visible, stepIndex, onNext, onSkip }: FirstRunGuideOverlayProps) {
  // Leaves before the card lookup, so the index is not used while the guide is hidden.
  if (!visible) return null;
  // Counter, title, body and the next button's label come from this one lookup, which keeps them
  // on the same step. The heading and the skip label are the same for all steps.
  const card = firstRunCard(stepIndex);
  return (
    // The dimmed backdrop takes no touches: the top bar and the shutter beneath stay usable.
    <View style={styles.backdrop} pointerEvents="box-none">
      <View style={styles.card}>
        <View style={styles.header}>
          <Text style={styles.heading}>{uxCopy.firstRun.title}</Text>
          <Text style={styles.counter}>{card.counter}</Text>
        </View>
        <Text style={styles.title}>{card.title}</Text>
        <Text style={styles.body}>{card.body}</Text>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={uxCopy.firstRun.skip}
            onPress={() => onSkip()}
            style={[styles.button, styles.skip]}
          >
            <Text style={styles.skipText}>{uxCopy.firstRun.skip}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={card.nextLabel}
            onPress={() => onNext()}
            style={[styles.button, styles.next]}
          >
            <Text style={styles.nextText}>{card.nextLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** The first-run card over the dimmed viewfinder, above its other layers. */
export const FirstRunGuideOverlay = memo(FirstRunGuideOverlayView);

/**
 * `zIndex` orders the backdrop among its siblings, and `elevation` matters for the same order on
 * Android, so change the two together. The card fills the padded width up to 340: a screen 360
 * wide gives 360 - 56 = 304, while one 430 wide would give 374 and is capped.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 40,
    elevation: 40,
    backgroundColor: "rgba(0, 0, 0, 0.55)",
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 28,
  },
  card: { width: "100%", maxWidth: 340, backgroundColor: "#12151c", borderRadius: 18, padding: 18, gap: 10 },
  header: { flexDirection: "row", justifyContent: "space-between", alignItems: "center" },
  heading: { color: "rgba(255, 255, 255, 0.5)", fontSize: 12 },
  counter: { color: "rgba(255, 255, 255, 0.5)", fontSize: 12, fontVariant: ["tabular-nums"] },
  title: { color: "#ffffff", fontSize: 20, fontWeight: "800" },
  body: { color: "rgba(255, 255, 255, 0.82)", fontSize: 14, lineHeight: 21 },
  buttons: { flexDirection: "row", gap: 10, marginTop: 6 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: "center", justifyContent: "center" },
  skip: { backgroundColor: "rgba(255, 255, 255, 0.08)" },
  skipText: { color: "rgba(255, 255, 255, 0.82)", fontSize: 14, fontWeight: "600" },
  next: { backgroundColor: "#f0587e" },
  nextText: { color: "#ffffff", fontSize: 14, fontWeight: "700" },
});
