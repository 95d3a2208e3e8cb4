/*
 * Starts image services and requests their pictures, while reading and changing the same database
 * directly to pick rows and set up states. Tests typically take an image id from a query, request
 * image.php with it and compare status, headers and bytes. With ORVANTI_IMAGE_REDIRECT set, that
 * request answers 302, and the tests follow its Location header to the storage host. A describe
 * block that needs a service starts it once, so its tests share one database and clock, and a
 * change made by one test stays for the next. PNG encoding and type detection are tested without a
 * service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { n, one, run } from '../src/db.ts';
import type { Param } from '../src/db.ts';
import { encodePng, sniffImageType, storeImage } from '../src/images.ts';
import { copiesMade } from '../src/imageWidths.ts';
import { passwords, send, startService } from './helpers.ts';
import type { Started } from './helpers.ts';

/**
 * The complete eight-byte PNG signature. It also serves as the whole content of a stored picture
 * in the redirect tests, where nothing decodes it.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

/**
 * Puts the condition into the SQL text as it stands, so it must be a literal written in a test,
 * with values passed through params for its question marks. The inner join leaves out images that
 * belong to no item, and without ORDER BY the choice among several matches is open.
 */
function imageOf(service: Started, where: string, ...params: Param[]): number {
  const row = one(
    service.server.db,
    `SELECT im.id FROM images im JOIN items it ON it.id = im.item_id WHERE ${where} LIMIT 1`,
    ...params,
  );
  return n(row, 'id');
}

describe('image endpoint', () => {
  let service: Started;
  before(async () => {
    service = await startService();
  });
  after(() => service.dispose());

  it('serves the bytes of a stored picture with its type', async () => {
    const id = imageOf(service, "it.publication = 'live'");
    const reply = await send(service, `${service.server.origin}/image.php?id=${id}`);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'image/jpeg');
    // Checks the body as well as the header, so a right content type over other bytes would still
    // fail.
    assert.ok(reply.bytes.subarray(0, 3).equals(JPEG));
    assert.equal(Number(reply.headers['content-length']), reply.bytes.length);
  });

  it('answers 404 for unknown and malformed ids', async () => {
    // Covers an absent id, zero, a negative, a fraction, plain text, an empty value and text that
    // begins with a number. A lenient parse would read the last one, like 1.5, as id 1 and serve a
    // picture.
    for (const id of ['999999', '0', '-1', '1.5', 'abc', '', '1 OR 1=1']) {
      const reply = await send(
        service,
        `${service.server.origin}/image.php?id=${encodeURIComponent(id)}`,
      );
      assert.equal(reply.status, 404, id);
    }
  });

  it('shows photos of unpublished items only to their company and administrators', async () => {
    // Takes the company from the data, because the first unpublished item found may belong to
    // either one. The photo is then chosen from that same company.
    const owner = n(
      one(service.server.db, "SELECT company_id FROM items WHERE publication <> 'live' LIMIT 1"),
      'company_id',
    );
    const id = imageOf(service, "it.publication <> 'live' AND it.company_id = ?", owner);
    const url = `${service.server.origin}/image.php?id=${id}`;
    // Opens a fresh client for each call, so no session carries over from one viewer to the next.
    // A null email leaves the client signed out.
    const viewer = async (email: string | null, password = passwords.partner): Promise<number> => {
      const client = service.client();
      if (email !== null) await client.login(email, password);
      return (await send(service, url, { headers: client.headers() })).status;
    };
    // Treats any company other than 1 as that of the second partner, which holds only while
    // unpublished items belong to companies 1 and 2.
    const ownerEmail = owner === 1 ? 'partner1@orvanti.test' : 'partner2@orvanti.test';
    const otherEmail = owner === 1 ? 'partner2@orvanti.test' : 'partner1@orvanti.test';
    // A hidden photo answers 404, the same as an unknown id, so the reply does not tell a visitor
    // that the photo exists.
    assert.equal(await viewer(null), 404);
    assert.equal(await viewer(otherEmail), 404);
    assert.equal(await viewer(ownerEmail), 200);
    assert.equal(await viewer('admin@orvanti.test', passwords.admin), 200);
  });

  it('keeps photos of a suspended branch from visitors', async () => {
    const row = one(
      service.server.db,
      `SELECT im.id, it.branch_id FROM images im JOIN items it ON it.id = im.item_id
       WHERE it.publication = 'live' LIMIT 1`,
    );
    const url = `${service.server.origin}/image.php?id=${n(row, 'id')}`;
    // The photo has to be public first; otherwise the 404 below would not prove that the
    // suspension hid it.
    assert.equal((await send(service, url)).status, 200);
    // Only the branch changes and the item stays live, so the branch status must be looked at on
    // its own. The branch remains suspended for the rest of this block.
    service.server.db
      .prepare("UPDATE branches SET status = 'suspended' WHERE id = ?")
      .run(n(row, 'branch_id'));
    assert.equal((await send(service, url)).status, 404);
  });

  it('serves the placeholder picture', async () => {
    const reply = await send(service, `${service.server.origin}/assets/no-photo.svg`);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'image/svg+xml');
    assert.match(reply.text, /^<svg /);
  });
});

