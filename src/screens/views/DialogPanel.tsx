import { memo, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import {
  AssistantTranscript,
  type AssistantTranscriptProps,
  CaptureModeChip,
  DialogueComposer,
  TRANSCRIPT_MIN_HEIGHT,
  useViewfinderSize,
  VoiceStatusChip,
} from "../../ux";
import { CameraFailurePanel } from "./CameraFailurePanel";
import { MAIN_BUTTON_LONG_PRESS_MS } from "./layoutValues";

function NetworkBannerView({ text }: { text: string }) {
  return (
    <View style={styles.banner} testID="network-banner">
      <Text style={styles.bannerText} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

const NetworkBanner = memo(NetworkBannerView);

function SceneChipView({ label }: { label: string }) {
  return (
    <View style={styles.sceneChip}>
      <Text style={styles.sceneText} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const SceneChip = memo(SceneChipView);

interface MainButtonProps {
  label: string;
  disabled: boolean;
  onPress: () => void;
  onLongPress: () => void;
}

function MainButtonView({ label, disabled, onPress, onLongPress }: MainButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      delayLongPress={MAIN_BUTTON_LONG_PRESS_MS}
      onPress={() => onPress()}
      onLongPress={() => onLongPress()}
      style={[styles.mainButton, disabled && styles.mainButtonDisabled]}
      testID="main-button"
    >
      <Text style={styles.mainButtonText}>{label}</Text>
    </Pressable>
  );
}

const MainButton = memo(MainButtonView);

function ErrorLinesView({ lines }: { lines: readonly string[] }) {
  return (
    <View style={styles.errors} testID="error-lines">
      {lines.map((line, index) => (
        // Lines may repeat; their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole and never reordered
        <Text key={index} style={styles.errorText}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const ErrorLines = memo(ErrorLinesView);

export interface DialogPanelProps {
  bannerText: string | null;
  previewAlertVisible: boolean;
  previewAlertText: string;
  onRetryPreview: () => unknown;
  captureMode: string;
  onCaptureModePress: () => void;
  muted: boolean;
  listening: boolean;
  listenPaused: boolean;
  onVoicePress: () => void;
  onVoiceLongPress: () => void;
  sceneLabel: string | null;
  peerMetaText: string;
  analysisActive: boolean;
  composerDisabled: boolean;
  onQuickPose: () => void;
  onQuickNext: () => void;
  transcript: AssistantTranscriptProps;
  mainButtonLabel: string;
  mainButtonDisabled: boolean;
  onMainPress: () => void;
  onMainLongPress: () => void;
  errorLines: readonly string[];
}

const PANEL_PADDING = 8;
const ROW_GAP = 6;
const TOP_LINE = 1;

/**
 * The least height of the panel: the rows above and below the transcript as laid out, and the
 * height the transcript needs to show its lanes whole. The panel takes its four parts of the
 * screen unless these need more (a failure panel, a banner and the quick phrases at once, a line
 * that wraps), and the viewfinder gives up the difference: the main button never drops off the
 * screen and no lane is cut off.
 */
export function dialogPanelMinHeight(
  rowsAbove: number,
  rowsBelow: number,
  transcriptHeight: number = TRANSCRIPT_MIN_HEIGHT,
): number {
  return rowsAbove + rowsBelow + transcriptHeight + 2 * ROW_GAP + 2 * PANEL_PADDING + TOP_LINE;
}

/** The lower half: banner, camera failure, chips, quick phrases, transcript, main button, errors. */
export function DialogPanel(props: DialogPanelProps) {
  // Any view's laid-out size, not only the viewfinder's.
  const above = useViewfinderSize();
  const below = useViewfinderSize();
  const [transcriptHeight, setTranscriptHeight] = useState(TRANSCRIPT_MIN_HEIGHT);
  const minHeight = dialogPanelMinHeight(above.size.height, below.size.height, transcriptHeight);
  return (
    // Padding and the top line sit on an inner view: on the outer one they would count in the
    // flex basis and tip the 7 : 4 split with the viewfinder.
    <View style={[styles.panel, { minHeight }]} testID="dialog-panel">
      <View style={styles.content}>
        <View style={styles.rows} onLayout={above.onLayout}>
          {props.bannerText ? <NetworkBanner text={props.bannerText} /> : null}
          {props.previewAlertVisible ? (
            <CameraFailurePanel text={props.previewAlertText} onRetry={props.onRetryPreview} />
          ) : null}
          <View style={styles.chipRow}>
            <CaptureModeChip mode={props.captureMode} onPress={props.onCaptureModePress} />
            <VoiceStatusChip
              muted={props.muted}
              listening={props.listening}
              listenPaused={props.listenPaused}
              onPress={props.onVoicePress}
              onLongPress={props.onVoiceLongPress}
            />
            {props.sceneLabel ? <SceneChip label={props.sceneLabel} /> : null}
            <Text style={styles.peerMeta} numberOfLines={1}>
              {props.peerMetaText}
            </Text>
          </View>
          <DialogueComposer
            visible={props.analysisActive}
            disabled={props.composerDisabled}
            onQuickPose={props.onQuickPose}
            onQuickNext={props.onQuickNext}
          />
        </View>
        <AssistantTranscript {...props.transcript} onNeededHeight={setTranscriptHeight} />
        <View style={styles.rows} onLayout={below.onLayout}>
          <MainButton
            label={props.mainButtonLabel}
            disabled={props.mainButtonDisabled}
            onPress={props.onMainPress}
            onLongPress={props.onMainLongPress}
          />
          {props.errorLines.length > 0 ? <ErrorLines lines={props.errorLines} /> : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 4, backgroundColor: "#0b0d12" },
  content: {
    flex: 1,
    borderTopWidth: TOP_LINE,
    borderTopColor: "rgba(255, 255, 255, 0.07)",
    paddingHorizontal: 14,
    paddingVertical: PANEL_PADDING,
    gap: ROW_GAP,
  },
  rows: { flexShrink: 0, gap: ROW_GAP },
  banner: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: "rgba(255, 196, 64, 0.3)",
    backgroundColor: "rgba(255, 196, 64, 0.12)",
  },
  bannerText: { color: "#ffc440", fontSize: 12 },
  chipRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  sceneChip: {
    maxWidth: 96,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: "rgba(32, 176, 123, 0.28)",
    backgroundColor: "rgba(32, 176, 123, 0.14)",
  },
  sceneText: { color: "#bff3da", fontSize: 12 },
  peerMeta: { flex: 1, textAlign: "right", color: "rgba(255, 255, 255, 0.42)", fontSize: 11 },
  mainButton: {
    height: 52,
    borderRadius: 26,
    backgroundColor: "#f0587e",
    alignItems: "center",
    justifyContent: "center",
  },
  mainButtonDisabled: { opacity: 0.35 },
  mainButtonText: { color: "#ffffff", fontSize: 16, fontWeight: "700" },
  errors: { gap: 2 },
  errorText: { color: "#ff8da5", fontSize: 12, lineHeight: 16 },
});
