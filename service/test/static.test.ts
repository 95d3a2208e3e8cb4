/*
 * Checks how the service delivers a web build: compression, cache headers, revalidation and
 * precompressed copies. The before hook writes a hashed script, an index page and an icon into the
 * web folder, and the tests fetch them over HTTP with different request headers. The folder is
 * shared and later tests change it, so the file count in the precompression test depends on what
 * ran before. The last group calls the encoding and file name functions directly, without the
 * service.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { precompressFolder } from '../src/precompress.ts';
import { chooseEncoding, isHashedName } from '../src/static.ts';
import { send, startService } from './helpers.ts';
import type { Started } from './helpers.ts';

let service: Started;
/**
 * The 32 hex digits in the name mark the file as hashed, which is what earns it the long cache
 * time.
 */
const script = '/_expo/static/js/web/index-f14fd184c04b48df7507dacb40a79c13.js';
// Repetitive like a real bundle, so that compression pays.
const scriptText = Array.from(
  { length: 400 },
  (_, i) => `function part${i}(value){return value+${i}}`,
).join(';\n');
const indexHtml = `<!doctype html><title>Orvanti</title>
<style>${'html, body { height: 100%; }\n'.repeat(20)}</style>
<script src="${script}" defer></script>`;

before(async () => {
  service = await startService();
  const web = service.settings.webDir;
  fs.mkdirSync(path.join(web, path.dirname(script)), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), indexHtml);
  fs.writeFileSync(path.join(web, script), scriptText);
  // Has no hash in its name and is not a page, so it stands for the files that must be
  // revalidated.
  fs.writeFileSync(path.join(web, 'favicon.ico'), Buffer.alloc(2000, 7));
});
after(() => service.dispose());

const get = (pathname: string, headers: Record<string, string> = {}) =>
  send(service, `${service.server.origin}${pathname}`, { headers });

/**
 * Unpacks the body by the encoding the reply declares, so a header that does not match the bytes
 * fails here. A reply with any other encoding fails the assertion.
 */
function decoded(reply: Awaited<ReturnType<typeof get>>): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.bytes).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(reply.bytes).toString('utf8');
  assert.equal(encoding, undefined);
  return reply.text;
}

describe('web build delivery', () => {
  it('answers a hashed script compressed by Accept-Encoding, cached for a year', async () => {
    // Pairs of Accept-Encoding and expected Content-Encoding; undefined means that the header is
    // absent. In the third case q=0 rules Brotli out, which leaves gzip despite its lower weight.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.8', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) {
      const reply = await get(script, accept === undefined ? {} : { 'Accept-Encoding': accept });
      assert.equal(reply.status, 200, accept);
      assert.equal(reply.headers['content-encoding'], expected, accept);
      assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable');
      // Expected on uncompressed replies too, since a shared cache must not hand one client's
      // encoding to another.
      assert.equal(reply.headers.vary, 'Accept-Encoding');
      // The length must be that of the bytes sent, not of the unpacked file.
      assert.equal(Number(reply.headers['content-length']), reply.bytes.length);
      // The script is plain ASCII, so its character count equals its size in bytes.
      if (expected !== undefined) assert.ok(reply.bytes.length < scriptText.length / 3, accept);
      assert.equal(decoded(reply), scriptText, accept);
    }
  });

  it('answers index.html and app paths without the long cache, revalidated by ETag', async () => {
    // The third path has no file behind it and is answered with the index page, under the same
    // cache rules.
    for (const pathname of ['/', '/index.html', '/item/999999']) {
      const reply = await get(pathname, { 'Accept-Encoding': 'br, gzip' });
      assert.equal(reply.status, 200, pathname);
      assert.equal(reply.headers['cache-control'], 'no-cache', pathname);
      assert.equal(decoded(reply), indexHtml, pathname);
      const etag = String(reply.headers.etag);
      // Requires a strong tag: a weak one would begin with W/ and fail the pattern.
      assert.match(etag, /^"[\w-]+"$/);
      // The encoding header is repeated because the tag belongs to one encoded form. The request
      // after this one drops it and must get the full page.
      const again = await get(pathname, { 'Accept-Encoding': 'br, gzip', 'If-None-Match': etag });
      assert.equal(again.status, 304, pathname);
      assert.equal(again.bytes.length, 0);
      // The same tag does not stand for another encoding of the file.
      const plain = await get(pathname, { 'If-None-Match': etag });
      assert.equal(plain.status, 200, pathname);
      assert.equal(plain.text, indexHtml);
    }
  });

  it('revalidates other files by Last-Modified and notices when a file changes', async () => {
    const first = await get('/favicon.ico');
    assert.equal(first.headers['cache-control'], 'no-cache');
    const since = String(first.headers['last-modified']);
    assert.equal((await get('/favicon.ico', { 'If-Modified-Since': since })).status, 304);
    const file = path.join(service.settings.webDir, 'favicon.ico');
    fs.writeFileSync(file, Buffer.alloc(3000, 8));
    // HTTP dates count whole seconds, and the rewrite may fall in the same second as the first
    // version. Moving the file time 5 seconds ahead makes the change certain to show.
    const later = new Date(Date.parse(since) + 5000);
    fs.utimesSync(file, later, later);
    const changed = await get('/favicon.ico', { 'If-None-Match': String(first.headers.etag) });
    assert.equal(changed.status, 200);
    assert.equal(changed.bytes.length, 3000);
    assert.notEqual(changed.headers.etag, first.headers.etag);
  });

  it('sends the copies the build compressed beside the files', async () => {
    const web = service.settings.webDir;
    const name = '/_expo/static/js/web/chunk-0123456789abcdef0123456789abcdef.js';
    // The changed text gives this script its own content, so its compressed copy cannot be
    // mistaken for that of the first script.
    fs.writeFileSync(path.join(web, name), scriptText.replaceAll('part', 'piece'));
    // Two forms each of index.html, favicon.ico and both scripts.
    assert.equal(await precompressFolder(web), 8);
    const best = fs.readFileSync(path.join(web, `${name}.br`));
    const reply = await get(name, { 'Accept-Encoding': 'br' });
    assert.equal(reply.headers['content-encoding'], 'br');
    // Equal bytes show that the stored copy was sent as it is.
    assert.deepEqual(reply.bytes, best);
  });
});

describe('encoding and names', () => {
  it('picks the best accepted encoding', () => {
    // With equal weights Brotli wins in either order. An encoding named outright overrides the
    // wildcard, so "*;q=0, gzip" still allows gzip. Names and the q parameter are read without
    // regard to case, and when nothing fits the answer is identity.
    const cases: [string | undefined, string][] = [
      ['br, gzip', 'br'],
      ['gzip, br', 'br'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['BR;Q=0', 'identity'],
      ['deflate', 'identity'],
      ['', 'identity'],
    ];
    for (const [accept, expected] of cases)
      assert.equal(chooseEncoding(accept, ['br', 'gzip']), expected, accept);
    // Brotli is accepted but not on offer, so the choice falls to gzip.
    assert.equal(chooseEncoding('br, gzip', ['gzip']), 'gzip');
  });

  it('tells hashed file names from plain ones', () => {
    const cases: [string, boolean][] = [
      ['/_expo/static/js/web/index-f14fd184c04b48df7507dacb40a79c13.js', true],
      ['/assets/assets/logo.863d93e312cc0891236a45f2e28caad3.png', true],
      ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png', true],
      ['/index.html', false],
      ['/favicon.ico', false],
      ['/metadata.json', false],
      ['/bulletin-template.csv', false],
    ];
    for (const [name, hashed] of cases) assert.equal(isHashedName(name), hashed, name);
  });
});
