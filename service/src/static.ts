import fs from 'node:fs';
import path from 'node:path';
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

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, size: number): void {
  const html = file.endsWith('.html');
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': size,
    'Cache-Control': html ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

function regularFile(file: string): number | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/**
 * Serves the app's web build. Unknown paths without a file extension get index.html, so the
 * app's own routes load; paths that try to leave the folder are refused.
 */
export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  webDir: string,
  pathname: string,
): void {
  const root = path.resolve(webDir);
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Невалиден адрес.');
    return;
  }
  const file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  if (relative.includes('\0') || (file !== root && !file.startsWith(root + path.sep))) {
    res
      .writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Няма такава страница.');
    return;
  }
  const direct = regularFile(file);
  if (direct !== null) return sendFile(req, res, file, direct);
  const inFolder = path.join(file, 'index.html');
  const folderIndex = regularFile(inFolder);
  if (folderIndex !== null) return sendFile(req, res, inFolder, folderIndex);
  const index = path.join(root, 'index.html');
  const indexSize = path.extname(relative) === '' ? regularFile(index) : null;
  if (indexSize !== null) return sendFile(req, res, index, indexSize);
  const missingBuild = regularFile(index) === null;
  res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(
    missingBuild
      ? '<!doctype html><meta charset="utf-8"><title>Orvanti</title>' +
          '<p>Уеб версията на приложението още не е изградена: изпълнете <code>npm run export:web</code>.</p>'
      : '<!doctype html><meta charset="utf-8"><title>Orvanti</title><p>Няма такава страница.</p>',
  );
}
