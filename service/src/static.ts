import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|xml|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

/** Whether a file's type is worth compressing; pictures and woff fonts are compressed already. */
export function isCompressibleFile(file: string): boolean {
  return COMPRESSIBLE.test(contentTypeOf(file));
}
/** Below this a compressed answer saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 256;
/** Files larger than this are streamed as they are, never held in memory. */
const MAX_HELD_BYTES = 32 * 1024 * 1024;

export const cacheControl = {
  /** Names that carry a hash of their content never change. */
  immutable: 'public, max-age=31536000, immutable',
  /** Everything else is asked again each time, answered cheaply by 304 while it is the same. */
  revalidate: 'no-cache',
};

/**
 * Whether a file name carries a content hash, as the web export writes them:
 * "index-f14fd184c04b48df7507dacb40a79c13.js", "logo.863d93e312cc0891236a45f2e28caad3@2x.png".
 */
export function isHashedName(file: string): boolean {
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path.basename(file));
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts among those on offer (q-values honoured). */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  offered: readonly Encoding[],
): Encoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const)
    if (offered.includes(encoding) && weightOf(encoding) > 0) return encoding;
  return 'identity';
}

type Variant = { bytes: Buffer; etag: string };

/** One file as it is sent: its bytes, and its compressed forms once they are made. */
type Entry = {
  mtimeMs: number;
  size: number;
  type: string;
  lastModified: string;
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
  /** Set while the compressed forms are being made. */
  compressing?: Promise<void>;
};

const entries = new Map<string, Entry>();

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Compression made at run time; the build can leave better ones beside the files. */
export function compress(bytes: Buffer, encoding: 'br' | 'gzip', best = false): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(bytes, { level: 9 });
  return brotli(bytes, {
    params: {
      // Quality 11 takes seconds for a large script; 9 is within a tenth of it in size.
      [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 9,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  });
}

export const sidecarSuffix = { br: '.br', gzip: '.gz' } as const;

/** A compressed copy written beside the file by the build, when it is not older than the file. */
async function sidecar(
  file: string,
  encoding: 'br' | 'gzip',
  mtimeMs: number,
): Promise<Buffer | null> {
  const name = file + sidecarSuffix[encoding];
  try {
    const stat = await fs.promises.stat(name);
    if (!stat.isFile() || stat.mtimeMs < mtimeMs) return null;
    return await fs.promises.readFile(name);
  } catch {
    return null;
  }
}

function compressible(entry: Entry): boolean {
  return COMPRESSIBLE.test(entry.type) && entry.size >= MIN_COMPRESS_BYTES;
}

function ensureCompressed(file: string, entry: Entry): Promise<void> {
  if (!compressible(entry) || entry.br !== undefined) return Promise.resolve();
  entry.compressing ??= (async () => {
    const bytes = entry.identity.bytes;
    const tag = entry.identity.etag.slice(1, -1);
    for (const encoding of ['br', 'gzip'] as const) {
      const made =
        (await sidecar(file, encoding, entry.mtimeMs)) ??
        (await compress(bytes, encoding).catch(() => null));
      // A form that saves almost nothing is not worth the client's work of undoing it.
      if (made !== null && made.length < bytes.length * 0.95)
        entry[encoding] = { bytes: made, etag: `"${tag}-${encoding === 'br' ? 'br' : 'gz'}"` };
    }
  })().finally(() => {
    entry.compressing = undefined;
  });
  return entry.compressing;
}

/** The file's entry, read again when its size or time changed; null for large files. */
async function entryOf(file: string, stat: fs.Stats): Promise<Entry | null> {
  const known = entries.get(file);
  if (known !== undefined && known.mtimeMs === stat.mtimeMs && known.size === stat.size)
    return known;
  if (stat.size > MAX_HELD_BYTES) return null;
  const bytes = await fs.promises.readFile(file);
  const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  const entry: Entry = {
    mtimeMs: stat.mtimeMs,
    size: bytes.length,
    type: contentTypeOf(file),
    lastModified: new Date(Math.floor(stat.mtimeMs / 1000) * 1000).toUTCString(),
    identity: { bytes, etag: `"${hash}"` },
  };
  entries.set(file, entry);
  return entry;
}

/** Whether the client's copy is still the one it would get (If-None-Match, else If-Modified-Since). */
function notModified(req: IncomingMessage, etag: string, lastModified: string): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    return match
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === etag || tag === '*');
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Date.parse(lastModified) <= since;
}

