import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** One outgoing message, as plain text. */
export type Mail = { to: string; subject: string; text: string };

/** RFC 2047 encoded word, so a Bulgarian subject survives any mail reader. */
function encodedWord(text: string): string {
  return `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

/**
 * The development service sends no mail: each message is written as one ".eml" file into the
 * outbox folder, where a developer (or a test) opens it. Returns the file's path.
 */
let written = 0;

export function writeMail(outbox: string, mail: Mail, now: number): string {
  fs.mkdirSync(outbox, { recursive: true, mode: 0o700 });
  written += 1;
  // Names sort in the order one process wrote them.
  const name = `${now}-${String(written).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
  const file = path.join(outbox, name);
  const body = [
    `To: ${mail.to.replace(/[\r\n]/g, '')}`,
    'From: Orvanti <no-reply@orvanti.test>',
    `Subject: ${encodedWord(mail.subject)}`,
    `Date: ${new Date(now * 1000).toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text,
    '',
  ].join('\r\n');
  fs.writeFileSync(file, body, { mode: 0o600 });
  return file;
}
