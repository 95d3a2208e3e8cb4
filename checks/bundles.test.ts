/*
 * Checks the exported bundles from three sides: their size, the text inside them, and the sources
 * that the Android source maps list. The bundle files are looked up once, when the module loads,
 * so the export must have finished by then, and the tests share the two lists. The map checks also
 * need a .map file beside each .hbc file. The content tests gather what they find and compare it
 * with an empty list, so a failure names the offenders together.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import reactNativeOmitted from '../scripts/build/reactNativeOmitted.cjs';

// Reads the bundles that `expo export` wrote to dist/ (the test command exports them first).
const root = path.resolve(import.meta.dirname, '..');
const budgets = JSON.parse(
  readFileSync(path.join(import.meta.dirname, 'budgets.json'), 'utf8'),
) as {
  androidBundleBytes: number;
  webBundleGzipBytes: number;
};

/**
 * A folder that is not there gives an empty list rather than an error, which leaves it to the
 * first test to say which export is missing.
 */
function files(dir: string, extension: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(extension))
    .map((name) => path.join(dir, name));
}

const android = files(path.join(root, 'dist/android/_expo/static/js/android'), '.hbc');
const web = files(path.join(root, 'dist/web/_expo/static/js/web'), '.js');

export function bundleSizes(): { android: number; web: number; webGzip: number } {
  const webBytes = web.map((file) => readFileSync(file));
  // The Android figure is the plain file size. Each web file is compressed by itself and the
  // results are added up, so splitting a bundle changes the sum.
  return {
    android: android.reduce((sum, file) => sum + statSync(file).size, 0),
    web: webBytes.reduce((sum, bytes) => sum + bytes.length, 0),
    webGzip: webBytes.reduce((sum, bytes) => sum + gzipSync(bytes, { level: 9 }).length, 0),
  };
}

// Namespaces of SVG/XML, licence texts kept in library comments, React Native's development
// server address and the bare scheme Expo's development host code writes (neither used in
// release).
const ALLOWED_HTTP = [
  /^http:\/\/www\.w3\.org\//,
  /^http:\/\/schemas\.android\.com\//,
  /^http:\/\/www\.apache\.org\/licenses\//,
  /^http:\/\/localhost:8081(\/|$)/,
  /^http:\/\/$/,
];

