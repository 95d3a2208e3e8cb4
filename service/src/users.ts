/*
 * Looks up users by id or by e-mail and turns the database row into typed values, with null when
 * no row matches. The full record says only whether a password exists; the hash itself comes from
 * the lookup by e-mail.
 */
import { one, s, n, nullableNumber } from './db.ts';
import type { Db } from './db.ts';

export type Role = 'admin' | 'merchant';

export type User = {
  id: number;
  email: string;
  name: string;
  role: Role;
  companyId: number | null;
  company: string;
  hasPassword: boolean;
  googleLinked: boolean;
};

export function loadUser(db: Db, id: number): User | null {
  const row = one(
    db,
    `SELECT u.*, c.name AS company_name FROM users u
     LEFT JOIN companies c ON c.id = u.company_id WHERE u.id = ?`,
    id,
  );
  if (row === undefined) return null;
  // Any stored role other than 'admin' becomes 'merchant', so an unexpected value never gives
  // admin rights.
  return {
    id: n(row, 'id'),
    email: s(row, 'email'),
    name: s(row, 'name'),
    role: s(row, 'role') === 'admin' ? 'admin' : 'merchant',
    companyId: nullableNumber(row, 'company_id'),
    company: s(row, 'company_name'),
    hasPassword: s(row, 'password_hash') !== '',
    googleLinked: s(row, 'google_sub') !== '',
  };
}

export function findUserByEmail(db: Db, email: string): { id: number; hash: string | null } | null {
  // Outer spaces are trimmed, but the letter case is passed on as given.
  const row = one(db, 'SELECT id, password_hash FROM users WHERE email = ?', email.trim());
  if (row === undefined) return null;
  const hash = s(row, 'password_hash');
  return { id: n(row, 'id'), hash: hash === '' ? null : hash };
}
