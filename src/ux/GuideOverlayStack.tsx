/*
 * Lays a hint and the shutter button over the camera picture. The analysis, capture and wait
 * inputs are resolved to one mode, whose kind decides whether a small tip at the top, a plate in
 * the middle or neither is drawn. The shutter is drawn in every mode and is fully controlled: its
 * gestures go out through callbacks, and its look comes back in as props. Outside the shutter
 * button, the layers let touches through to the picture.
 */
import { memo, useMemo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { resolveOverlayMode } from "./guideOverlayRules";

export interface GuideOverlayStackProps {
  analysisActive: boolean;
  guidanceText?: string | null;
  primaryArrow?: string | null;
  capturing: boolean;
  waitingVisible: boolean;
  /**
   * Serves as both the visible label above the ring and the button's accessibility label.
   */
  shutterModeLabel: string;
  /**
   * The pressed look follows this prop, not the Pressable's own state, so the parent has to set it
   * from `onShutterPressIn` and clear it from `onShutterPressOut`.
   */
  shutterPressed: boolean;
  shutterDisabled: boolean;
  /**
   * Tints the ring's border green; it does not change which callbacks run.
   */
  shutterAuto: boolean;
  onShutterPress: () => void;
  onShutterPressIn: () => void;
  onShutterPressOut: () => void;
  /**
   * With a long-press handler present, React Native does not also call `onShutterPress` when a
   * long press is released, so one gesture leads to one of the two.
   */
  onShutterLongPress: () => void;
}

function GuideOverlayStackView({
  analysisActive,
  guidanceText,
  primaryArrow,
  capturing,
  waitingVisible,
  shutterModeLabel,
  shutterPressed,
  shutterDisabled,
  shutterAuto,
  onShutterPress,
  onShutterPressIn,
  onShutterPressOut,
  onShutterLongPress,
}: GuideOverlayStackProps) {
  // The shutter props are left out of the dependencies because they do not affect the hint:
  // pressing the button redraws the ring without resolving the mode again. A new input to
  // `resolveOverlayMode` must be added to both lists.
  const mode = useMemo(
    () => resolveOverlayMode({ analysisActive, capturing, waitingVisible, guidanceText, primaryArrow }),
    [analysisActive, capturing, waitingVisible, guidanceText, primaryArrow],
  );

  // `box-none` on the root and the shutter zone passes touches through their empty areas but keeps
  // the button tappable; `none` on the hint zones excludes their plates as well. In the ring's
  // style list later entries win, so the pressed border replaces the green one, while the disabled
  // opacity combines with either.
  return (
    <View style={styles.root} pointerEvents="box-none">
      <View style={styles.topZone} pointerEvents="none">
        {mode.kind === "standby" ? (
          <View style={styles.tipPlate}>
            <Text style={styles.tipText} numberOfLines={1}>
              {mode.text}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.middleZone} pointerEvents="none">
        {mode.kind === "guide" ? (
          <View style={styles.guidePlate}>
            <Text style={styles.guideText} numberOfLines={2}>
              {mode.text}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.shutterZone} pointerEvents="box-none">
        <View pointerEvents="none">
          <Text style={styles.modeLabel} numberOfLines={1}>
            {shutterModeLabel}
          </Text>
        </View>
        {/* The disabled look only: taps still reach the screen, which decides what they do. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shutterModeLabel}
          onPress={() => onShutterPress()}
          onPressIn={() => onShutterPressIn()}
          onPressOut={() => onShutterPressOut()}
          onLongPress={() => onShutterLongPress()}
          style={[
            styles.ring,
            shutterAuto && styles.ringAuto,
            shutterPressed && styles.ringPressed,
            shutterDisabled && styles.disabled,
          ]}
        >
          <View style={[styles.disc, shutterPressed && styles.discPressed]} />
        </Pressable>
      </View>
    </View>
  );
}

/** The hint over the picture and the shutter; skipped on a redraw unless an input changed identity. */
export const GuideOverlayStack = memo(GuideOverlayStackView);

/**
 * Distance of the standby tip from the top of the overlay.
 */
const TOP_ZONE_OFFSET = 72;
// At 72 points the top bar's left column of buttons (aspect, torch, voice) stands over the tip's
// row, so the tip starts to the right of that column instead of under it.
const TOP_ZONE_LEFT = 80;

/**
 * The middle zone ends 124 above the bottom and the shutter zone is at least 110 high, which
 * leaves a gap of 14 while the shutter zone stays at its minimum. The disc sits inside the ring,
 * so their pressed scales multiply: 58 × 0.92 × 0.94 is about 50, while the ring goes from 74 to
 * about 70. Changing the size of the ring or disc also means changing its `borderRadius`, which is
 * half the size.
 */
const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFill, zIndex: 12 },
  topZone: {
    position: "absolute",
    top: TOP_ZONE_OFFSET,
    left: TOP_ZONE_LEFT,
    right: 12,
    alignItems: "flex-start",
  },
  tipPlate: {
    maxWidth: "92%",
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 10,
    backgroundColor: "rgba(8, 10, 14, 0.36)",
  },
  tipText: { color: "rgba(255, 255, 255, 0.86)", fontSize: 12 },
  middleZone: {
    position: "absolute",
    top: 80,
    bottom: 124,
    left: 0,
    right: 0,
    alignItems: "center",
    justifyContent: "center",
  },
  guidePlate: {
    maxWidth: "86%",
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: "rgba(8, 10, 14, 0.38)",
  },
  guideText: { color: "rgba(255, 255, 255, 0.96)", fontSize: 13, lineHeight: 19, textAlign: "center" },
  shutterZone: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 110,
    alignItems: "center",
    justifyContent: "flex-end",
    paddingBottom: 18,
  },
  // A soft shadow keeps the dim label readable over a bright picture.
  modeLabel: {
    color: "rgba(255, 255, 255, 0.6)",
    fontSize: 11,
    marginBottom: 8,
    textShadowColor: "rgba(0, 0, 0, 0.55)",
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  ring: {
    width: 74,
    height: 74,
    borderRadius: 37,
    borderWidth: 3,
    borderColor: "rgba(255, 255, 255, 0.84)",
    alignItems: "center",
    justifyContent: "center",
  },
  ringAuto: { borderColor: "rgba(48, 197, 132, 0.64)" },
  ringPressed: { transform: [{ scale: 0.94 }], borderColor: "rgba(255, 255, 255, 0.95)" },
  disc: { width: 58, height: 58, borderRadius: 29, backgroundColor: "#f4f5f8" },
  discPressed: { transform: [{ scale: 0.92 }], backgroundColor: "#dfe3ea" },
  disabled: { opacity: 0.55 },
});
