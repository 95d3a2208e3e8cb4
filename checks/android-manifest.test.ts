/*
 * Generates the Android project from a copy of the app's configuration and holds its manifest to
 * exact lists. A child Expo process writes the project into a temporary folder, xml2js turns the
 * manifest into nested arrays, and the assertions walk down that tree through a helper that turns
 * a missing element into an empty list. Permissions, exported components and links are compared as
 * whole lists, so an extra entry fails the test just as a missing one does. The folder is removed
 * whether the assertions hold or not.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/**
 * The shape xml2js gives an element: its attributes under $, and under each child's name an array
 * of the children so named.
 */
type Node = { $?: Record<string, string>; [child: string]: unknown };

function children(node: Node | undefined, name: string): Node[] {
  // A missing parent or child gives an empty array, so calls can be nested without checks between
  // them.
  const value = node?.[name];
  return Array.isArray(value) ? (value as Node[]) : [];
}

/** Generates the native Android project the way a release build would, into a temporary folder. */
function prebuild(): { manifest: string; dir: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvanti-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins']) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  // Expo and the config plugins resolve their packages from here; a link spares copying the whole
  // folder.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'prebuild', '-p', 'android', '--no-install'],
    {
      cwd: dir,
      stdio: 'pipe',
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_SERVICE_URL: 'https://orvanti.bg',
      },
    },
  );
  return { manifest: path.join(dir, 'android/app/src/main/AndroidManifest.xml'), dir };
}

test('the generated Android manifest keeps the release surface small', async () => {
  const { manifest, dir } = prebuild();
  try {
    const { parseStringPromise } = await import('xml2js');
    const text = readFileSync(manifest, 'utf8');
    const tree = (await parseStringPromise(text)) as { manifest: Node };
    const application = children(tree.manifest, 'application')[0];

    assert.equal(application.$?.['android:allowBackup'], 'false');
    assert.doesNotMatch(text, /usesCleartextTraffic="true"/);
    assert.equal(application.$?.['android:usesCleartextTraffic'], 'false');

    // An entry marked tools:node="remove" tells the manifest merger to drop that permission, so it
    // does not count as asked for.
    const granted = children(tree.manifest, 'uses-permission')
      .filter((permission) => permission.$?.['tools:node'] !== 'remove')
      .map((permission) => permission.$?.['android:name'])
      .sort();
    assert.deepEqual(granted, ['android.permission.CAMERA', 'android.permission.INTERNET']);

    const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap(
      (kind) => children(application, kind),
    );
    const exported = components
      .filter((component) => component.$?.['android:exported'] === 'true')
      .map((component) => component.$?.['android:name']);
    assert.deepEqual(exported, ['.MainActivity']);

    const main = children(application, 'activity').find(
      (activity) => activity.$?.['android:name'] === '.MainActivity',
    );
    const filters = children(main, 'intent-filter');
    const schemeData = filters
      .flatMap((filter) => children(filter, 'data'))
      .filter((data) => data.$?.['android:scheme'] === 'bg.orvanti.app')
      .map((data) => data.$);
    assert.deepEqual(schemeData, [
      { 'android:scheme': 'bg.orvanti.app', 'android:host': 'google', 'android:path': '/callback' },
    ]);

    // Verified App Links: https item and shop pages on the service host, nothing else.
    const webData = filters.flatMap((filter) =>
      children(filter, 'data')
        .filter((data) => data.$?.['android:scheme'] !== 'bg.orvanti.app')
        .map((data) => ({ verified: filter.$?.['android:autoVerify'], ...data.$ })),
    );
    // The filter above also keeps data without a scheme, so a stray one fails here. The order
    // counts as well: /item/ comes before /shop/.
    assert.deepEqual(webData, [
      {
        verified: 'true',
        'android:scheme': 'https',
        'android:host': 'orvanti.bg',
        'android:pathPrefix': '/item/',
      },
      {
        verified: 'true',
        'android:scheme': 'https',
        'android:host': 'orvanti.bg',
        'android:pathPrefix': '/shop/',
      },
    ]);
    const linkFilter = filters.find((filter) => filter.$?.['android:autoVerify'] === 'true');
    assert.deepEqual(
      children(linkFilter, 'category')
        .map((category) => category.$?.['android:name'])
        .sort(),
      ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
    );

    const queried = children(children(tree.manifest, 'queries')[0], 'intent').flatMap((intent) =>
      children(intent, 'data').map((data) => data.$?.['android:scheme']),
    );
    for (const scheme of ['https', 'http', 'tel', 'mailto', 'geo']) {
      assert.ok(queried.includes(scheme), `no <queries> entry for ${scheme}`);
    }

    const gradle = readFileSync(path.join(dir, 'android/gradle.properties'), 'utf8');
    // The m flag makes ^ and $ match at line ends, so the setting must fill a whole line of the
    // file.
    assert.match(gradle, /^android\.minSdkVersion=28$/m);
  } finally {
    // Removing the folder deletes the node_modules link itself, not the packages it points to.
    rmSync(dir, { recursive: true, force: true });
  }
});
