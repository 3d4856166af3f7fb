// Inline requires: a module runs when its import is first used, not when the bundle starts, so
// the sign-in screen does not wait for code that only later screens need.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// Paper's icons are drawn with the app's icon set, which loads with the first icon (src/ui/icons.tsx).
const ICON_SET = '@expo/vector-icons/MaterialCommunityIcons';
const APP_ICONS = path.join(__dirname, 'src', 'ui', 'icons.tsx');
const fromPaper = (origin) => origin.split(path.sep).includes('react-native-paper');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    context,
    moduleName === ICON_SET && fromPaper(context.originModulePath) ? APP_ICONS : moduleName,
    platform,
  );
module.exports = config;
