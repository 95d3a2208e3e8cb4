/*
 * Registers the request handlers with which a company's staff and administrators save items,
 * upload and delete photos, and edit branches and their logos. A handler first finds the record
 * and checks that the user may change it, then validates each input, and only then writes to the
 * database and the audit log. A refusal goes through `ctx.fail`, and the code after such a call
 * relies on it not returning. Changes that a partner makes to a live item or an approved branch
 * are handed to the moderation functions, so the public row stays as it is until they are
 * approved; other changes go straight into the row.
 */
import { n, nullableNumber, one, run, s, transaction } from '../db.ts';
import type { Db, Row } from '../db.ts';
import { sniffImageType, storeImage } from '../images.ts';
import { isRecord, textOf, writeJson } from '../json.ts';
import type { Json } from '../json.ts';
import type { UploadedFile } from '../multipart.ts';
import type { User } from '../users.ts';
import { categories, conditions, isKey, phoneGrades, profiles, statuses } from '../vocab.ts';
import type { Profile } from '../vocab.ts';
import { branchChecks } from './branchChecks.ts';
import { queueChannelTask } from './channels.ts';
import {
  applyChange,
  heldImageItem,
  holdImage,
  holdOrDrop,
  pendingImageIds,
  pendingValues,
  valuesOfRow,
} from './moderation.ts';
import { action, requireUser, texts } from './registry.ts';
import type { Ctx } from './registry.ts';
import { partnerBranchRecord, partnerItemRecord, itemRow } from './workspace.ts';

/**
 * Counts approved and waiting photos together. The refusal text below spells out the number, so
 * both must change together.
 */
export const MAX_PHOTOS = 6;
/**
 * Applies to item photos and branch logos alike, and is inclusive: a file of exactly 5,242,880
 * bytes passes. The two size messages name 5 MB in words.
 */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Largest price accepted: ten million euros, in cents. */
const MAX_PRICE_CENTS = 1_000_000_000;

export const inventoryTexts = {
  itemMissing: 'Вещта не е намерена.',
  branchMissing: 'Обектът не е намерен.',
  imageMissing: 'Снимката не е намерена.',
  chooseBranch: 'Изберете обект.',
  category: 'Изберете категория.',
  condition: 'Изберете състояние.',
  status: 'Изберете статус.',
  price: 'Въведете валидна цена в евро, например 12.50.',
  release: 'Потвърдете освобождаването за продажба.',
  photoCount: 'Вещта вече има 6 снимки.',
  photoSize: 'Снимката е над 5 MB.',
  logoSize: 'Логото трябва да е до 5 MB.',
  pictureType: 'Позволени са само JPEG, PNG или WebP.',
  noPicture: 'Изберете снимка.',
  noCompany: texts.noCompany,
  duplicateStock: (externalId: string, title: string) =>
    `Във фирмата вече има вещ с вътрешен номер „${externalId}“ („${title}“); изберете друг номер.`,
};

/** A record id sent as a number or as its digits; null for anything else. */
export function idOf(value: unknown): number | null {
  // Zero, negatives, fractions and NaN all give null, so a non-null result is a positive integer
  // that can be bound to a query.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  // A leading zero, a sign or a decimal point is refused; only blanks around the digits are
  // tolerated, so " 12 " gives 12 and "012" gives null.
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value.trim())) {
    const id = Number(value.trim());
    // Sixteen digits can still exceed what a number holds exactly: 9007199254740993 passes the
    // pattern but would round to a neighbouring id, so it becomes null.
    return Number.isSafeInteger(id) ? id : null;
  }
  return null;
}

/**
 * Cents of a price typed in euros: digits with at most two decimals after a point or a comma;
 * blanks (also as thousands separators) are ignored. Null when the text is no such price.
 */
