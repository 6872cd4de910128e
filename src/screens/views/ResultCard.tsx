import { memo } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { uxCopy } from "../../ux";

export interface ResultCardProps {
  /** The newest photo's location, if the store holds one. */
  photoUri: string | null;
  /** Whether the photo is saved, worded. */
  savedLine: string;
  onContinue: () => void;
}

const takeTouch = () => true;

function ResultCardView({ photoUri, savedLine, onContinue }: ResultCardProps) {
  const { result } = uxCopy;
  return (
    // Takes every touch, so nothing beneath reacts while the card is up.
    <View style={styles.layer} onStartShouldSetResponder={takeTouch} testID="result-card">
      <View style={styles.card}>
        <Text style={styles.title}>{result.title}</Text>
        <View style={styles.photoBox}>
          {photoUri ? (
            <Image
              source={{ uri: photoUri }}
              style={styles.photo}
              resizeMode="contain"
              testID="result-photo"
            />
          ) : null}
        </View>
        <Text style={styles.saved}>{savedLine}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={result.continue}
          onPress={() => onContinue()}
          style={styles.continue}
        >
          <Text style={styles.continueText}>{result.continue}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The photo just taken, over the whole screen, until the user continues. */
export const ResultCard = memo(ResultCardView);

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 100,
    elevation: 100,
    backgroundColor: "rgba(0, 0, 0, 0.88)",
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 24,
  },
  card: {
    width: "100%",
    maxWidth: 340,
    backgroundColor: "#12151c",
    borderRadius: 18,
    padding: 18,
    gap: 12,
  },
  title: { color: "#ffffff", fontSize: 18, fontWeight: "800" },
  photoBox: { height: 240, alignSelf: "stretch", borderRadius: 12, overflow: "hidden" },
  photo: { width: "100%", height: "100%" },
  // Keeps its line while the photo is still being made, so the card does not move when it says so.
  saved: { color: "rgba(255, 255, 255, 0.78)", fontSize: 13, lineHeight: 19, minHeight: 19 },
  continue: {
    height: 46,
    borderRadius: 23,
    backgroundColor: "#f0587e",
    alignItems: "center",
    justifyContent: "center",
  },
  continueText: { color: "#ffffff", fontSize: 15, fontWeight: "700" },
});
