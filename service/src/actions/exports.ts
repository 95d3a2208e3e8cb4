/*
 * Turns stored items into bulletin rows and sends them as CSV, for one branch or for the whole
 * company, and offers two template downloads beside that. An export passes its items through
 * partnerRow, bulletinRow and writeCsv in that order. bulletinColumns sets the order of both the
 * header and the cells, so a row and its header cannot drift apart. The export leaves an audit
 * entry and answers through ctx.file, while the templates write their response themselves in
 * serveTemplate.
 */
import { all, n, one, s } from '../db.ts';
import type { Row } from '../db.ts';
import { neutralisedCell } from '../spreadsheet.ts';
import { profiles } from '../vocab.ts';
import { bulletinColumns, LIST_SEPARATOR } from './imports.ts';
import type { BulletinColumn } from './imports.ts';
import { idOf, inventoryTexts } from './inventory.ts';
import { priceGuideTemplate } from './prices.ts';
import { action, companyOf, route } from './registry.ts';
import type { RouteCtx } from './registry.ts';
import { partnerRow } from './moderation.ts';
import { storedJson } from './workspace.ts';

const SEPARATOR = ';';

/**
 * CSV as spreadsheet programs with a Bulgarian locale read it: UTF-8 with a byte-order mark,
 * semicolons between cells (a comma is the decimal sign there), CRLF line ends.
 */
export function writeCsv(rows: readonly (readonly string[])[]): Buffer {
  // Quotes a cell that holds a separator, a quote or a line break, or has blanks at either end;
  // inner quotes are doubled, so 5" pipe becomes "5"" pipe".
  const quote = (value: string): string =>
    /[",;\r\n]/.test(value) || value !== value.trim() ? `"${value.replace(/"/g, '""')}"` : value;
  // Neutralising comes first, so that quote judges the text that is really written.
  const lines = rows.map((cells) =>
    cells.map((cell) => quote(neutralisedCell(cell))).join(SEPARATOR),
  );
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

/** One item as a bulletin row, in the column order of the template. */
function bulletinRow(item: Row): string[] {
  const profile = profiles.get(s(item, 'category'));
  const specs = storedJson(s(item, 'specs'));
  const features = storedJson(s(item, 'features'));
  // The Record type makes the compiler demand a cell for each bulletin column. 1250 cents become
  // "12.50", and a spec ram with value 8 becomes "ram=8", joined by the separator that parseSpecs
  // splits on.
  const cells: Record<BulletinColumn, string> = {
    external_id: s(item, 'external_id'),
    title: s(item, 'title'),
    category: s(item, 'category'),
    brand: s(item, 'brand'),
    model: s(item, 'model'),
    price: (n(item, 'price_cents') / 100).toFixed(2),
    condition: s(item, 'condition'),
    grade: s(item, 'grade'),
    product_class: profile === undefined ? '' : s(item, profile.classKey),
    status: s(item, 'status'),
    description: s(item, 'description'),
    specs:
      specs instanceof Map
        ? [...specs]
            .filter(([, value]) => value !== null && value !== '')
            .map(([key, value]) => `${key}=${String(value)}`)
            .join(LIST_SEPARATOR)
        : '',
    features: Array.isArray(features) ? features.map(String).join(LIST_SEPARATOR) : '',
  };
  return bulletinColumns.map((column) => cells[column]);
}

action('export', {
  method: 'GET',
  auth: 'user',
  handler(ctx) {
    const companyId = companyOf(ctx);
    const asked = ctx.params.get('branch_id') ?? '';
    // Without a branch the file holds every branch of the company.
    if (asked === '') {
      // The bulletin has no branch column, so this order is what keeps the items of one branch
      // together.
      const items = all(
        ctx.db,
        'SELECT * FROM items WHERE company_id = ? ORDER BY branch_id, id',
        companyId,
      ).map((row) => partnerRow(ctx.db, 'item', row));
      ctx.audit('export', 'Експорт на наличности: всички обекти', null);
      return ctx.file(
        'orvanti-inventory.csv',
        'text/csv; charset=utf-8',
        writeCsv([bulletinColumns, ...items.map(bulletinRow)]),
      );
    }
    const branchId = idOf(asked);
    if (branchId === null) return ctx.fail(400, inventoryTexts.chooseBranch);
    // The company condition makes another company's branch answer 404 like an unknown one, and
    // lets the item query below filter by branch alone.
    const branch = one(
      ctx.db,
      'SELECT id, name FROM branches WHERE id = ? AND company_id = ?',
      branchId,
      companyId,
    );
    if (branch === undefined) return ctx.fail(404, inventoryTexts.branchMissing);
    // The partner's latest versions, so that the file imports back without undoing a change.
    const items = all(ctx.db, 'SELECT * FROM items WHERE branch_id = ? ORDER BY id', branchId).map(
      (row) => partnerRow(ctx.db, 'item', row),
    );
    ctx.audit('export', `Експорт на наличности: ${s(branch, 'name')}`, branchId);
    return ctx.file(
      'orvanti-inventory.csv',
      'text/csv; charset=utf-8',
      writeCsv([bulletinColumns, ...items.map(bulletinRow)]),
    );
  },
});

/**
 * A HEAD request gets the same headers as GET, the length in bytes included, but no body.
 */
function serveTemplate(ctx: RouteCtx, name: string, bytes: Buffer): void {
  ctx.res.writeHead(200, {
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Disposition': `attachment; filename="${name}"`,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-cache',
  });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : bytes);
}

route('/bulletin-template.csv', {
  method: 'GET',
  handler: (ctx) => serveTemplate(ctx, 'bulletin-template.csv', writeCsv([bulletinColumns])),
});

route('/price-guide-template.csv', {
  method: 'GET',
  handler: (ctx) => serveTemplate(ctx, 'price-guide-template.csv', priceGuideTemplate()),
});
