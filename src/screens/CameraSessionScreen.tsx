import { StyleSheet, Text, View } from "react-native";
import { runtimeConfig } from "../core/runtimeConfig";

// PLACEHOLDER: stands in for the camera session screen until its controller and layout exist.
// It shows which backend host start-up settled on, which is all the boot path can prove so far.
export function CameraSessionScreen() {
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