export function priceCents(text: string): number | null {
  // "1 234,5" loses its blank and matches as 1234 and 5. "1,234" has three digits after the comma
  // and is refused, so a comma is never taken as a thousands separator.
  const match = /^([0-9]{1,10})(?:[.,]([0-9]{1,2}))?$/.exec(text.replace(/[\s\u00a0]/g, ''));
  if (match === null) return null;
  // Euros and cents are combined as whole numbers, because 19.99 * 100 in floating point falls
  // just short of 1999. The padding makes a single decimal mean tens of cents: "12.5" gives 1200 +
  // 50 = 1250, and "12" gives 1200 + 0.
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  // "10000000" is accepted and "10000000.01" is not. Zero is a valid price, so callers must
  // compare with null instead of testing for a falsy value.
  return cents <= MAX_PRICE_CENTS ? cents : null;
}

/** A numeric specification value as typed (point or comma), or null. */
function specNumber(text: string): number | null {
  // Only the first comma is replaced, so "1,234,5" becomes "1.234,5" and fails the pattern below,
  // while "-0,5" becomes -0.5.
  const value = text.trim().replace(',', '.');
  if (!/^-?[0-9]{1,12}(?:\.[0-9]{1,6})?$/.test(value)) return null;
  return Number(value);
}

/**
 * Trims the value, then refuses it if it is too long; nothing is cut off silently. The length is
 * checked after trimming, so surrounding blanks don't count, and an optional field left blank
 * comes back as an empty string.
 */
function limited(ctx: Ctx, value: unknown, label: string, max: number, required: boolean): string {
  const text = textOf(value).trim();
  if (required && text === '') ctx.fail(400, `Попълнете ${label}`);
  if (text.length > max) ctx.fail(400, `${label}: най-много ${max} символа.`);
  return text;
}

/** Whether the user may change a record of that company: an administrator or its own staff. */
function mayChange(user: User, company: number): boolean {
  return user.role === 'admin' || user.companyId === company;
}

/** The item and its company, when the signed-in user may change it. */
function ownedItem(ctx: Ctx, id: number | null): Row {
  const row = id === null ? undefined : itemRow(ctx.db, id);
  const user = requireUser(ctx);
  // Another company's item gets the same 404 as one that does not exist, so the answer does not
  // reveal which ids are in use. A malformed id arrives here as null and ends the same way.
  if (row === undefined || !mayChange(user, n(row, 'company_id')))
    return ctx.fail(404, inventoryTexts.itemMissing);
  return row;
}

function ownedBranch(ctx: Ctx, id: number | null, companyId?: number): Row {
  const row = id === null ? undefined : one(ctx.db, 'SELECT * FROM branches WHERE id = ?', id);
  const user = requireUser(ctx);
  const company = n(row, 'company_id');
  // With `companyId` given, the branch must belong to that company and the user's role no longer
  // matters. An administrator editing an item of company 7 therefore cannot move it into a branch
  // of company 9. Without it, the usual rule for changing a record applies.
  const allowed = companyId !== undefined ? company === companyId : mayChange(user, company);
  if (row === undefined || !allowed) return ctx.fail(404, inventoryTexts.branchMissing);
  return row;
}

/** The owned row a save names (null when it creates one) and the company the save is for. */
function saveTarget(
  ctx: Ctx,
  owned: (ctx: Ctx, id: number | null) => Row,
): { existing: Row | null; companyId: number } {
  const user = requireUser(ctx);
  const given = ctx.body.id;
  // Only an absent, null or empty id means a new record. Any other unusable value, such as 0 or
  // "abc", turns into null in `idOf` and fails in `owned`, so a damaged id cannot create a
  // duplicate by accident.
  const existing =
    given === undefined || given === null || given === '' ? null : owned(ctx, idOf(given));
  // An existing record keeps its own company, so an administrator's edit does not pull it into the
  // administrator's company. The user's company counts only for new records, which a user without
  // one cannot create.
  const companyId = existing !== null ? n(existing, 'company_id') : user.companyId;
  if (companyId === null) return ctx.fail(403, inventoryTexts.noCompany);
  return { existing, companyId };
}

