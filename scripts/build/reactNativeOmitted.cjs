// Parts of React Native's public API that neither the app nor its libraries use. The entry
// modules below reach each through a lazy getter, which still puts its code in the bundle; on
// Android the modules those getters require resolve to an empty module instead (metro.config.js).
// The release checks fail when bundled code names one of them, and ESLint keeps the app's imports
// off them. For each entry: name → the module the entry requires for it; `global` when the name
// is read as a global, `engine` when Hermes provides that global itself (nothing to check).
const reactNative = {
  Button: './Libraries/Components/Button',
  Clipboard: './Libraries/Components/Clipboard/Clipboard',
  DevMenu: './src/private/devsupport/devmenu/DevMenu',
  DevSettings: './Libraries/Utilities/DevSettings',
  DrawerLayoutAndroid: './Libraries/Components/DrawerAndroid/DrawerLayoutAndroid',
  experimental_LayoutConformance: './Libraries/Components/LayoutConformance/LayoutConformance',
  ImageBackground: './Libraries/Image/ImageBackground',
  InputAccessoryView: './Libraries/Components/TextInput/InputAccessoryView',
  KeyboardAvoidingView: './Libraries/Components/Keyboard/KeyboardAvoidingView',
  PermissionsAndroid: './Libraries/PermissionsAndroid/PermissionsAndroid',
  SectionList: './Libraries/Lists/SectionList',
  PushNotificationIOS: './Libraries/PushNotificationIOS/PushNotificationIOS',
  ToastAndroid: './Libraries/Components/ToastAndroid/ToastAndroid',
  TouchableHighlight: './Libraries/Components/Touchable/TouchableHighlight',
  TouchableNativeFeedback: './Libraries/Components/Touchable/TouchableNativeFeedback',
  TouchableOpacity: './Libraries/Components/Touchable/TouchableOpacity',
  unstable_createVirtualCollectionView:
    './src/private/components/virtualcollection/VirtualCollectionView',
  unstable_DEFAULT_INITIAL_NUM_TO_RENDER:
    './src/private/components/virtualcollection/FlingConstants',
  unstable_getScrollParent: './src/private/components/virtualcollection/dom/getScrollParent',
  unstable_VirtualArray: './src/private/components/virtualcollection/Virtual',
  unstable_VirtualColumn: './src/private/components/virtualcollection/column/VirtualColumn',
  unstable_VirtualColumnGenerator:
    './src/private/components/virtualcollection/column/VirtualColumnGenerator',
  unstable_VirtualRow: './src/private/components/virtualcollection/row/VirtualRow',
  unstable_VirtualView: './src/private/components/virtualview/VirtualView',
  useAnimatedColor: './Libraries/Animated/useAnimatedColor',
  useAnimatedValueXY: './Libraries/Animated/useAnimatedValueXY',
  UTFSequence: './Libraries/UTFSequence',
  Vibration: './Libraries/Vibration/Vibration',
  VirtualizedSectionList: './Libraries/Lists/VirtualizedSectionList',
  VirtualViewMode: './src/private/components/virtualview/VirtualView',
};

module.exports = [
  { package: 'react-native', entry: 'index.js', omitted: reactNative },
  {
    package: 'react-native',
    entry: 'Libraries/Animated/AnimatedExports.js',
    omitted: { SectionList: './components/AnimatedSectionList' },
  },
  {
    package: '@react-native/virtualized-lists',
    entry: 'index.js',
    omitted: { VirtualizedSectionList: './Lists/VirtualizedSectionList' },
  },
  {
    // Installed only where generators are not native, and Hermes has them: nothing is compiled
    // to use this global.
    package: 'react-native',
    entry: 'Libraries/Core/setUpRegeneratorRuntime.js',
    omitted: { regeneratorRuntime: 'regenerator-runtime/runtime' },
    global: true,
  },
  {
    // The Promise polyfill, installed only where the engine has no Promise of its own; Hermes
    // has one, so this global is the engine's.
    package: 'react-native',
    entry: 'Libraries/Core/polyfillPromise.js',
    omitted: { Promise: '../Promise' },
    engine: true,
  },
];
