// Inline requires: a module runs when its import is first used, not when the bundle starts, so
// the sign-in screen does not wait for code that only later screens need.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// Paper's icons are drawn with the app's icon set, which loads with the first icon (src/ui/icons),
// under either name Paper tries, so that the set is in no bundle the start loads.
const ICON_SETS = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
// Without an extension, so that the browser build gets its own twin.
const APP_ICONS = path.join(__dirname, 'src', 'ui', 'icons');
const fromPaper = (origin) => origin.split(path.sep).includes('react-native-paper');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    context,
    ICON_SETS.includes(moduleName) && fromPaper(context.originModulePath) ? APP_ICONS : moduleName,
    platform,
  );
module.exports = config;