const SECRET_PATTERNS: [string, RegExp][] = [
  ['private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ['Google API key', /AIza[0-9A-Za-z_-]{35}/],
  ['OAuth client secret', /GOCSPX-[0-9A-Za-z_-]{20,}/],
  ['AWS key', /AKIA[0-9A-Z]{16}/],
  ['Stripe key', /sk_live_[0-9a-zA-Z]{16,}/],
  ['password literal', /password["']?\s*[:=]\s*["'][^"'\s]{6,}["']/i],
  ['bearer token', /Bearer [A-Za-z0-9._-]{20,}/],
];

function texts(): [string, string][] {
  // Latin-1 turns each byte into one character, so the patterns can search Hermes bytecode, which
  // is not valid UTF-8, and ASCII strings in it read unchanged.
  return [...android, ...web].map((file) => [file, readFileSync(file).toString('latin1')]);
}

test('both bundles were exported', () => {
  assert.ok(android.length > 0, 'no Android bundle in dist/android');
  assert.ok(web.length > 0, 'no web bundle in dist/web');
});

test('bundles stay within their budgets', () => {
  const sizes = bundleSizes();
  assert.ok(
    sizes.android <= budgets.androidBundleBytes,
    `Android bundle ${sizes.android} B > ${budgets.androidBundleBytes} B`,
  );
  assert.ok(
    sizes.webGzip <= budgets.webBundleGzipBytes,
    `web bundle ${sizes.webGzip} B gzip > ${budgets.webBundleGzipBytes} B`,
  );
});

// Packages whose second copy is a different major with different behaviour: react-is 16 for the
// kit's theme provider beside React's own.
const SECOND_COPIES_KEPT = new Set(['react-is']);

type HermesMap = { sources: string[]; sourcesContent?: (string | null)[] };

function androidMaps(): HermesMap[] {
  return android.map((file) => JSON.parse(readFileSync(`${file}.map`, 'utf8')) as HermesMap);
}

test('the Android bundle carries one copy of each package', () => {
  const copies = new Map<string, Set<string>>();
  for (const map of androidMaps()) {
    for (const source of map.sources) {
      // The last node_modules/ is the one that holds the package. For
      // a/node_modules/b/node_modules/c/x.js the name is c and the folder
      // a/node_modules/b/node_modules/c; a second folder for c means a second copy.
      const at = source.lastIndexOf('node_modules/');
      if (at < 0) continue;
      const parts = source.slice(at + 'node_modules/'.length).split('/');
      const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
      const folder = source.slice(0, at + 'node_modules/'.length) + name;
      copies.set(name, (copies.get(name) ?? new Set()).add(folder));
    }
  }
  const twice = [...copies]
    .filter(([name, folders]) => folders.size > 1 && !SECOND_COPIES_KEPT.has(name))
    .map(([name, folders]) => `${name}: ${[...folders].join(', ')}`);
  assert.deepEqual(twice, []);
});

test('no Android-bundled code uses the parts of React Native left out of it', () => {
  const omitted = reactNativeOmitted as {
    package: string;
    entry: string;
    omitted: Record<string, string>;
    global?: boolean;
    engine?: boolean;
  }[];
  const entries = omitted.map((entry) => `/node_modules/${entry.package}/${entry.entry}`);
  // Names left out under an engine entry are not searched for, even when that entry is also marked
  // global.
  const names = new Set(
    omitted.filter((entry) => !entry.engine).flatMap((entry) => Object.keys(entry.omitted)),
  );
  const globals = new Set(
    omitted.filter((entry) => entry.global).flatMap((entry) => Object.keys(entry.omitted)),
  );
  const maps = androidMaps();
  // A source without content reads as an empty string below and yields no finding, so without this
  // check a map with no sources would pass.
  assert.ok(
    maps.some((map) => map.sourcesContent),
    'the Android source map has no sources',
  );
  const users: string[] = [];
  for (const map of maps) {
    map.sources.forEach((source, index) => {
      // The entry files of the trimmed packages name these parts themselves, so they are skipped.
      if (entries.some((entry) => source.endsWith(entry))) return;
      const text = map.sourcesContent?.[index] ?? '';
      for (const name of names) {
        const member = new RegExp(`\\.${name}\\b`);
        // Catches destructuring, as in { Name } = x, and a named import from 'react-native'; the
        // pattern before it catches x.Name.
        const named = new RegExp(
          `\\{[^}]*\\b${name}\\b[^}]*\\}\\s*(=|from\\s*['"]react-native['"])`,
        );
        // Name followed by a dot counts for globals alone, because elsewhere it may be a local
        // variable that happens to share the name.
        const read = new RegExp(`\\b${name}\\s*\\.`);
        if (member.test(text) || named.test(text) || (globals.has(name) && read.test(text))) {
          users.push(`${source}: ${name}`);
        }
      }
    });
  }
  assert.deepEqual(users, []);
});

test("no Android-bundled code takes more from the kit's older palette than its black", () => {
  // The kit's entry re-exports the palette; the shadow helper reads MD2Colors.black.
  const uses: string[] = [];
  for (const map of androidMaps()) {
    map.sources.forEach((source, index) => {
      if (source.endsWith('/react-native-paper/src/index.tsx')) return;
      // Comments and the namespace import go first, since a mention there is not a use of the
      // palette.
      const code = (map.sourcesContent?.[index] ?? '')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\/\/.*$/gm, '')
        .replace(/import \* as MD2Colors from [^;]+;/g, '');
      for (const match of code.matchAll(/\bMD2Colors\b(\.\w+)?/g)) {
        // MD2Colors.black passes. A bare MD2Colors leaves the group undefined and is reported,
        // because the whole palette could be read through it.
        if (match[1] !== '.black') uses.push(`${source}: ${match[0]}`);
      }
    });
  }
  assert.deepEqual(uses, []);
});

test('bundles hold no cleartext addresses outside the allow-list', () => {
  const found = new Set<string>();
  for (const [, text] of texts()) {
    for (const match of text.matchAll(/http:\/\/[A-Za-z0-9.:/_%-]*/g)) {
      const address = match[0];
      if (!ALLOWED_HTTP.some((pattern) => pattern.test(address))) found.add(address);
    }
  }
  assert.deepEqual([...found], []);
});

test('bundles hold nothing that looks like a key or a password', () => {
  const found: string[] = [];
  for (const [file, text] of texts()) {
    for (const [name, pattern] of SECRET_PATTERNS) {
      const match = pattern.exec(text);
      // One match for each pattern and file is enough to fail, and the message shows at most 40
      // characters of it.
      if (match) found.push(`${path.basename(file)}: ${name}: ${match[0].slice(0, 40)}`);
    }
  }
  assert.deepEqual(found, []);
});
