// Narrows what the generated Android manifest opens up: the app's own scheme only reaches the
// Google sign-in return address, and the release build states that it speaks no cleartext HTTP.
// It also declares the link kinds the app hands to other apps (dialler, mail, maps), without
// which Android 11 and later report that no app can open them.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEME = 'bg.orvanti.app';
const OPENED = [
  ['android.intent.action.DIAL', 'tel'],
  ['android.intent.action.SENDTO', 'mailto'],
  ['android.intent.action.VIEW', 'geo'],
  ['android.intent.action.VIEW', 'http'],
];

function addQueries(manifest) {
  const queries = (manifest.queries ??= [{}])[0];
  const intents = (queries.intent ??= []);
  for (const [action, scheme] of OPENED) {
    const present = intents.some(
      (intent) =>
        intent.action?.[0]?.$?.['android:name'] === action &&
        intent.data?.some((data) => data.$?.['android:scheme'] === scheme),
    );
    if (!present) {
      intents.push({
        action: [{ $: { 'android:name': action } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
}

function withReleaseManifest(config) {
  return withAndroidManifest(config, (mod) => {
    addQueries(mod.modResults.manifest);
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
