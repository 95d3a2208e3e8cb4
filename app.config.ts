import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Orvanti',
  slug: 'orvanti',
  version: '1.1.2',
  orientation: 'portrait',
  scheme: 'bg.orvanti.app',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'bg.orvanti.app',
    versionCode: 10102,
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#080907',
    },
    permissions: [],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-secure-store', 'expo-web-browser'],
};

export default config;
