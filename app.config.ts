import type { ExpoConfig } from 'expo/config';

// Shared item and shop links on the service host open the installed app (verified App Links: the
// service answers /.well-known/assetlinks.json for this package).
const serviceHost = new URL(process.env.EXPO_PUBLIC_SERVICE_URL || 'https://localhost:8443')
  .hostname;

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
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: ['/item/', '/shop/'].map((pathPrefix) => ({
          scheme: 'https',
          host: serviceHost,
          pathPrefix,
        })),
      },
    ],
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#080907',
    },
    // The camera for item photos; pictures from the gallery come through the system photo
    // picker, which needs no storage permission.
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.READ_CONTACTS',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    lang: 'bg',
    name: 'Orvanti — находки от заложни къщи',
    description: 'Вещи за продажба от заложни къщи в България.',
    themeColor: '#080907',
  },
  plugins: [
    'expo-secure-store',
    'expo-web-browser',
    [
      'expo-image-picker',
      {
        cameraPermission: 'Orvanti използва камерата, за да снимате вещите си.',
        microphonePermission: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/splash.png',
        imageWidth: 220,
        resizeMode: 'contain',
        backgroundColor: '#080907',
      },
    ],
    [
      'expo-build-properties',
      {
        // Android 9: cleartext traffic is refused by the platform by default and the network
        // security configuration applies to every connection.
        android: { minSdkVersion: 28 },
      },
    ],
    './plugins/withReleaseManifest',
  ],
};

export default config;
