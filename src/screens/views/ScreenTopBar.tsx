import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { SessionPhaseChip, type SessionPhaseInputs, TOUCH_AREA, uxCopy } from "../../ux";

interface BarButtonProps {
  label: string;
  onPress: () => unknown;
  /** Amber highlight (the torch while on). */
  lit?: boolean;
  /** Dimmed look only; the button stays pressable. */
  dimmed?: boolean;
}

function BarButton({ label, onPress, lit = false, dimmed = false }: BarButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => void onPress()}
      style={styles.touch}
    >
      <View style={[styles.button, lit && styles.buttonLit, dimmed && styles.buttonDimmed]}>
        <Text style={[styles.buttonText, lit && styles.buttonTextLit]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

export interface ScreenTopBarProps extends SessionPhaseInputs {
  aspectLabel: string;
  onToggleAspect: () => void;
  torchVisible: boolean;
  torchLabel: string;
  torchEnabled: boolean;
  torchDimmed: boolean;
  onToggleTorch: () => unknown;
  onOpenSheet: () => void;
  onOpenAlbum: () => void;
  cameraSwitchLabel: string;
  onSwitchCamera: () => unknown;
}

function ScreenTopBarView({
  aspectLabel,
  onToggleAspect,
  torchVisible,
  torchLabel,
  torchEnabled,
  torchDimmed,
  onToggleTorch,
  onOpenSheet,
  onOpenAlbum,
  cameraSwitchLabel,
  onSwitchCamera,
  ...phase
}: ScreenTopBarProps) {
  return (
    <View style={styles.bar} pointerEvents="box-none">
      {/* Spans the bar so the chip sits in the middle whatever the side groups hold. */}
      <View style={styles.centre} pointerEvents="none" testID="session-phase">
        <SessionPhaseChip {...phase} />
      </View>
      <View style={styles.column} pointerEvents="box-none">
        <BarButton label={aspectLabel} onPress={onToggleAspect} />
        {torchVisible ? (
          <BarButton label={torchLabel} onPress={onToggleTorch} lit={torchEnabled} dimmed={torchDimmed} />
        ) : null}
        <BarButton label={uxCopy.secondary.voiceButton} onPress={onOpenSheet} />
      </View>
      <View style={styles.columnEnd} pointerEvents="box-none">
        <BarButton label={cameraSwitchLabel} onPress={onSwitchCamera} />
        <BarButton label={uxCopy.album.button} onPress={onOpenAlbum} />
      </View>
    </View>
  );
}

/** Aspect, torch and voice settings at the left, the phase chip in the middle, lens and album at the right. */
export const ScreenTopBar = memo(ScreenTopBarView);

const styles = StyleSheet.create({
  bar: {
    position: "absolute",
    top: 15,
    left: 12,
    right: 12,
    zIndex: 20,
    elevation: 20,
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "flex-start",
  },
  centre: {
    position: "absolute",
    top: -3,
    left: 0,
    right: 0,
    minHeight: TOUCH_AREA.minHeight,
    alignItems: "center",
    justifyContent: "center",
  },
  column: { alignItems: "flex-start" },
  columnEnd: { alignItems: "flex-end" },
  // A fingertip's box around each drawn button; neighbours' boxes overlap by a few points, so the
  // column is no taller than the drawn buttons with their gaps and clears the guide line below.
  touch: { ...TOUCH_AREA, marginVertical: -3 },
  button: {
    minWidth: 48,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: "rgba(8, 10, 14, 0.46)",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.1)",
    alignItems: "center",
    justifyContent: "center",
  },
  buttonLit: { backgroundColor: "rgba(255, 196, 64, 0.22)", borderColor: "rgba(255, 196, 64, 0.5)" },
  buttonDimmed: { opacity: 0.55 },
  buttonText: { color: "rgba(255, 255, 255, 0.92)", fontSize: 12, fontWeight: "600", textAlign: "center" },
  buttonTextLit: { color: "#ffc440" },
});
