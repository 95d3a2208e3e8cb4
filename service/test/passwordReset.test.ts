/*
 * Exercises the reset flow from outside: a request writes a mail to the outbox folder, the token
 * is read out of that mail, and the token is posted with a new password. One service serves all
 * cases, so its mails, changed passwords, counted tries and clock carry over from one case to the
 * next. Outbox counts are therefore compared with a count taken at the start of the case.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { RESET_SECONDS, resetTexts } from '../src/actions/passwordReset.ts';
import { passwords, signedIn, startService } from './helpers.ts';
import type { Started } from './helpers.ts';

let service: Started;

before(async () => {
  service = await startService({
    ORVANTI_WRITES_PER_SESSION: '0',
    ORVANTI_WRITES_PER_ADDRESS: '0',
  });
});
after(() => service.dispose());

/**
 * A folder that does not exist yet counts as no mail. The names are sorted, so taking the last one
 * as the newest relies on file names that sort in the order of writing.
 */
function outbox(): string[] {
  const folder = service.settings.outboxDir;
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

/** The reset token of the newest mail to `email` in the outbox. */
function newestToken(email: string): string {
  // The match is on the exact first line, so `email` has to be given in the form the mail carries,
  // in lower case and without spaces.
  const texts = outbox()
    .map((file) => fs.readFileSync(path.join(service.settings.outboxDir, file), 'utf8'))
    .filter((text) => text.startsWith(`To: ${email}\r\n`));
  // With no mail for the address the text is empty, the pattern finds nothing, and the assertion
  // below fails instead of a later read of `link[1]`.
  const text = texts.at(-1) ?? '';
  const link = /https:\/\/\S+\/\?reset=(\S+)/.exec(text);
  assert.ok(link, text);
  return decodeURIComponent(link[1]);
}

async function ask(email: string) {
  return service.client().post('password_reset_request', { email });
}

describe('password reset', () => {
  it('answers the same whether or not the account exists, and mails only an existing one', async () => {
    const before = outbox().length;
    const unknown = await ask('nobody@orvanti.test');
    assert.equal(unknown.status, 200);
    assert.equal(unknown.json.message, resetTexts.sent);
    assert.equal(outbox().length, before);

    // Spaces and capitals in the typed address must still find the account; the mail then goes to
    // the trimmed, lower-case form.
    const known = await ask(' Partner2@Orvanti.test ');
    assert.equal(known.status, 200);
    assert.deepEqual(known.json, unknown.json);
    assert.equal(outbox().length, before + 1);
    const mail = fs.readFileSync(path.join(service.settings.outboxDir, outbox().at(-1)!), 'utf8');
    assert.match(mail, /^To: partner2@orvanti\.test\r\n/);
    assert.match(mail, new RegExp(`${service.server.origin.replace(/\./g, '\\.')}/\\?reset=`));

    const bad = await ask('not-an-address');
    assert.equal(bad.status, 400);
    assert.equal(bad.json.message, resetTexts.email);
  });

  it('sets a new password once, ends every session and stops the old password', async () => {
    // This session is opened before the reset, so its 401 further down can show that the reset
    // ended it.
    const other = await signedIn(service, 'partner1');
    await ask('partner1@orvanti.test');
    const token = newestToken('partner1@orvanti.test');
    const client = service.client();

    // A password refused as too short must not use up the token: the next request succeeds with
    // the same one.
    const short = await client.post('password_reset', { token, password: 'short' });
    assert.equal(short.status, 400);
    assert.equal(short.json.message, resetTexts.short);

    const done = await client.post('password_reset', { token, password: 'a-brand-new-password' });
    assert.equal(done.status, 200, done.text);
    assert.equal(done.json.message, resetTexts.done);
    const again = await client.post('password_reset', { token, password: 'another-new-password' });
    assert.equal(again.status, 400);
    assert.equal(again.json.message, resetTexts.invalid);

    assert.equal((await other.get('workspace')).status, 401);
    const old = await service.client().login('partner1@orvanti.test', passwords.partner);
    assert.equal(old.status, 401);
    const fresh = await service.client().login('partner1@orvanti.test', 'a-brand-new-password');
    assert.equal(fresh.status, 200);
  });

  it('refuses a link after 30 minutes, and one replaced by a newer link', async () => {
    await ask('admin@orvanti.test');
    // The first token has to be read before the second request, because `newestToken` sees only
    // the latest mail to the address.
    const first = newestToken('admin@orvanti.test');
    await ask('admin@orvanti.test');
    const second = newestToken('admin@orvanti.test');
    const client = service.client();
    const replaced = await client.post('password_reset', {
      token: first,
      password: 'twelve-chars-at-least',
    });
    assert.equal(replaced.status, 400);
    // The second link was never replaced or used, so after this step its age is what makes it
    // invalid.
    service.advance(RESET_SECONDS + 1);
    const late = await client.post('password_reset', {
      token: second,
      password: 'twelve-chars-at-least',
    });
    assert.equal(late.status, 400);
    assert.equal(late.json.message, resetTexts.invalid);
    // The original password still signs in, which shows that neither refused link changed it.
    assert.equal((await service.client().login('admin@orvanti.test', passwords.admin)).status, 200);
  });

  it('locks an address that keeps trying wrong links, like failed sign-ins', async () => {
    // Earlier cases spent some of this address's five tries already.
    const client = service.client();
    const statuses: number[] = [];
    // Six tries exceed the limit of five even from a fresh count. Tries left over from earlier
    // cases only bring the 429 sooner, hence an upper bound on the 400 replies and not an exact
    // number.
    for (let attempt = 0; attempt < 6; attempt++) {
      const reply = await client.post('password_reset', {
        token: `guess-${attempt}`,
        password: 'x'.repeat(12),
      });
      statuses.push(reply.status);
      if (reply.status === 429) assert.equal(reply.json.message, resetTexts.locked);
    }
    assert.equal(statuses.at(-1), 429);
    assert.ok(statuses.filter((status) => status === 400).length <= 5);
  });

  it('mails one account at most three times in 15 minutes', async () => {
    const start = outbox().length;
    // All five requests answer 200 although at most three send a mail, so the reply does not
    // reveal that the limit was reached.
    for (let n = 0; n < 5; n++) assert.equal((await ask('partner2@orvanti.test')).status, 200);
    assert.ok(outbox().length - start <= 3);
  });
});
