// Module resolution hooks for benchmarks that load the app in Node: the app is written against
// `react-native`, which the browser build and the unit tests draw with react-native-web.

export async function resolve(specifier, context, nextResolve) {
  return nextResolve(specifier === "react-native" ? "react-native-web" : specifier, context);
}
