import { ActivityIndicator, SafeAreaView, StatusBar, StyleSheet } from "react-native";
import { useController } from "../core/useController";
import { CameraSessionScreen } from "../screens/CameraSessionScreen";
import { BootController } from "./bootController";

export function App() {
  const [{ ready }] = useController(() => new BootController());
  return (
    <SafeAreaView style={styles.root}>
      <StatusBar barStyle="light-content" backgroundColor="#000000" translucent={false} />
      {ready ? (
        <CameraSessionScreen />
      ) : (
        <ActivityIndicator style={styles.loading} color="#FFFFFF" size="large" testID="boot-loading" />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: "#000000" },
  loading: { flex: 1, alignSelf: "center" },
});
