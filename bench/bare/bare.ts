// The startup and bundle baseline: the same toolchain drawing one View and one Text through
// AppRegistry, with nothing of the app behind it.
import { createElement } from "react";
import { AppRegistry, Text, View } from "react-native";

function Bare() {
  return createElement(
    View,
    { testID: "camera-session-screen", style: { flex: 1, backgroundColor: "#000000" } },
    createElement(Text, { style: { color: "#FFFFFF" } }, "开始指导"),
  );
}

AppRegistry.registerComponent("Bare", () => Bare);
AppRegistry.runApplication("Bare", { rootTag: document.getElementById("root") });
