import { cities } from '../vocab.ts';

export const branchCheckTexts = {
  city: 'Изберете град от списъка.',
  phone:
    'Въведете телефонен номер, който може да бъде набран, например 0888 123 456 или +359 2 981 4411.',
};

const fold = (text: string): string =>
  text
    .trim()
    .replace(/\s+/g, ' ')
    .toLocaleLowerCase('bg')
    .replace(/^(гр\.|град)\s*/, '');

/** The city of the list that the text names, ignoring letter case and extra blanks; or null. */
export function matchCity(text: string): string | null {
  const wanted = fold(text);
  return cities.find((city) => fold(city) === wanted) ?? null;
}

/**
 * Whether a telephone number can be dialled: digits with an optional leading "+", and blanks,
 * dashes, dots, slashes or brackets between them; 6 to 15 digits, as international numbers allow.
 */
export function dialable(text: string): boolean {
  if (!/^\+?[0-9(][0-9 ()./-]*[0-9]$/.test(text.trim())) return false;
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length >= 6 && digits.length <= 15;
}

type Failing = { fail(status: number, message: string): never };

/** Checks of branch data that reaches the public, shared by the branch editor and registration. */
export const branchChecks = {
  /** The city as the list spells it; refuses a city outside the list. */
  city(ctx: Failing, text: string): string {
    return matchCity(text) ?? ctx.fail(400, branchCheckTexts.city);
  },
  /** The telephone number as typed (trimmed); an empty one is allowed, an undiallable refused. */
  phone(ctx: Failing, text: string): string {
    const phone = text.trim();
    if (phone !== '' && !dialable(phone)) ctx.fail(400, branchCheckTexts.phone);
    return phone;
  },
};
