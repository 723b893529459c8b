// Metro: Expo's defaults, with requires inlined on web so that a module's imports are evaluated where
// they are first used rather than all at once when it loads; at start that leaves most of the graph
// idle (measured: the first screen about 7-9 % sooner). Not on Android: there it adds about 30 KiB to
// the Hermes bundle and its start cannot be measured on these machines.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

module.exports = config;
