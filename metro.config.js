// The app draws its icons from its own small icon font (src/ui/Glyph.tsx); the UI kit's loader
// of the full icon set gets that component too, so the full font and its glyph map stay out.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Release exports drop the exports nothing imports (the kit's unused components, mostly): the
// whole graph is known before it is transformed, then shaken.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
const glyph = path.join(__dirname, 'src/ui/Glyph.tsx');
const fullIconSet = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const kitFolder = `${path.sep}react-native-paper${path.sep}`;
const appPackage = path.join(__dirname, 'package.json');
// Entry module → the requests of it that resolve to an empty module.
const omitted = new Map(
  require('./scripts/build/reactNativeOmitted.cjs').map((entry) => [
    path.join(path.dirname(require.resolve(`${entry.package}/package.json`)), entry.entry),
    new Set(Object.values(entry.omitted)),
  ]),
);
const kitPalette = path.join(__dirname, 'src/ui/kitPalette.ts');
const kitPaletteUsers = [
  path.join('react-native-paper', 'src', 'index.tsx'),
  path.join('react-native-paper', 'src', 'styles', 'shadow.tsx'),
];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSet.has(moduleName)) {
    return { type: 'sourceFile', filePath: glyph };
  }
  // The kit pins an older major of `color` than React Navigation does; both give the same results
  // for what the kit asks of them, so the bundles carry one copy.
  if (moduleName === 'color' && context.originModulePath.includes(kitFolder)) {
    return (resolveRequest ?? context.resolveRequest)(
      { ...context, originModulePath: appPackage },
      moduleName,
      platform,
    );
  }
  if (
    moduleName.endsWith('/themes/v2/colors') &&
    kitPaletteUsers.some((user) => context.originModulePath.endsWith(user))
  ) {
    return { type: 'sourceFile', filePath: kitPalette };
  }
  if (omitted.get(context.originModulePath)?.has(moduleName)) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
config.transformerPath = path.join(__dirname, 'scripts/build/minifyForHermes.cjs');
module.exports = config;
