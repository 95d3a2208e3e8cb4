/*
 * Checks which addresses yield a reset token and which give null.
 */
import { resetToken } from './resetLink';

describe('resetToken', () => {
  const token = 'AbCdEfGhIjKlMnOpQrStUv_-0123456789';
  // Query values are decoded before the pattern is tried, so "%22%3E" adds a quote and a bracket
  // and fails it.
  it.each<[string, string | null]>([
    [`https://localhost:8443/?reset=${token}`, token],
    [`https://orvanti.example/?a=1&reset=${token}`, token],
    ['https://localhost:8443/', null],
    ['https://localhost:8443/?reset=short', null],
    [`https://localhost:8443/?reset=${token}%22%3E`, null],
    [`bg.orvanti.app://auth?reset=${token}`, null],
    ['not an address', null],
  ])('%s', (address, expected) => {
    expect(resetToken(address)).toBe(expected);
  });
});
