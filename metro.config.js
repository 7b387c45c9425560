// Metro's settings: Expo's own, and one change for the web.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// The toolkit draws MaterialCommunityIcons when an app gives it no icons of its own, and so
// always bundles that font's glyph map (185 KB raw). The app gives it its own icons
// (src/platform/icon), so on the web, where every byte is downloaded, the map is left out.
const NO_COMMUNITY_ICONS = path.join(__dirname, 'metro', 'noCommunityIcons.js');
// The names the toolkit tries, one after another (Expo maps the older package to its own).
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && COMMUNITY_ICONS.has(moduleName)) {
    return { type: 'sourceFile', filePath: NO_COMMUNITY_ICONS };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
