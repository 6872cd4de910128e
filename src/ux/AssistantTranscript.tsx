/*
 * Draws the assistant's advice as a scrolling column under a small heading, with a footer for
 * status and actions beneath. The props are first reduced to two guide lanes, a heard line and a
 * status, and empty ones leave no element behind. Three layout measurements then flow the other
 * way: they become one needed height, which an effect reports to the parent. The component keeps
 * no wait or speech state, so the footer's buttons just call back to whoever passed the flags.
 */
import { memo, useEffect, useMemo } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { uxCopy } from "./copy";
import { TOUCH_AREA } from "./touchArea";
import {
  pickGuideLanes,
  pickUserLine,
  resolveHearingLine,
  TRANSCRIPT_MIN_HEIGHT,
  type TranscriptMessage,
  transcriptNeededHeight,
} from "./transcriptRules";
import { useViewfinderSize } from "./viewfinderSize";

/**
 * The props are compared by identity, both by `memo` and by the `useMemo` calls inside. A message
 * list changed in place would therefore not redraw; pass a new array when a message is added or
 * edited.
 */
export interface AssistantTranscriptProps {
  messages: readonly TranscriptMessage[];
  guidanceText?: string | null;
  coachToPhotographer?: string | null;
  affirmationToSubject?: string | null;
  listeningPartial?: string | null;
  statusLine?: string | null;
  showCancelWait?: boolean;
  showStopTts?: boolean;
  onCancelWait?: () => void;
  onStopTts?: () => void;
  /** The height that shows every lane whole (see transcriptNeededHeight), on each change. */
  onNeededHeight?: (height: number) => void;
}

/**
 * Widens the touch target by 8 points on each side without changing the layout.
 */
const PILL_HIT_SLOP = 8;

/**
 * The outer Pressable carries the touch area and the inner View draws the pill, so the pill can
 * look smaller than the region that answers a tap. The arrow around `onPress` drops the press
 * event, so handlers run with no argument.
 */
function FooterAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={PILL_HIT_SLOP}
      onPress={() => onPress()}
      style={styles.pillTouch}
    >
      <View style={styles.pill}>
        <Text style={styles.pillText}>{label}</Text>
      </View>
    </Pressable>
  );
}

function AssistantTranscriptView({
  messages,
  guidanceText,
  coachToPhotographer,
  affirmationToSubject,
  listeningPartial,
  statusLine,
  showCancelWait = false,
  showStopTts = false,
  onCancelWait,
  onStopTts,
  onNeededHeight,
}: AssistantTranscriptProps) {
  // Falsy lanes mean there is no advice to show; the empty text then takes the coach lane's place,
  // and the heard line may still appear below it.
  const lanes = useMemo(
    () => pickGuideLanes(messages, guidanceText, coachToPhotographer, affirmationToSubject),
    [messages, guidanceText, coachToPhotographer, affirmationToSubject],
  );
  const userLine = useMemo(() => pickUserLine(messages), [messages]);
  // Both the partial speech and the last user line go in, and a single line comes out, so the two
  // never show side by side.
  const hearingLine = resolveHearingLine(listeningPartial, userLine);
  // An empty status text becomes null here, so it does not open the footer by itself.
  const status = statusLine ? statusLine : null;
  const { transcript, wait } = uxCopy;

  // The lanes' own height, not the scroll area's, tells the panel how much room they need.
  const root = useViewfinderSize();
  const scroll = useViewfinderSize();
  // Measures the inner View, not the scroll content container. The container has `flexGrow: 1` and
  // stretches to fill the scroll area, so its height would hide how short the advice really is.
  const body = useViewfinderSize();
  // Root minus scroll area is what the heading and footer take. With a root of 200 and a scroll
  // area of 150, the first argument is 50, and the second is the lanes' natural height.
  const needed = transcriptNeededHeight(root.size.height - scroll.size.height, body.size.height);
  // Runs after mount and again when the height or the callback changes. A callback recreated on
  // each parent render would report the same height again each time, so keep its identity stable.
  useEffect(() => onNeededHeight?.(needed), [needed, onNeededHeight]);

  return (
    <View style={styles.root} onLayout={root.onLayout} testID="assistant-transcript">
      <Text style={styles.eyebrow}>{transcript.eyebrow}</Text>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        onLayout={scroll.onLayout}
        showsVerticalScrollIndicator
      >
        <View onLayout={body.onLayout}>
          {lanes ? (
            <View style={styles.lane}>
              <Text style={styles.coachLabel}>{transcript.coachLabel}</Text>
              <Text style={styles.coachText}>{lanes.coach}</Text>
            </View>
          ) : (
            <Text style={styles.coachText}>{transcript.empty}</Text>
          )}
          {lanes?.subject ? (
            <View style={styles.lane}>
              <Text style={styles.subjectLabel}>{transcript.subjectLabel}</Text>
              <Text style={styles.subjectText}>{lanes.subject}</Text>
            </View>
          ) : null}
          {hearingLine ? (
            <Text style={styles.hearing} numberOfLines={2}>
              {hearingLine}
            </Text>
          ) : null}
        </View>
      </ScrollView>
      {status || showCancelWait || showStopTts ? (
        <View style={styles.footer}>
          {status ? (
            <Text style={styles.status} numberOfLines={1}>
              {status}
            </Text>
          ) : null}
          {showCancelWait && onCancelWait ? (
            <FooterAction label={wait.cancel} onPress={onCancelWait} />
          ) : null}
          {showStopTts && onStopTts ? <FooterAction label={wait.stopTts} onPress={onStopTts} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/** The dialog panel's advice: photographer lane, subject lane, what was heard, and the footer. */
export const AssistantTranscript = memo(AssistantTranscriptView);

/**
 * `flexGrow: 1` with `justifyContent: "center"` in `scrollContent` centres short advice
 * vertically, while longer advice outgrows the area and scrolls.
 */
const styles = StyleSheet.create({
  root: { flex: 1, minHeight: TRANSCRIPT_MIN_HEIGHT },
  eyebrow: { color: "rgba(255, 255, 255, 0.42)", fontSize: 11, letterSpacing: 0.5, marginBottom: 6 },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: "center" },
  lane: { marginBottom: 10 },
  coachLabel: { color: "rgba(255, 255, 255, 0.5)", fontSize: 11, marginBottom: 4 },
  coachText: { color: "rgba(255, 255, 255, 0.96)", fontSize: 20, lineHeight: 28, fontWeight: "600" },
  subjectLabel: { color: "rgba(255, 196, 160, 0.72)", fontSize: 11, marginBottom: 4 },
  subjectText: { color: "rgba(255, 214, 186, 0.96)", fontSize: 17, lineHeight: 24 },
  hearing: { color: "rgba(143, 224, 187, 0.88)", fontSize: 13, lineHeight: 18, marginTop: 2 },
  footer: { flexDirection: "row", alignItems: "center", justifyContent: "flex-end", gap: 8, paddingTop: 6 },
  status: { flex: 1, color: "rgba(255, 255, 255, 0.5)", fontSize: 12 },
  pillTouch: TOUCH_AREA,
  pill: {
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.18)",
    backgroundColor: "rgba(255, 255, 255, 0.08)",
  },
  pillText: { color: "rgba(255, 255, 255, 0.9)", fontSize: 12 },
});
