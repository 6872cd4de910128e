const { getDefaultConfig } = require("@react-native/metro-config");

// The phone bundle starts at index.ts and reaches only src/ and native/; the browser device in
// web/ is never part of it.
module.exports = getDefaultConfig(__dirname);
