/**
 * The web build as a public website: link previews for the shared item and shop pages, the
 * sitemap, robots.txt and the Android App Links statement.
 *
 * `/item/ID` and `/shop/ID` answer the app's index.html with a title, a description and Open
 * Graph / Twitter card tags of the item (or shop) when it is public; any other page, or an item
 * that is not public, gets the plain index.html from the static files.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { all, n, nullableNumber, one, s } from './db.ts';
import type { Db } from './db.ts';
import { imageUrl } from './images.ts';
import type { Settings } from './settings.ts';

export type SiteCtx = { db: Db; settings: Settings; origin: string };

/** Text for an HTML attribute or element: every character that could end either is escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
}

/** The price as the app shows it: "1234,50 €". */
export function priceText(cents: number): string {
  return `${(cents / 100).toFixed(2).replace('.', ',')} €`;
}

/** A description short enough for a preview, cut at a word. */
function shortened(text: string, limit = 200): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= limit) return flat;
  const cut = flat.slice(0, limit);
  const space = cut.lastIndexOf(' ');
  return `${(space > limit / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

export type Preview = { title: string; description: string; image: string; url: string };

const publicItem = `FROM items i JOIN branches b ON b.id = i.branch_id
  WHERE i.publication = 'live' AND b.status = 'approved'`;

export function itemPreview(db: Db, origin: string, id: number): Preview | null {
  const row = one(
    db,
    `SELECT i.id, i.title, i.price_cents, i.description, b.name AS branch_name, b.city
     ${publicItem} AND i.id = ?`,
    id,
  );
  if (row === undefined) return null;
  const photo = one(
    db,
    'SELECT id FROM images WHERE item_id = ? ORDER BY position, id LIMIT 1',
    id,
  );
  const price = priceText(n(row, 'price_cents'));
  const place = [s(row, 'branch_name'), s(row, 'city')].filter((part) => part !== '').join(', ');
  const about = s(row, 'description');
  return {
    title: `${s(row, 'title')} — ${price}`,
    description: shortened([`${price} · ${place}`, about].filter((part) => part !== '').join('. ')),
    image: photo === undefined ? '' : origin + imageUrl(n(photo, 'id')),
    url: `${origin}/item/${id}`,
  };
}

export function shopPreview(db: Db, origin: string, id: number): Preview | null {
  const row = one(
    db,
    `SELECT b.id, b.name, b.city, b.address, b.description, b.logo_image_id, c.name AS company
     FROM branches b JOIN companies c ON c.id = b.company_id
     WHERE b.id = ? AND b.status = 'approved'`,
    id,
  );
  if (row === undefined) return null;
  const logo = nullableNumber(row, 'logo_image_id');
  const place = [s(row, 'city'), s(row, 'address')].filter((part) => part !== '').join(', ');
  return {
    title: `${s(row, 'name')} — ${s(row, 'city')}`,
    description: shortened(
      [`Заложна къща · ${place}`, s(row, 'description')].filter((part) => part !== '').join('. '),
    ),
    image: logo === null ? '' : origin + imageUrl(logo),
    url: `${origin}/shop/${id}`,
  };
}

/** The page's head with the preview: its own title and description, then the card tags. */
export function withPreview(html: string, preview: Preview): string {
  const tags = [
    ['og:type', 'website'],
    ['og:site_name', 'Orvanti'],
    ['og:locale', 'bg_BG'],
    ['og:title', preview.title],
    ['og:description', preview.description],
    ['og:url', preview.url],
    ...(preview.image === '' ? [] : [['og:image', preview.image]]),
  ]
    .map(([key, value]) => `<meta property="${key}" content="${escapeHtml(value)}">`)
    .concat(
      [
        ['twitter:card', preview.image === '' ? 'summary' : 'summary_large_image'],
        ['twitter:title', preview.title],
        ['twitter:description', preview.description],
        ...(preview.image === '' ? [] : [['twitter:image', preview.image]]),
      ].map(([key, value]) => `<meta name="${key}" content="${escapeHtml(value)}">`),
    )
    .concat(`<link rel="canonical" href="${escapeHtml(preview.url)}">`);
  const titled = html
    .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(preview.title)}</title>`)
    .replace(
      /<meta name="description" content="[^"]*">/,
      () => `<meta name="description" content="${escapeHtml(preview.description)}">`,
    );
  return titled.replace('</head>', () => `${tags.join('\n')}\n</head>`);
}

export function robotsTxt(origin: string): string {
  return [
    'User-agent: *',
    'Allow: /',
    'Allow: /item/',
    'Allow: /shop/',
    'Disallow: /api',
    'Disallow: /partner',
    'Disallow: /admin',
    `Sitemap: ${origin}/sitemap.xml`,
    '',
  ].join('\n');
}

/** The sitemap protocol's limit of addresses in one file. */
const SITEMAP_LIMIT = 50000;

export function sitemapXml(db: Db, origin: string): string {
  const pages: string[] = [`${origin}/`, `${origin}/shops`];
  const shops = all(db, `SELECT id FROM branches WHERE status = 'approved' ORDER BY id`);
  for (const row of shops) pages.push(`${origin}/shop/${n(row, 'id')}`);
  const items = all(
    db,
    `SELECT i.id ${publicItem} ORDER BY i.id LIMIT ?`,
    SITEMAP_LIMIT - pages.length,
  );
  for (const row of items) pages.push(`${origin}/item/${n(row, 'id')}`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
    ...pages.map((page) => `<url><loc>${escapeXml(page)}</loc></url>`),
    '</urlset>',
    '',
  ].join('\n');
}

/** The Digital Asset Links statement: none until a signing certificate is configured. */
export function assetLinks(settings: Settings): unknown[] {
  if (settings.appFingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.appPackage,
        sha256_cert_fingerprints: settings.appFingerprints,
      },
    },
  ];
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  type: string,
  body: string,
  cache = 'public, max-age=300',
): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': cache,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

function readIndex(webDir: string): string | null {
  try {
    return fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
}

const PREVIEWED = /^\/(item|shop)\/(\d{1,15})\/?$/;

/**
 * Answers the website's own addresses; false leaves the request to the static files (the plain
 * index.html for every other app address).
 */
export function serveSite(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: SiteCtx,
  pathname: string,
): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (pathname === '/robots.txt') {
    send(req, res, 'text/plain; charset=utf-8', robotsTxt(ctx.origin));
    return true;
  }
  if (pathname === '/sitemap.xml') {
    send(req, res, 'application/xml; charset=utf-8', sitemapXml(ctx.db, ctx.origin));
    return true;
  }
  if (pathname === '/.well-known/assetlinks.json') {
    send(req, res, 'application/json; charset=utf-8', JSON.stringify(assetLinks(ctx.settings)));
    return true;
  }
  const match = PREVIEWED.exec(pathname);
  if (match === null) return false;
  const id = Number(match[2]);
  const preview =
    match[1] === 'item' ? itemPreview(ctx.db, ctx.origin, id) : shopPreview(ctx.db, ctx.origin, id);
  if (preview === null) return false;
  const html = readIndex(ctx.settings.webDir);
  if (html === null) return false;
  send(req, res, 'text/html; charset=utf-8', withPreview(html, preview), 'no-cache');
  return true;
}
