import { ActivityIndicator, SafeAreaView, StatusBar, StyleSheet, View, type ViewStyle } from "react-native";
import { BootSettledContext } from "../core/bootSettled";
import { useController } from "../core/useController";
import { CameraSessionScreen } from "../screens/CameraSessionScreen";
import { BootController } from "./bootController";

/**
 * The screen is drawn from the first frame (the page already holds that frame) and its session
 * starts once the configuration has settled; until then a layer over it takes every touch and
 * shows the loading indicator.
 */
export function App() {
  const [{ ready }] = useController(() => new BootController());
  return (
    <SafeAreaView style={styles.root}>
      <StatusBar barStyle="light-content" backgroundColor="#000000" translucent={false} />
      <BootSettledContext.Provider value={ready}>
        <CameraSessionScreen />
      </BootSettledContext.Provider>
      {ready ? null : (
        <View style={styles.loadingLayer} testID="boot-loading">
          <ActivityIndicator style={styles.indicator} color="#FFFFFF" size="large" />
        </View>
      )}
    </SafeAreaView>
  );
}

// The web toolkit's keyframe styles, which the phone typings do not describe.
interface FadeIn {
  animationKeyframes: Record<string, { opacity: number }>[];
  animationDuration: string;
  animationDelay: string;
  animationFillMode: string;
}

// A start that settles at once (the usual one) never shows the indicator: it fades in only when
// the configuration is still being settled this long after the page was drawn.
const INDICATOR_DELAY_MS = 300;

const fadeIn: FadeIn = {
  animationKeyframes: [{ "0%": { opacity: 0 }, "100%": { opacity: 1 } }],
  animationDuration: "150ms",
  animationDelay: `${INDICATOR_DELAY_MS}ms`,
  animationFillMode: "both",
};

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: "#000000" },
  loadingLayer: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
  indicator: fadeIn as ViewStyle,
});
