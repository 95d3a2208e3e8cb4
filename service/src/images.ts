import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';
import { route } from './actions/registry.ts';
import { logRequest } from './audit.ts';
import { atWidth, requestedWidth } from './imageWidths.ts';
import { addSchema, one, run, s, n, nullableNumber } from './db.ts';
import type { Db } from './db.ts';
import { storageSecurityHeaders } from './securityHeaders.ts';
import type { Settings } from './settings.ts';
import type { User } from './users.ts';

// ---- PNG encoding -------------------------------------------------------------------------

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, three bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 3 + 1)] = 0; // no filter
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Generated pictures -------------------------------------------------------------------

type Rgb = readonly [number, number, number];

/** A square logo for a branch: two bands in the company's colour with a disc. */
export function logoPicture(colour: Rgb, size = 128): Buffer {
  const pixels = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const disc = Math.hypot(x - size / 2, y - size / 2) < size * 0.3;
      const band = y < size / 2;
      const value: Rgb = disc
        ? [226, 189, 96]
        : band
          ? colour
          : [colour[0] / 2, colour[1] / 2, colour[2] / 2];
      pixels.set(value, (y * size + x) * 3);
    }
  }
  return encodePng(size, size, pixels);
}

/** The content type of image bytes by their signature, or null when they are no known picture. */
export function sniffImageType(bytes: Buffer): 'image/png' | 'image/jpeg' | 'image/webp' | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

// ---- Storage and addresses ----------------------------------------------------------------

export const NO_PHOTO_PATH = '/assets/no-photo.svg';

/** The address of an image on the service, as records carry it. */
export function imageUrl(id: number): string {
  return `/image.php?id=${id}`;
}

// The highest image id ever given, so that an id is never given again after a delete: a link to
// a deleted picture must not show another one.
addSchema(`
CREATE TRIGGER IF NOT EXISTS images_id_high AFTER INSERT ON images BEGIN
  INSERT INTO meta (key, value) VALUES ('image_id_high', NEW.id)
    ON CONFLICT(key) DO UPDATE SET value = MAX(CAST(value AS INTEGER), NEW.id);
END;
`);

// Pictures that many images show (the demo photos): stored once, each image row that shows one
// keeps no bytes of its own and names the file in image_shares.
addSchema(`
CREATE TABLE IF NOT EXISTS image_files (
  id INTEGER PRIMARY KEY,
  sha256 TEXT NOT NULL UNIQUE,
  bytes BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS image_shares (
  image_id INTEGER PRIMARY KEY REFERENCES images(id) ON DELETE CASCADE,
  file_id INTEGER NOT NULL REFERENCES image_files(id)
);
`);

/** The id of a shared picture with these bytes, stored on first use. */
export function sharedImageFile(db: Db, bytes: Buffer): number {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const found = one(db, 'SELECT id FROM image_files WHERE sha256 = ?', sha256);
  if (found !== undefined) return n(found, 'id');
  return run(db, 'INSERT INTO image_files (sha256, bytes) VALUES (?, ?)', sha256, bytes);
}

/** The bytes of an image row, its own or those of the shared picture it names. */
const IMAGE_BYTES = `COALESCE((SELECT f.bytes FROM image_shares sh JOIN image_files f ON f.id = sh.file_id
  WHERE sh.image_id = im.id), im.bytes)`;

/**
 * Stores an image: its own bytes, or (`fileId`, from `sharedImageFile`) a shared picture, whose
 * bytes are not copied.
 */
export function storeImage(
  db: Db,
  image: {
    itemId?: number | null;
    branchId?: number | null;
    position?: number;
    type: string;
    bytes: Buffer;
    now: number;
    fileId?: number;
  },
): number {
  const id = run(
    db,
    `INSERT INTO images (id, item_id, branch_id, position, content_type, bytes, created_at)
     VALUES (MAX(COALESCE((SELECT CAST(value AS INTEGER) FROM meta WHERE key = 'image_id_high'), 0),
       COALESCE((SELECT MAX(id) FROM images), 0)) + 1, ?, ?, ?, ?, ?, ?)`,
    image.itemId ?? null,
    image.branchId ?? null,
    image.position ?? 0,
    image.type,
    image.fileId === undefined ? image.bytes : Buffer.alloc(0),
    image.now,
  );
  if (image.fileId !== undefined)
    run(db, 'INSERT INTO image_shares (image_id, file_id) VALUES (?, ?)', id, image.fileId);
  return id;
}