describe('image redirect to the storage host', () => {
  let service: Started;
  before(async () => {
    service = await startService({ ORVANTI_IMAGE_REDIRECT: '1' });
  });
  after(() => service.dispose());

  it('redirects to an https address on the storage host that answers without any cookie', async () => {
    const id = imageOf(service, "it.publication = 'live'");
    const client = service.client();
    await client.login('partner1@orvanti.test', passwords.partner);
    // This request carries the session, while the one to the storage host below sends only an
    // Origin header. Its 200 shows that the address alone is enough there.
    const first = await send(service, `${service.server.origin}/image.php?id=${id}`, {
      headers: client.headers(),
    });
    assert.equal(first.status, 302);
    // Parsing without a base also proves the address absolute, since a relative or missing
    // Location would make the URL constructor throw.
    const location = new URL(String(first.headers.location));
    assert.equal(location.protocol, 'https:');
    assert.equal(location.hostname, 'media.storage.localhost');
    assert.ok(location.hostname.endsWith(service.settings.storageSuffix));
    assert.equal(Number(location.port), service.server.storagePort);

    const stored = await send(service, location.href, {
      headers: { Origin: service.server.origin },
    });
    assert.equal(stored.status, 200);
    assert.equal(stored.headers['content-type'], 'image/jpeg');
    assert.equal(stored.headers['access-control-allow-origin'], service.server.origin);
    assert.equal(stored.headers['set-cookie'], undefined);
    assert.ok(stored.bytes.subarray(0, 3).equals(JPEG));
  });

  it('refuses storage addresses that were not handed out or have expired', async () => {
    const id = imageOf(service, "it.publication = 'live'");
    const first = await send(service, `${service.server.origin}/image.php?id=${id}`);
    const location = new URL(String(first.headers.location));
    // Works on copies so that the original address stays intact for the expiry check. One copy
    // names the next id and the other raises e by 60, while both keep the signature made for the
    // original.
    const other = new URL(location.href);
    other.pathname = `/i/${id + 1}`;
    const tampered = new URL(location.href);
    tampered.searchParams.set('e', String(Number(location.searchParams.get('e')) + 60));
    for (const url of [other, tampered]) {
      assert.equal((await send(service, url.href)).status, 404, url.href);
    }
    // Moves the service's clock two hours ahead. The address is unchanged, so time alone turns it
    // into a 404.
    service.advance(2 * 3600);
    assert.equal((await send(service, location.href)).status, 404, 'expired');
  });

  it('never gives a deleted image id again, and a link shows only the bytes it was signed for', async () => {
    const db = service.server.db;
    const id = imageOf(service, "it.publication = 'live'");
    const first = await send(service, `${service.server.origin}/image.php?id=${id}`);
    const location = String(first.headers.location);
    assert.equal((await send(service, location)).status, 200);

    // Deletes the highest id because that is where reuse would show: with ids up to 40, a scheme
    // of largest plus one would hand out 40 again after its deletion.
    const highest = n(one(db, 'SELECT MAX(id) AS id FROM images'), 'id');
    run(db, 'DELETE FROM images WHERE id = ?', highest);
    const fresh = storeImage(db, { type: 'image/png', bytes: PNG, now: 0 });
    assert.ok(fresh > highest, `${fresh} after ${highest}`);

    // Other bytes under the same id (as a reused id would hold) do not pass the signature.
    run(db, 'DELETE FROM image_shares WHERE image_id = ?', id);
    // The row keeps its id and the clock has not moved since the 200 above, so an expired link
    // cannot explain the 404.
    run(db, 'UPDATE images SET bytes = ? WHERE id = ?', Buffer.concat([PNG, Buffer.from('x')]), id);
    assert.equal((await send(service, location)).status, 404);
  });
});

describe('PNG encoding and type detection', () => {
  it('writes pixels that decode back unchanged', () => {
    // Four RGB pixels of three bytes each, row by row: red and green, then blue and dark grey.
    const pixels = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 9, 9]);
    const png = encodePng(2, 2, pixels);
    assert.ok(png.subarray(0, 8).equals(PNG));
    // After the 8-byte signature come the header chunk's length and type, so width is at 16 and
    // height at 20. Its 13 data bytes and 4-byte checksum end at 33, where the IDAT length stands,
    // and the compressed data begins at 41. These offsets hold only while IDAT directly follows
    // the header chunk.
    assert.equal(png.readUInt32BE(16), 2);
    assert.equal(png.readUInt32BE(20), 2);
    const idatLength = png.readUInt32BE(33);
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row starts with filter byte 0, so two rows of 1 + 6 bytes give 14 values.
    assert.deepEqual([...raw], [0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 9, 9, 9]);
  });

  it('recognises pictures by their bytes, not their name', () => {
    // A few leading bytes are enough for a match, as the JPEG and WebP entries hold no picture
    // data. SVG text and an empty buffer give null instead of throwing.
    const cases: [Buffer, string | null][] = [
      [encodePng(1, 1, Uint8Array.from([1, 2, 3])), 'image/png'],
      [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
      [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
      [Buffer.alloc(0), null],
    ];
    for (const [bytes, type] of cases) assert.equal(sniffImageType(bytes), type);
  });
});

