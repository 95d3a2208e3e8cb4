/*
 * Takes the version in app.config.ts as the one to match and looks for the same text in
 * package.json and two source files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

test('the app version is the same in the build, the User-Agent and the about page', () => {
  // A version that is not found becomes '', which the pattern below refuses.
  const version = /\bversion: '([^']+)'/.exec(read('app.config.ts'))?.[1] ?? '';
  assert.match(version, /^\d+\.\d+\.\d+$/);
  assert.equal(JSON.parse(read('package.json')).version, version);
  assert.ok(read('src/api.ts').includes(`'Orvanti-Android/${version}'`), 'User-Agent');
  assert.ok(read('src/catalog/AboutPage.tsx').includes(`'Orvanti · Android ${version}'`), 'about');
});