/** Image addresses of an item, in photo order. */
export function itemImageUrls(db: Db, itemId: number): string[] {
  return db
    .prepare('SELECT id FROM images WHERE item_id = ? ORDER BY position, id')
    .all(itemId)
    .map((row) => imageUrl(n(row, 'id')));
}

const noPhotoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="244" height="200" viewBox="0 0 244 200">
<rect width="244" height="200" fill="#2b2f36"/>
<rect x="82" y="70" width="80" height="58" rx="8" fill="none" stroke="#e2bd60" stroke-width="6"/>
<circle cx="122" cy="99" r="16" fill="none" stroke="#e2bd60" stroke-width="6"/>
<rect x="100" y="60" width="24" height="12" rx="3" fill="#e2bd60"/>
</svg>
`;

/**
 * Whether the requester may see an image: photos of items in the public catalogue and approved
 * logos are public; other pictures only for their company and administrators.
 */
function visibleImage(
  db: Db,
  id: number,
  user: User | null,
): { type: string; bytes: Uint8Array } | null {
  const row = one(
    db,
    `SELECT im.content_type, ${IMAGE_BYTES} AS bytes, im.item_id, it.publication, b.status AS branch_status,
       lb.status AS logo_branch_status, lb.logo_image_id,
       COALESCE(it.company_id, lb.company_id, held.company_id) AS company_id
     FROM images im LEFT JOIN items it ON it.id = im.item_id
       LEFT JOIN branches b ON b.id = it.branch_id
       LEFT JOIN branches lb ON lb.id = im.branch_id AND im.item_id IS NULL
       LEFT JOIN pending_images held ON held.image_id = im.id
     WHERE im.id = ?`,
    id,
  );
  if (row === undefined) return null;
  const itemId = nullableNumber(row, 'item_id');
  // Public: photos of live items of approved branches, and the approved logo of an approved
  // branch. Photos and logos that wait for review only reach their company and administrators.
  const open =
    (itemId !== null &&
      s(row, 'publication') === 'live' &&
      s(row, 'branch_status') === 'approved') ||
    (itemId === null &&
      s(row, 'logo_branch_status') === 'approved' &&
      nullableNumber(row, 'logo_image_id') === id) ||
    user?.role === 'admin' ||
    (user !== null &&
      user.companyId !== null &&
      user.companyId === nullableNumber(row, 'company_id'));
  const bytes = row.bytes;
  if (!open || !(bytes instanceof Uint8Array)) return null;
  return { type: s(row, 'content_type'), bytes };
}

export function storageHost(settings: Settings): string {
  return `media${settings.storageSuffix}`;
}

const keys = new Map<string, Buffer>();

/** The key that signs storage addresses, kept in the data folder. */
function signingKey(dataDir: string): Buffer {
  let key = keys.get(dataDir);
  if (key === undefined) {
    const file = path.join(dataDir, 'storage.key');
    if (!fs.existsSync(file))
      fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
    key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    keys.set(dataDir, key);
  }
  return key;
}

/** Signs an image's address for its id, its time limit and its bytes, so that it shows no other. */
function signature(key: Buffer, id: number, expires: number, bytes: Uint8Array): string {
  const content = createHash('sha256').update(bytes).digest('hex');
  return createHmac('sha256', key).update(`${id}.${expires}.${content}`).digest('base64url');
}

const STORAGE_LINK_SECONDS = 3600;

function sendImage(
  res: ServerResponse,
  head: boolean,
  type: string,
  bytes: Uint8Array,
  extra: Record<string, string>,
): void {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': 'private, max-age=300',
    ...extra,
  });
  res.end(head ? undefined : bytes);
}

function notFound(res: ServerResponse, extra: Record<string, string> = {}): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  res.end('Снимката не е намерена.');
}

route('/image.php', {
  method: 'GET',
  handler(ctx) {
    const raw = ctx.url.searchParams.get('id') ?? '';
    const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
    const image = Number.isSafeInteger(id) ? visibleImage(ctx.db, id, ctx.user) : null;
    if (image === null) return notFound(ctx.res);
    // "w": a narrower copy, asked for after the visibility check (on storage, the signature's).
    const width = requestedWidth(ctx.url.searchParams.get('w'));
    if (ctx.settings.imageRedirect) {
      const expires = ctx.now + STORAGE_LINK_SECONDS;
      const sig = signature(signingKey(ctx.settings.dataDir), id, expires, image.bytes);
      const sized = width === null ? '' : `&w=${width}`;
      ctx.res.writeHead(302, {
        Location: `${ctx.storageOrigin}/i/${id}?e=${expires}&s=${sig}${sized}`,
        'Cache-Control': 'no-store',
      });
      ctx.res.end();
      return;
    }
    const bytes = atWidth(image.type, image.bytes, width);
    sendImage(ctx.res, ctx.req.method === 'HEAD', image.type, bytes, {});
  },
});

route(NO_PHOTO_PATH, {
  method: 'GET',
  handler(ctx) {
    const bytes = Buffer.from(noPhotoSvg);
    sendImage(ctx.res, ctx.req.method === 'HEAD', 'image/svg+xml', bytes, {
      'Content-Security-Policy': "default-src 'none'",
    });
  },
});

type StorageServer = {
  db: Db;
  settings: Settings;
  origin: string;
};

/**
 * The object-storage listener: serves signed image addresses without looking at cookies, with
 * CORS headers for the app's origins.
 */
export function handleStorage(
  server: StorageServer,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const settings = server.settings;
  const url = new URL(req.url ?? '/', `https://${storageHost(settings)}`);
  res.once('close', () => {
    try {
      const address = req.socket.remoteAddress ?? '';
      logRequest(server.db, {
        ip: address.startsWith('::ffff:') ? address.slice(7) : address,
        method: req.method ?? '',
        path: `storage:${url.pathname}`,
        status: res.statusCode,
        time: settings.now(),
        referrer: String(req.headers.referer ?? ''),
        agent: String(req.headers['user-agent'] ?? ''),
      });
    } catch (error) {
      console.error('Orvanti service: request log failed', error);
    }
  });
  const allowed = [server.origin, ...settings.extraOrigins];
  const origin = req.headers.origin;
  const cors: Record<string, string> = {
    'Access-Control-Allow-Origin':
      origin !== undefined && allowed.includes(origin) ? origin : server.origin,
    Vary: 'Origin',
    'X-Content-Type-Options': 'nosniff',
    ...storageSecurityHeaders,
  };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...cors,
      'Access-Control-Allow-Methods': 'GET, HEAD',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, cors);
    res.end();
    return;
  }
  const match = /^\/i\/([1-9][0-9]{0,15})$/.exec(url.pathname);
  const expires = Number(url.searchParams.get('e') ?? '');
  const given = Buffer.from(url.searchParams.get('s') ?? '');
  if (match === null || !Number.isSafeInteger(expires) || expires < settings.now())
    return notFound(res, cors);
  const id = Number(match[1]);
  const row = one(
    server.db,
    `SELECT content_type, ${IMAGE_BYTES} AS bytes FROM images im WHERE id = ?`,
    id,
  );
  const bytes = row?.bytes;
  if (!(bytes instanceof Uint8Array)) return notFound(res, cors);
  const expected = Buffer.from(signature(signingKey(settings.dataDir), id, expires, bytes));
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return notFound(res, cors);
  const type = s(row, 'content_type');
  const sized = atWidth(type, bytes, requestedWidth(url.searchParams.get('w')));
  sendImage(res, req.method === 'HEAD', type, sized, cors);
}
