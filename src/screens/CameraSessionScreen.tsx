import { StyleSheet, Text, View } from "react-native";
import { runtimeConfig } from "../core/runtimeConfig";
import { useCameraSession } from "./useCameraSession";

// PLACEHOLDER: stands in for the camera session screen until its layout exists. The screen's
// logic already runs here (camera, session, realtime link, voice); the view shows only which
// backend host start-up settled on.
export function CameraSessionScreen() {
  useCameraSession();
  return (
    <View style={styles.root} testID="camera-session-screen">
      <Text style={styles.text}>{runtimeConfig.backendHost}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#000000" },
  text: { color: "#FFFFFF", fontSize: 14 },
});
