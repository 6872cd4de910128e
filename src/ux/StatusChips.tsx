/*
 * Draws three small status pills that share one body and one set of styles. Each turns its props
 * into a label and a tone through the rules module, then paints the tone's fill, border and dot.
 * The phase pill is plain display, while the capture-mode and voice pills wrap the same look in a
 * Pressable and hand taps to the parent.
 */
import { memo, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { uxCopy } from "./copy";
import {
  type ChipTone,
  captureModeChipLook,
  resolveSessionPhaseKind,
  SESSION_PHASE_TONES,
  type SessionPhaseInputs,
  sessionPhaseTone,
  voiceChipLook,
} from "./statusChipRules";
import { TOUCH_AREA } from "./touchArea";

const CHIP_HIT_SLOP = 8;
/**
 * How long the voice chip must be held, in milliseconds: released after 300 it counts as a tap,
 * held past 420 it counts as a long press.
 */
export const VOICE_CHIP_LONG_PRESS_MS = 420;

/**
 * Returns a fragment, so the dot and the label become direct children of the chip's row and its
 * `gap` applies between them.
 */
function ChipBody({ label, tone }: { label: string; tone: ChipTone }): ReactNode {
  return (
    <>
      <View testID="chip-dot" style={[styles.dot, { backgroundColor: tone.dot }]} />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </>
  );
}

/**
 * Covers the fill and border; the tone's dot colour is applied in `ChipBody`.
 */
function toneStyle(tone: ChipTone) {
  return { backgroundColor: tone.fill, borderColor: tone.border };
}

function SessionPhaseChipView(inputs: SessionPhaseInputs) {
  // The label and the tone are both looked up from this one kind, so a new kind needs copy text as
  // well as a tone.
  const kind = resolveSessionPhaseKind(inputs);
  const label = uxCopy.sessionPhase[kind];
  const tone = SESSION_PHASE_TONES[sessionPhaseTone(kind)];
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={label}
      style={[styles.chip, toneStyle(tone)]}
    >
      <ChipBody label={label} tone={tone} />
    </View>
  );
}

/** What the assistant and the camera are doing now; shows only. */
export const SessionPhaseChip = memo(SessionPhaseChipView);

export interface CaptureModeChipProps {
  mode: string | null | undefined;
  onPress: () => void;
}

function CaptureModeChipView({ mode, onPress }: CaptureModeChipProps) {
  const { label, tone } = captureModeChipLook(mode);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={uxCopy.captureMode.hint}
      hitSlop={CHIP_HIT_SLOP}
      onPress={() => onPress()}
      style={styles.touch}
    >
      <View style={[styles.chip, toneStyle(tone)]}>
        <ChipBody label={label} tone={tone} />
      </View>
    </Pressable>
  );
}

export const CaptureModeChip = memo(CaptureModeChipView);

export interface VoiceStatusChipProps {
  muted: boolean;
  listening: boolean;
  listenPaused: boolean;
  onPress: () => void;
  onLongPress: () => void;
}

function VoiceStatusChipView({ muted, listening, listenPaused, onPress, onLongPress }: VoiceStatusChipProps) {
  // The three flags go in together, since more than one may be true at once; `voiceChipLook`
  // settles which one shows.
  const { label, tone } = voiceChipLook({ muted, listening, listenPaused });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={CHIP_HIT_SLOP}
      delayLongPress={VOICE_CHIP_LONG_PRESS_MS}
      onPress={() => onPress()}
      onLongPress={() => onLongPress()}
      style={styles.touch}
    >
      <View style={[styles.chip, toneStyle(tone)]}>
        <ChipBody label={label} tone={tone} />
      </View>
    </Pressable>
  );
}

export const VoiceStatusChip = memo(VoiceStatusChipView);

/**
 * `flexShrink: 1` is repeated on the touch area, the chip and the label because React Native's
 * default is 0. If one level lacked it, a long label in a crowded row would push outwards instead
 * of being cut to one line.
 */
const styles = StyleSheet.create({
  touch: { ...TOUCH_AREA, flexShrink: 1 },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    flexShrink: 1,
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    borderWidth: 1,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { flexShrink: 1, color: "rgba(255, 255, 255, 0.9)", fontSize: 12, fontWeight: "600" },
});