/** The item's specs: the profile's fields, each value checked against its definition. */
function specsOf(ctx: Ctx, profile: Profile | undefined, given: unknown): Map<string, Json> {
  const specs = new Map<string, Json>();
  if (profile === undefined || !isRecord(given)) return specs;
  // Walks the profile's fields instead of the submitted keys, so unknown keys are dropped without
  // an error. A blank field is left out of the map, which is how a stored value is cleared, since
  // a save replaces all specs.
  for (const field of profile.fields) {
    const text = textOf(given[field.key]).trim();
    if (text === '') continue;
    if (field.type === 'enum') {
      if (!isKey(field.options, text)) ctx.fail(400, `Невалидна стойност за „${field.label}“.`);
      specs.set(field.key, text);
    } else {
      const value = specNumber(text);
      // Compared with null because 0 is a legitimate measurement.
      if (value === null) ctx.fail(400, `Въведете число за „${field.label}“.`);
      specs.set(field.key, value);
    }
  }
  return specs;
}

/**
 * The title of another item of the company (in its approved or its waiting version) with that
 * stock number, or null: the importer matches items by it, so it must stay unique.
 */
function stockTwin(
  db: Db,
  companyId: number,
  externalId: string,
  self: number | null,
): string | null {
  // `IS NOT` matters when `self` is null for a new item: every id then passes the test, whereas
  // `<>` with null would match no row and hide every duplicate. For an existing item it skips the
  // item's own row and its own waiting version. `LIMIT 1` covers both halves of the union, as one
  // clash is enough.
  const row = one(
    db,
    `SELECT title FROM items WHERE company_id = ? AND external_id = ? AND id IS NOT ?
     UNION ALL
     SELECT json_extract(data, '$.title') AS title FROM pending_changes
     WHERE kind = 'item' AND company_id = ? AND json_extract(data, '$.external_id') = ?
       AND record_id IS NOT ?
     LIMIT 1`,
    companyId,
    externalId,
    self,
    companyId,
    externalId,
    self,
  );
  return row === undefined ? null : s(row, 'title');
}

/**
 * Whether the item shows publicly: an item newly put up for sale waits for an administrator;
 * one that stays for sale keeps its state; anything else is private.
 */
export function publicationAfterSave(
  before: { status: string; publication: string } | null,
  status: string,
): string {
  // Taking an item off sale loses its approval. A live item saved with another status becomes
  // private, and putting it back on sale later makes it pending again. The user's role plays no
  // part, so an administrator's new listing starts as pending too.
  if (status !== 'for_sale') return 'private';
  if (before !== null && before.status === 'for_sale') return before.publication;
  return 'pending';
}

