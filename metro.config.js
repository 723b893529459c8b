// Metro: Expo's defaults, with requires inlined so that a module's imports are evaluated where they
// are first used rather than all at once when it loads; at start that leaves most of the graph idle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
