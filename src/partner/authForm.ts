import type { Record_ } from '../api';
import type { Keyboard, TextController } from '../ui';

export interface AuthField {
  label: string;
  required: boolean;
  keyboard?: Keyboard;
  obscure?: boolean;
}

export type AuthKey =
  'email' | 'password' | 'name' | 'company' | 'branch_name' | 'city' | 'address' | 'phone';

export const AUTH_FIELDS: Record<AuthKey, AuthField> = {
  email: { label: 'Имейл', required: true, keyboard: 'email' },
  password: { label: 'Парола', required: true, obscure: true },
  name: { label: 'Вашето име', required: true },
  company: { label: 'Фирма', required: true },
  branch_name: { label: 'Име на обекта', required: true },
  city: { label: 'Град', required: true },
  address: { label: 'Адрес', required: true },
  phone: { label: 'Телефон', required: false, keyboard: 'phone' },
};

export const REGISTRATION_KEYS: AuthKey[] = [
  'name',
  'company',
  'branch_name',
  'city',
  'address',
  'phone',
];

export const PASSWORD_MIN = 12;

export const AUTH_TEXTS = {
  terms: 'Приемете условията и информацията за поверителност.',
  shortPassword: 'Паролата трябва да е поне 12 символа.',
  existing: 'Вече има профил с този имейл. Влезте с парола и свържете Google от настройките.',
};

/**
 * One member per input created so far, in order of creation: every text trimmed except the
 * password, which is sent exactly as typed.
 */
export function formRecord(created: ReadonlyMap<string, TextController>): Record_ {
  const record: Record_ = {};
  for (const [key, controller] of created) {
    record[key] = key === 'password' ? controller.text : controller.text.trim();
  }
  return record;
}

/** Why a registration may not be sent (checked after the fields), or null. */
export function registrationProblem(
  accepted: boolean,
  password: string,
  googleRegistration: boolean,
): string | null {
  if (!accepted) return AUTH_TEXTS.terms;
  if (!googleRegistration && password.length < PASSWORD_MIN) return AUTH_TEXTS.shortPassword;
  return null;
}

export const PASSWORDS_DIFFER = 'Паролите не съвпадат';

/** The second copy of a new password must match the first. */
export function passwordsDiffer(password: string, again: string): string | null {
  return again === password ? null : PASSWORDS_DIFFER;
}