describe('photo widths ("w")', () => {
  let service: Started;
  let redirected: Started;
  before(async () => {
    [service, redirected] = await Promise.all([
      startService(),
      startService({ ORVANTI_IMAGE_REDIRECT: '1' }),
    ]);
  });
  after(() => Promise.all([service.dispose(), redirected.dispose()]));

  // Inserts the query as given, so callers must encode unusual values themselves.
  const fetchImage = (started: Started, query: string) =>
    send(started, `${started.server.origin}/image.php?${query}`);

  it('answers a JPEG of each width bucket, in proportion, made once and then cached', async () => {
    const id = imageOf(service, "it.publication = 'live'");
    const original = jpeg.decode((await fetchImage(service, `id=${id}`)).bytes);
    for (const width of [320, 640, 960]) {
      // The counter comes from the imported module and not from one service, so only the
      // difference from a value read just before means anything.
      const before = copiesMade();
      const reply = await fetchImage(service, `id=${id}&w=${width}`);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-type'], 'image/jpeg');
      assert.equal(Number(reply.headers['content-length']), reply.bytes.length);
      const picture = jpeg.decode(reply.bytes);
      // The height follows the original's ratio, rounded: an original of 1200 by 900 would give
      // 240 at width 320.
      assert.deepEqual(
        [picture.width, picture.height],
        [width, Math.round((original.height * width) / original.width)],
      );
      assert.equal(copiesMade(), before + 1, `${width} made`);
      const again = await fetchImage(service, `id=${id}&w=${width}`);
      assert.ok(again.bytes.equals(reply.bytes));
      assert.equal(copiesMade(), before + 1, `${width} cached`);
    }
    // Another item showing the same demo picture takes the same copy.
    const twin = n(
      one(
        service.server.db,
        `SELECT im.id FROM images im JOIN image_shares sh ON sh.image_id = im.id
         JOIN items it ON it.id = im.item_id
         WHERE it.publication = 'live' AND im.id <> ?
           AND sh.file_id = (SELECT file_id FROM image_shares WHERE image_id = ?)`,
        id,
        id,
      ),
      'id',
    );
    // The loop has already made the 640 copy for the first image, so the twin's request must leave
    // the counter where it is.
    const before = copiesMade();
    assert.equal(jpeg.decode((await fetchImage(service, `id=${twin}&w=640`)).bytes).width, 640);
    assert.equal(copiesMade(), before);
  });

  it('sends the stored picture for widths outside the buckets, at or above its own width, and for PNG', async () => {
    const id = imageOf(service, "it.publication = 'live'");
    const stored = (await fetchImage(service, `id=${id}`)).bytes;
    // Both 0320 and 320.0 equal 320 as numbers yet get the stored picture, so a width counts only
    // when written exactly like its bucket.
    for (const w of [
      '1280',
      '100',
      '321',
      '1281',
      '2560',
      '0',
      '-320',
      '0320',
      '320.0',
      'abc',
      '',
    ]) {
      const reply = await fetchImage(service, `id=${id}&w=${encodeURIComponent(w)}`);
      // An unusable width is no error: the reply stays 200 with the full picture.
      assert.equal(reply.status, 200, w);
      assert.ok(reply.bytes.equals(stored), w);
    }
    // Reads the logo through its branch, since imageOf finds only pictures of items.
    const logo = n(
      one(service.server.db, 'SELECT logo_image_id FROM branches WHERE logo_image_id IS NOT NULL'),
      'logo_image_id',
    );
    const png = (await fetchImage(service, `id=${logo}`)).bytes;
    assert.ok((await fetchImage(service, `id=${logo}&w=320`)).bytes.equals(png));
  });

  it('keeps hidden photos hidden at every width', async () => {
    // Sends no session, so this is a visitor's view; asking for a smaller copy must not bypass the
    // visibility check.
    const id = imageOf(service, "it.publication <> 'live'");
    assert.equal((await fetchImage(service, `id=${id}&w=320`)).status, 404);
  });

  it('carries the width to the storage host, which checks the signature first', async () => {
    const id = imageOf(redirected, "it.publication = 'live'");
    const first = await fetchImage(redirected, `id=${id}&w=640`);
    assert.equal(first.status, 302);
    const location = new URL(String(first.headers.location));
    assert.equal(location.searchParams.get('w'), '640');
    const stored = await send(redirected, location.href);
    assert.equal(stored.status, 200);
    assert.equal(jpeg.decode(stored.bytes).width, 640);

    // 500 is no bucket, so the redirect drops the width instead of passing it on.
    const odd = await fetchImage(redirected, `id=${id}&w=500`);
    assert.equal(new URL(String(odd.headers.location)).searchParams.get('w'), null);
    // Path, expiry and width stay valid and only the signature is replaced, so the 404 can come
    // from nothing else.
    const forged = new URL(location.href);
    forged.searchParams.set('s', 'A'.repeat(43));
    assert.equal((await send(redirected, forged.href)).status, 404);
  });
});