export type SendOptions = {
  /** The Cache-Control value; by default from the file's name (hashed names are immutable). */
  cacheControl?: string;
  status?: number;
};

/**
 * Sends one file of the web build: compressed by Accept-Encoding when that pays, with ETag and
 * Last-Modified, and 304 when the client's copy is current.
 */
export async function sendStaticFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  options: SendOptions = {},
): Promise<void> {
  const stat = await fs.promises.stat(file);
  const cache =
    options.cacheControl ?? (isHashedName(file) ? cacheControl.immutable : cacheControl.revalidate);
  const entry = await entryOf(file, stat);
  if (entry === null) {
    res.writeHead(options.status ?? 200, {
      'Content-Type': contentTypeOf(file),
      'Content-Length': stat.size,
      'Cache-Control': cache,
    });
    if (req.method === 'HEAD') return void res.end();
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
    return;
  }
  if (compressible(entry)) await ensureCompressed(file, entry);
  const offered = (['br', 'gzip'] as const).filter((encoding) => entry[encoding] !== undefined);
  const encoding = chooseEncoding(req.headers['accept-encoding'], offered);
  const variant = encoding === 'identity' ? entry.identity : (entry[encoding] ?? entry.identity);
  const headers: Record<string, string | number> = {
    'Cache-Control': cache,
    ETag: variant.etag,
    'Last-Modified': entry.lastModified,
  };
  if (compressible(entry)) headers.Vary = 'Accept-Encoding';
  if ((options.status ?? 200) === 200 && notModified(req, variant.etag, entry.lastModified)) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['Content-Type'] = entry.type;
  headers['Content-Length'] = variant.bytes.length;
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  res.writeHead(options.status ?? 200, headers);
  res.end(req.method === 'HEAD' ? undefined : variant.bytes);
}

/**
 * Reads and compresses the compressible files of the web build ahead of the first visitor.
 * Failures are left for the request that meets them.
 */
export async function warmStatic(webDir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.promises.readdir(webDir, { recursive: true });
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(webDir, name);
    if (!isCompressibleFile(file)) continue;
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) continue;
      const entry = await entryOf(file, stat);
      if (entry !== null) await ensureCompressed(file, entry);
    } catch {
      // The file went away or cannot be read; a request for it says so.
    }
  }
}

function regularFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The file of the web build a path names: the file itself, a folder's index.html, or for
 * paths without an extension the app's index.html (so the app's own routes load). Null for
 * paths that try to leave the folder, undefined when nothing fits.
 */
export function resolveStatic(webDir: string, pathname: string): string | null | undefined {
  const root = path.resolve(webDir);
  const relative = decodeURIComponent(pathname);
  const file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  if (relative.includes('\0') || (file !== root && !file.startsWith(root + path.sep))) return null;
  if (regularFile(file)) return file;
  const inFolder = path.join(file, 'index.html');
  if (regularFile(inFolder)) return inFolder;
  const index = path.join(root, 'index.html');
  if (path.extname(relative) === '' && regularFile(index)) return index;
  return undefined;
}

/** Serves the app's web build; paths that try to leave the folder are refused. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  webDir: string,
  pathname: string,
): Promise<void> {
  let file: string | null | undefined;
  try {
    file = resolveStatic(webDir, pathname);
  } catch {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Невалиден адрес.');
    return;
  }
  if (file === null) {
    res
      .writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Няма такава страница.');
    return;
  }
  if (file !== undefined) return sendStaticFile(req, res, file);
  const missingBuild = !regularFile(path.join(path.resolve(webDir), 'index.html'));
  res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(
    missingBuild
      ? '<!doctype html><meta charset="utf-8"><title>Orvanti</title>' +
          '<p>Уеб версията на приложението още не е изградена: изпълнете <code>npm run export:web</code>.</p>'
      : '<!doctype html><meta charset="utf-8"><title>Orvanti</title><p>Няма такава страница.</p>',
  );
}
