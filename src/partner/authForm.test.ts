/*
 * Tables of cases for the two pure helpers behind the sign-in and registration forms. One turns
 * the text controllers into the record to send, the other names the first reason a registration
 * can't go ahead, or null.
 */
import { TextController } from '../ui';
import { AUTH_TEXTS, formRecord, registrationProblem } from './authForm';

/**
 * A Map keeps the order of its entries, which the key order check below relies on.
 */
function inputs(entries: [string, string][]): Map<string, TextController> {
  return new Map(entries.map(([key, text]) => [key, new TextController(text)]));
}

describe('formRecord', () => {
  // Blanks inside a password may be meant, so it alone stays untrimmed. A field of blanks becomes
  // an empty string but keeps its key.
  it.each<[string, [string, string][], Record<string, string>]>([
    [
      'trims every text but the password',
      [
        ['email', '  partner@shop.test '],
        ['password', ' secret with blanks '],
      ],
      { email: 'partner@shop.test', password: ' secret with blanks ' },
    ],
    [
      'carries the registration keys of an earlier visit along',
      [
        ['email', 'a@b.bg'],
        ['password', 'x'],
        ['name', ' Петя '],
        ['company', ''],
        ['phone', '  '],
      ],
      { email: 'a@b.bg', password: 'x', name: 'Петя', company: '', phone: '' },
    ],
    [
      'keeps an e-mail that a Google registration filled although its field is hidden',
      [
        ['name', 'Гугъл'],
        ['email', 'g@gmail.test'],
        ['company', ' Фирма '],
      ],
      { name: 'Гугъл', email: 'g@gmail.test', company: 'Фирма' },
    ],
  ])('%s', (_name, entries, expected) => {
    const record = formRecord(inputs(entries));
    expect(record).toEqual(expected);
    // toEqual ignores the order of keys, so the order is compared separately; it also shows that
    // no key is dropped or added.
    expect(Object.keys(record)).toEqual(entries.map(([key]) => key));
  });
});

describe('registrationProblem', () => {
  // The first row breaks two rules at once and so fixes their order: terms before password length.
  // The limit lies between 11 and 12 characters, and 10 letters with 2 trailing blanks count as
  // 12. A Google registration skips the length rule but not the terms.
  it.each<[string, boolean, string, boolean, string | null]>([
    ['unticked terms come first', false, 'short', false, AUTH_TEXTS.terms],
    ['11 characters are refused', true, 'x'.repeat(11), false, AUTH_TEXTS.shortPassword],
    ['12 characters pass', true, 'x'.repeat(12), false, null],
    ['blanks count as typed', true, `${'x'.repeat(10)}  `, false, null],
    ['a Google registration needs no password', true, '', true, null],
    ['a Google registration still needs the terms', false, '', true, AUTH_TEXTS.terms],
  ])('%s', (_name, accepted, password, google, expected) => {
    expect(registrationProblem(accepted, password, google)).toBe(expected);
  });
});