action('item_save', {
  method: 'POST',
  auth: 'user',
  handler(ctx) {
    const body = ctx.body;
    // The company comes from here and is used for the branch check, the duplicate check and the
    // insert, so all three agree on the owner.
    const { existing, companyId } = saveTarget(ctx, ownedItem);

    const branchId = idOf(body.branch_id);
    if (branchId === null) ctx.fail(400, inventoryTexts.chooseBranch);
    ownedBranch(ctx, branchId, companyId);
    const externalId = limited(ctx, body.external_id, 'Вътрешен номер / SKU', 80, true);
    const title = limited(ctx, body.title, 'Наименование', 180, true);
    const category = textOf(body.category);
    if (!isKey(categories, category)) ctx.fail(400, inventoryTexts.category);
    const brand = limited(ctx, body.brand, 'Марка', 120, false);
    const model = limited(ctx, body.model, 'Модел', 120, false);
    const cents = priceCents(textOf(body.price));
    if (cents === null) return ctx.fail(400, inventoryTexts.price);
    const condition = textOf(body.condition);
    if (!isKey(conditions, condition)) ctx.fail(400, inventoryTexts.condition);
    const status = textOf(body.status);
    if (!isKey(statuses, status)) ctx.fail(400, inventoryTexts.status);
    const description = limited(ctx, body.description, 'Описание', 5000, false);

    const profile = profiles.get(category);
    // Grade and product class exist only for categories with a profile. For the others, whatever
    // was sent is replaced by an empty string instead of being refused, so switching an item's
    // category clears them.
    const grade = profile === undefined ? '' : textOf(body.grade);
    if (grade !== '' && !isKey(phoneGrades, grade)) ctx.fail(400, 'Невалиден клас на състоянието.');
    // The profile names the body field that holds its class, and the same key later decides which
    // of the two class columns is filled.
    const productClass = profile === undefined ? '' : textOf(body[profile.classKey]);
    if (productClass !== '' && profile !== undefined && !isKey(profile.classes, productClass))
      ctx.fail(400, 'Невалиден продуктов клас.');
    const chosen = Array.isArray(body.features) ? body.features.map(textOf) : [];
    // Filtering the profile's own list drops unknown and repeated keys and stores the features in
    // the profile's order, whatever order the client sent.
    const features = (profile?.features ?? [])
      .map(([key]) => key)
      .filter((key) => chosen.includes(key));
    const specs = specsOf(ctx, profile, body.specs);

    const before =
      existing === null
        ? null
        : { status: s(existing, 'status'), publication: s(existing, 'publication') };
    // Confirmation is asked for only on the step into sale, so later edits of an item already for
    // sale go through without it. Only a literal `true` counts; the string "true" is refused.
    if (status === 'for_sale' && before?.status !== 'for_sale' && body.release_confirmed !== true)
      ctx.fail(400, inventoryTexts.release);
    const publication = publicationAfterSave(before, status);
    // The item's own id is passed along so that saving it with an unchanged stock number does not
    // clash with itself.
    const twin = stockTwin(
      ctx.db,
      companyId,
      externalId,
      existing === null ? null : n(existing, 'id'),
    );
    if (twin !== null) ctx.fail(409, inventoryTexts.duplicateStock(externalId, twin));

    // The order must match the column lists of both the INSERT and the UPDATE below, which bind
    // these values by position. The INSERT appends the company and creation time, the UPDATE the
    // id, so a new column has to be added in all three places.
    const values = [
      branchId,
      externalId,
      title,
      category,
      brand,
      model,
      cents,
      condition,
      grade,
      profile?.classKey === 'phone_tier' ? productClass : '',
      profile?.classKey === 'product_class' ? productClass : '',
      status,
      publication,
      description,
      writeJson(specs),
      writeJson(features),
      ctx.now,
    ];
    const user = requireUser(ctx);
    // Only a live item that stays live is held. When a partner takes a live item off sale,
    // `publication` is already private, so the save skips this branch and the withdrawal takes
    // effect at once.
    if (
      existing !== null &&
      user.role !== 'admin' &&
      before?.publication === 'live' &&
      publication === 'live'
    ) {
      // A live item stays public as approved; the partner's version waits for review.
      const held = holdOrDrop(ctx.db, {
        kind: 'item',
        row: existing,
        values: {
          branch_id: branchId,
          external_id: externalId,
          title,
          category,
          brand,
          model,
          price_cents: cents,
          condition,
          grade,
          phone_tier: profile?.classKey === 'phone_tier' ? productClass : '',
          product_class: profile?.classKey === 'product_class' ? productClass : '',
          status,
          description,
          specs: writeJson(specs),
          features: writeJson(features),
        },
        userId: user.id,
        name: user.name,
        now: ctx.now,
      });
      // `held` tells whether a version is now waiting, and the audit text says so only in that
      // case.
      ctx.audit(
        'item_update',
        held ? `Промяна на вещ „${title}“, чака преглед` : `Промяна на вещ „${title}“`,
        n(existing, 'id'),
      );
      const saved = itemRow(ctx.db, n(existing, 'id'));
      return ctx.ok({ item: saved === undefined ? null : partnerItemRecord(ctx.db, saved) });
    }
    let id: number;
    if (existing === null) {
      id = run(
        ctx.db,
        `INSERT INTO items (branch_id, external_id, title, category, brand, model, price_cents,
           condition, grade, phone_tier, product_class, status, publication, description, specs,
           features, updated_at, company_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ...values,
        companyId,
        ctx.now,
      );
      ctx.audit('item_create', `Нова вещ „${title}“`, id);
    } else {
      id = n(existing, 'id');
      run(
        ctx.db,
        `UPDATE items SET branch_id = ?, external_id = ?, title = ?, category = ?, brand = ?,
           model = ?, price_cents = ?, condition = ?, grade = ?, phone_tier = ?, product_class = ?,
           status = ?, publication = ?, description = ?, specs = ?, features = ?, updated_at = ?
         WHERE id = ?`,
        ...values,
        id,
      );
      ctx.audit('item_update', `Промяна на вещ „${title}“`, id);
      // The saved version is the partner's latest: what waited (photos too) is now in the row.
      if (before?.publication === 'live' && publication !== 'live')
        applyChange(ctx.db, 'item', id, ctx.now);
      // A save never turns an item live, so channels need a task only if it was live before. Still
      // live means an administrator's edit, since a partner's was held above, and sends an update;
      // anything else withdraws it.
      if (before?.publication === 'live')
        queueChannelTask(ctx.db, {
          companyId,
          itemId: id,
          operation: publication === 'live' ? 'publish_or_update' : 'withdraw',
          now: ctx.now,
        });
    }
    // Logged only when the item enters the pending state, so repeated edits while it waits do not
    // add further review entries.
    if (publication === 'pending' && before?.publication !== 'pending')
      ctx.audit('item_review', `Вещта „${title}“ чака одобрение`, id);
    // Read back after the write, so the client gets the item as stored, not as submitted.
    const saved = itemRow(ctx.db, id);
    return ctx.ok({ item: saved === undefined ? null : partnerItemRecord(ctx.db, saved) });
  },
});

action('lookup', {
  method: 'GET',
  auth: 'user',
  handler(ctx) {
    const row = ownedItem(ctx, idOf(ctx.params.get('id') ?? ''));
    return ctx.ok({ item: partnerItemRecord(ctx.db, row) });
  },
});

/** The picture's content type by its bytes, after the size check; refuses anything else. */
function checkedPicture(ctx: Ctx, file: UploadedFile | undefined, sizeText: string): string {
  // An empty upload counts as no picture. The size is checked before the type, and the type comes
  // from the bytes themselves, not from the file name or a type declared by the client.
  if (file === undefined || file.bytes.length === 0) return ctx.fail(400, inventoryTexts.noPicture);
  if (file.bytes.length > MAX_PICTURE_BYTES) ctx.fail(413, sizeText);
  const type = sniffImageType(file.bytes);
  if (type === null) return ctx.fail(415, inventoryTexts.pictureType);
  return type;
}

/** Photos of the item, the approved ones and those waiting for review. */
function photoCount(db: Db, itemId: number): number {
  // Held photos are stored without an item id, so the first count misses them and they have to be
  // added from the pending changes.
  return (
    n(one(db, 'SELECT COUNT(*) AS count FROM images WHERE item_id = ?', itemId), 'count') +
    pendingImageIds(db, itemId).length
  );
}

action('image_upload', {
  method: 'POST',
  auth: 'user',
  handler(ctx) {
    const form = ctx.form;
    // A request without a form yields an empty id and ends in the 404 for a missing item.
    const item = ownedItem(ctx, idOf(form?.field('item_id') ?? ''));
    const itemId = n(item, 'id');
    if (photoCount(ctx.db, itemId) >= MAX_PHOTOS) ctx.fail(409, inventoryTexts.photoCount);
    const file = form?.file('image');
    const type = checkedPicture(ctx, file, inventoryTexts.photoSize);
    const held = requireUser(ctx).role !== 'admin' && s(item, 'publication') === 'live';
    const imageId = transaction(ctx.db, () => {
      // Checked again inside the transaction, so two uploads at once cannot pass six.
      if (photoCount(ctx.db, itemId) >= MAX_PHOTOS) ctx.fail(409, inventoryTexts.photoCount);
      // -1 stands in when there are no photos, so the first gets position 0. Using the maximum
      // instead of the count avoids a clash after deletions: with 0, 1 and 3 left, the next photo
      // gets 4, while counting would give 3 again.
      const last = one(
        ctx.db,
        'SELECT COALESCE(MAX(position), -1) AS position FROM images WHERE item_id = ?',
        itemId,
      );
      // A held photo gets no item id, which keeps it out of queries for the item's photos;
      // `holdImage` records which item it belongs to.
      const stored = storeImage(ctx.db, {
        itemId: held ? null : itemId,
        position: held ? 0 : n(last, 'position') + 1,
        type,
        bytes: file?.bytes ?? Buffer.alloc(0),
        now: ctx.now,
      });
      // A new photo of a live item is not public until an administrator approves it.
      if (held)
        holdImage(ctx.db, {
          imageId: stored,
          itemId,
          companyId: n(item, 'company_id'),
          now: ctx.now,
        });
      return stored;
    });
    ctx.audit(
      'image_upload',
      `Нова снимка на „${s(item, 'title')}“${held ? ', чака преглед' : ''}`,
      itemId,
    );
    return ctx.ok({ id: imageId });
  },
});

action('image_delete', {
  method: 'POST',
  auth: 'user',
  handler(ctx) {
    const id = idOf(ctx.body.id);
    const image =
      id === null ? undefined : one(ctx.db, 'SELECT item_id FROM images WHERE id = ?', id);
    // An approved photo names its item directly, while a waiting one has a null item id and is
    // looked up among the held images. An image that belongs to no item either way, such as a
    // branch logo, ends in the 404 below and cannot be deleted here.
    const itemId =
      nullableNumber(image, 'item_id') ?? (id === null ? null : heldImageItem(ctx.db, id));
    const user = requireUser(ctx);
    const item = itemId === null ? undefined : itemRow(ctx.db, itemId);
    if (item === undefined || !mayChange(user, n(item, 'company_id')))
      return ctx.fail(404, inventoryTexts.imageMissing);
    run(ctx.db, 'DELETE FROM images WHERE id = ?', id);
    ctx.audit('image_delete', `Премахната снимка на „${s(item, 'title')}“`, itemId);
    return ctx.ok();
  },
});

/**
 * A partner's change sends the branch back to review; an administrator's change is reviewed by
 * its author, so the branch keeps its status.
 */
function reviewedStatus(ctx: Ctx, branch: Row | undefined): string {
  // The fallback covers a branch whose status reads as empty.
  return ctx.user?.role === 'admin' ? s(branch, 'status') || 'pending' : 'pending';
}

/** Whether a partner's change of this branch must wait: it is public as approved. */
function heldBranch(ctx: Ctx, branch: Row): boolean {
  return ctx.user?.role !== 'admin' && s(branch, 'status') === 'approved';
}

action('shop_logo_upload', {
  method: 'POST',
  auth: 'user',
  handler(ctx) {
    const form = ctx.form;
    const branch = ownedBranch(ctx, idOf(form?.field('branch_id') ?? ''));
    const branchId = n(branch, 'id');
    const file = form?.file('logo');
    const type = checkedPicture(ctx, file, inventoryTexts.logoSize);
    // The approved logo's id is kept from before the change; it decides below which old image may
    // be deleted.
    const previous = nullableNumber(branch, 'logo_image_id');
    const held = heldBranch(ctx, branch);
    const status = reviewedStatus(ctx, branch);
    const user = requireUser(ctx);
    transaction(ctx.db, () => {
      const logoId = storeImage(ctx.db, {
        branchId,
        type,
        bytes: file?.bytes ?? Buffer.alloc(0),
        now: ctx.now,
      });
      // Starts from the version already waiting, if there is one, so that uploading a logo does
      // not discard text changes still under review. Otherwise the approved row's values are the
      // base.
      if (held) {
        // The approved logo stays public; the new one waits with the branch's other changes.
        const values = pendingValues(ctx.db, 'branch', branchId) ?? valuesOfRow('branch', branch);
        // A logo that was itself still waiting is replaced and its image deleted, unless it is the
        // approved one. With logo 10 approved, 14 waiting and 17 just stored, 14 is removed, 10
        // stays public and 17 goes into the waiting values.
        const waiting = values.logo_image_id;
        if (typeof waiting === 'number' && waiting !== previous)
          run(ctx.db, 'DELETE FROM images WHERE id = ? AND item_id IS NULL', waiting);
        holdOrDrop(ctx.db, {
          kind: 'branch',
          row: branch,
          values: { ...values, logo_image_id: logoId },
          userId: user.id,
          name: user.name,
          now: ctx.now,
        });
        return;
      }
      // The branch points to the new logo before the old image is deleted, so it does not refer to
      // a removed row in between.
      run(
        ctx.db,
        'UPDATE branches SET logo_image_id = ?, status = ?, updated_at = ? WHERE id = ?',
        logoId,
        status,
        ctx.now,
        branchId,
      );
      // The `item_id IS NULL` condition keeps this from ever deleting an item's photo.
      if (previous !== null)
        run(ctx.db, 'DELETE FROM images WHERE id = ? AND item_id IS NULL', previous);
    });
    ctx.audit('branch_logo', `Ново лого на „${s(branch, 'name')}“, чака преглед`, branchId);
    return ctx.ok();
  },
});

action('branch_save', {
  method: 'POST',
  auth: 'user',
  handler(ctx) {
    const body = ctx.body;
    const { existing, companyId } = saveTarget(ctx, ownedBranch);
    const name = limited(ctx, body.name, 'Име на обекта', 160, true);
    const city = branchChecks.city(ctx, limited(ctx, body.city, 'Град', 80, true));
    const address = limited(ctx, body.address, 'Адрес', 240, true);
    const phone = branchChecks.phone(ctx, limited(ctx, body.phone, 'Телефон', 60, false));
    const hours = limited(ctx, body.hours, 'Работно време', 240, false);
    const description = limited(ctx, body.description, 'Описание', 5000, false);
    const user = requireUser(ctx);
    let id: number;
    // A new branch starts as pending whoever creates it, administrators included.
    if (existing === null) {
      id = run(
        ctx.db,
        `INSERT INTO branches (company_id, name, city, address, phone, hours, description, status,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
        companyId,
        name,
        city,
        address,
        phone,
        hours,
        description,
        ctx.now,
        ctx.now,
      );
      ctx.audit('branch_create', `Нов обект „${name}“, чака преглед`, id);
    } else if (heldBranch(ctx, existing)) {
      // An approved branch stays public as approved; the partner's version waits for review.
      id = n(existing, 'id');
      // This form carries no logo, so a logo already waiting has to be copied into the new waiting
      // version, or saving the text would lose it. Without one, the approved logo is carried over.
      const waiting = pendingValues(ctx.db, 'branch', id);
      holdOrDrop(ctx.db, {
        kind: 'branch',
        row: existing,
        values: {
          name,
          city,
          address,
          phone,
          hours,
          description,
          logo_image_id: waiting?.logo_image_id ?? nullableNumber(existing, 'logo_image_id'),
        },
        userId: user.id,
        name: user.name,
        now: ctx.now,
      });
      ctx.audit('branch_update', `Промяна на обект „${name}“, чака преглед`, id);
    } else {
      id = n(existing, 'id');
      // Reached by administrators and for branches that are not approved, where nothing public
      // needs protecting from a partner's edit. The logo is not part of the statement and stays as
      // it is.
      run(
        ctx.db,
        `UPDATE branches SET name = ?, city = ?, address = ?, phone = ?, hours = ?,
           description = ?, status = ?, updated_at = ? WHERE id = ?`,
        name,
        city,
        address,
        phone,
        hours,
        description,
        reviewedStatus(ctx, existing),
        ctx.now,
        id,
      );
      ctx.audit('branch_update', `Промяна на обект „${name}“, чака преглед`, id);
    }
    const saved = one(ctx.db, 'SELECT * FROM branches WHERE id = ?', id);
    return ctx.ok({ branch: saved === undefined ? null : partnerBranchRecord(ctx.db, saved) });
  },
});
