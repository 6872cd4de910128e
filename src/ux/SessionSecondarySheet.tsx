/*
 * Offers two audio output actions and, when a voice handler is given, a row of voices, in a modal
 * sheet at the bottom of the screen. The parent owns both the visibility and the selected voice;
 * the sheet reports taps and redraws from the new props. An output action also asks to close the
 * sheet, whereas picking a voice leaves it open, so the highlight can move to the new choice in
 * view.
 */
import { memo } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { uxCopy } from "./copy";

import { TOUCH_AREA } from "./touchArea";
import { TTS_VOICE_CHOICES } from "./ttsVoiceChoices";

export { TTS_VOICE_CHOICES } from "./ttsVoiceChoices";

export interface SessionSecondarySheetProps {
  visible: boolean;
  /**
   * Compared with the choices' ids by strict equality. Null, undefined or an id outside the list
   * simply leaves no chip highlighted.
   */
  selectedVoice: string | null | undefined;
  /**
   * A request, not the closing itself: the sheet stays up until the parent sets `visible` to
   * false. It is called from the backdrop, the close button, the two output buttons and the
   * platform's own close request, so it should tolerate repeated calls.
   */
  onClose: () => void;
  onSpeaker: () => void;
  onAudioAuto: () => void;
  /** Without it the voice group is not drawn. */
  onVoiceSelect?: (voiceId: string) => void;
}

/**
 * Passes `onPress` straight to the Pressable, so a handler would receive the press event. The two
 * callers below wrap theirs in arrows that ignore it.
 */
function SheetButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.outputButton}
    >
      <Text style={styles.outputText}>{label}</Text>
    </Pressable>
  );
}

function SessionSecondarySheetView({
  visible,
  selectedVoice,
  onClose,
  onSpeaker,
  onAudioAuto,
  onVoiceSelect,
}: SessionSecondarySheetProps) {
  const { secondary } = uxCopy;
  // `onRequestClose` is what answers the Android back button while the modal is open; without it,
  // back would not dismiss the sheet. The backdrop is placed before the sheet in the layer, so the
  // sheet is drawn over it and takes the touches in its own area.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => onClose()}>
      <View style={styles.layer}>
        {/* A sibling under the sheet, not its parent, so taps inside the sheet never reach it. */}
        <Pressable testID="secondary-sheet-backdrop" style={styles.backdrop} onPress={() => onClose()} />
        <View style={styles.sheet}>
          <View style={styles.header}>
            <Text style={styles.title}>{secondary.title}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={secondary.close}
              hitSlop={12}
              onPress={() => onClose()}
              style={styles.closeTouch}
            >
              <Text style={styles.close}>{secondary.close}</Text>
            </Pressable>
          </View>
          <View style={styles.row}>
            <SheetButton
              label={secondary.speaker}
              onPress={() => {
                // The choice is reported first and the close requested right after, without
                // waiting for any work the handler started. A handler that throws synchronously
                // would keep the sheet open.
                onSpeaker();
                onClose();
              }}
            />
            <SheetButton
              label={secondary.audioAuto}
              onPress={() => {
                // Same order as the speaker button: report, then close.
                onAudioAuto();
                onClose();
              }}
            />
          </View>
          {onVoiceSelect ? (
            <View>
              <Text style={styles.groupTitle}>{secondary.voiceTitle}</Text>
              <View style={styles.row}>
                {TTS_VOICE_CHOICES.map(({ id, label }) => {
                  // Drives the chip's fill, its text colour and `aria-selected` together, so what
                  // is seen and what a screen reader announces stay in step.
                  const selected = id === selectedVoice;
                  return (
                    <Pressable
                      key={id}
                      accessibilityRole="button"
                      accessibilityLabel={label}
                      aria-selected={selected}
                      onPress={() => onVoiceSelect(id)}
                      style={[styles.voiceChip, selected && styles.voiceChipSelected]}
                    >
                      <Text style={[styles.voiceText, selected && styles.voiceTextSelected]}>{label}</Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/** The audio output and speaking-voice choices, in a bottom sheet over the whole screen. */
export const SessionSecondarySheet = memo(SessionSecondarySheetView);

/**
 * `justifyContent: "flex-end"` in `layer` holds the sheet at the bottom, and the absolute backdrop
 * takes no part in that flow. Both rows share their width evenly through `flex: 1`: on a screen
 * 360 wide, 36 of side padding and a gap of 10 leave 157 for each output button. The voice chips
 * get narrower as choices are added to the list.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: "flex-end" },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: "rgba(0, 0, 0, 0.45)" },
  sheet: {
    backgroundColor: "#12151c",
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 18,
    paddingTop: 16,
    paddingBottom: 28,
    gap: 14,
  },
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  title: { color: "rgba(255, 255, 255, 0.94)", fontSize: 16, fontWeight: "700" },
  closeTouch: { ...TOUCH_AREA, alignItems: "flex-end" },
  close: { color: "#f0587e", fontSize: 14, fontWeight: "600" },
  row: { flexDirection: "row", gap: 10 },
  outputButton: {
    flex: 1,
    height: 44,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(255, 255, 255, 0.08)",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.12)",
  },
  outputText: { color: "rgba(255, 255, 255, 0.92)", fontSize: 14, fontWeight: "600" },
  groupTitle: { color: "rgba(255, 255, 255, 0.5)", fontSize: 12, marginBottom: 8 },
  voiceChip: {
    flex: 1,
    height: TOUCH_AREA.minHeight,
    borderRadius: 999,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    backgroundColor: "rgba(255, 255, 255, 0.05)",
    borderColor: "rgba(255, 255, 255, 0.1)",
  },
  voiceChipSelected: { backgroundColor: "rgba(32, 176, 123, 0.18)", borderColor: "rgba(32, 176, 123, 0.34)" },
  voiceText: { color: "rgba(255, 255, 255, 0.75)", fontSize: 13 },
  voiceTextSelected: { color: "#dffbf0" },
});
