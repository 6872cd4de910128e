import { register } from "node:module";

// Lets a benchmark load the app's modules in Node as the unit tests do: `react-native` resolves
// to react-native-web. Call it before the first import of app code, and import that code
// dynamically: static imports are resolved before any code of the importing file runs.

let registered = false;

export function allowAppImports(): void {
  if (registered) return;
  registered = true;
  register("./reactNativeHooks.mjs", import.meta.url);
}
