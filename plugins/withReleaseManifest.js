// Narrows what the generated Android manifest opens up: the app's own scheme only reaches the
// Google sign-in return address, and the release build states that it speaks no cleartext HTTP.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEME = 'bg.orvanti.app';

function withReleaseManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) return mod;
    application.$['android:usesCleartextTraffic'] = 'false';
    for (const activity of application.activity ?? []) {
      for (const filter of activity['intent-filter'] ?? []) {
        for (const data of filter.data ?? []) {
          if (data.$['android:scheme'] === SCHEME) {
            data.$['android:host'] = 'google';
            data.$['android:path'] = '/callback';
          }
        }
      }
    }
    return mod;
  });
}

module.exports = withReleaseManifest;
