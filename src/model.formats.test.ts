/**
 * @jest-environment ./jest.timezone-environment.js
 */
import { date, money } from './model';

/**
 * Gives only the type; the function itself has to be a global of the test environment named above.
 */
declare function setTimeZone(zone: string): void;

describe('money', () => {
  // Amounts are cents. Numeric text is accepted with spaces around it, while other text, booleans
  // and lists count as 0. Fractions are rounded to whole cents, so 12.5 becomes 13, and -0.4
  // becomes a zero without a minus sign.
  it.each<[unknown, string]>([
    [150000, '1500,00 €'],
    [5, '0,05 €'],
    [-250, '-2,50 €'],
    [1234, '12,34 €'],
    ['1234', '12,34 €'],
    [' 1234 ', '12,34 €'],
    [0, '0,00 €'],
    [null, '0,00 €'],
    [undefined, '0,00 €'],
    ['', '0,00 €'],
    ['abc', '0,00 €'],
    ['12abc', '0,00 €'],
    [12.5, '0,13 €'],
    ['99.4', '0,99 €'],
    [100000000, '1000000,00 €'],
    [-0.4, '0,00 €'],
    [true, '0,00 €'],
    [[1234], '0,00 €'],
  ])('money(%p) is %p', (value, text) => {
    expect(money(value)).toBe(text);
  });
});

describe('date', () => {
  // Whole numbers are seconds since 1970: 1700000000 is 22:13 UTC on 14 November, already the 15th
  // in Sofia. Other values come back as text, null as an empty one.
  const cases: [string, unknown, string][] = [
    ['Europe/Sofia', 1700000000, '15.11.2023'],
    ['Europe/Sofia', '1700000000', '15.11.2023'],
    ['UTC', 1700000000, '14.11.2023'],
    ['UTC', '1700000000', '14.11.2023'],
    ['Europe/Sofia', 1719781200, '01.07.2024'],
    ['UTC', 1719781200, '30.06.2024'],
    ['UTC', 0, '01.01.1970'],
    ['UTC', -86400, '31.12.1969'],
    ['UTC', 978307200, '01.01.2001'],
    ['UTC', '2024-03-01', '2024-03-01'],
    ['UTC', 1700000000.5, '1700000000.5'],
    ['UTC', '', ''],
    ['UTC', null, ''],
    ['UTC', 'вчера', 'вчера'],
  ];

  it.each(cases)('in %s, date(%p) is %p', (zone, value, text) => {
    setTimeZone(zone);
    expect(date(value)).toBe(text);
  });

  it('writes years before 1000 without leading zeros', () => {
    setTimeZone('UTC');
    expect(date(-30610224000)).toBe('01.01.1000');
    expect(date(-59011459200)).toBe('01.01.100');
  });
});
