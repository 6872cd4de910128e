/*
 * Registers the root component with React Native under the manifest's name.
 */
import { AppRegistry } from "react-native";
import { App } from "./App";
import { appManifest } from "./manifest";

export function registerApp(): void {
  AppRegistry.registerComponent(appManifest.name, () => App);
}
