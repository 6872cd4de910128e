// Babel loads an ES module configuration only asynchronously, and the bundler asks synchronously.
module.exports = {
  presets: ["module:@react-native/babel-preset"],
};
