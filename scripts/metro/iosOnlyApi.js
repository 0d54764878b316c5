// Stands in for React Native's iOS-only APIs in the Android bundle: their native modules exist
// only on iOS, so on Android every call of theirs fails with "... is not available" anyway.
module.exports = {};
