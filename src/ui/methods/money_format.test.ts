/*
 * Pins the exact text formatMoney returns for integer and real amounts: grouping by three, two
 * decimals rounded half to even, and the minus sign. The table's expected texts go through nb
 * before the comparison, while the last test spells out U+00A0 itself, so the kind of space is
 * also checked without that helper.
 */
import type { Num } from '@/data/models/consumers_model';
import { formatMoney } from './money_format';

const int = (v: bigint): Num => ({ kind: 'int', value: v });
const real = (v: number): Num => ({ kind: 'real', value: v });
// the expected texts are written with plain spaces; the format uses U+00A0
const nb = (s: string) => s.replace(/ /g, '\u00A0');

describe('formatMoney', () => {
  // For 0.125 the kept cents are 12, even, so the lone 5 is dropped; for 0.375 they are 37, odd,
  // so it gives 38. In 999.995 the odd 99999 becomes 100000, which splits into 1000 and 00.
  test.each<[string, Num, string]>([
    ['real with one decimal', real(12345.5), '12 345,50 ₸'],
    ['small integer', int(700n), '700,00 ₸'],
    ['millions, rounded down', real(1234567.891), '1 234 567,89 ₸'],
    ['zero', int(0n), '0,00 ₸'],
    ['exactly three digits', int(999n), '999,00 ₸'],
    ['four digits', int(1000n), '1 000,00 ₸'],
    ['negative integer', int(-1500n), '-1 500,00 ₸'],
    ['negative real', real(-0.5), '-0,50 ₸'],
    ['integer past 2^53 stays exact', int(9007199254740993n), '9 007 199 254 740 993,00 ₸'],
    ['real written as 100.0', real(100), '100,00 ₸'],
    ['half to even: down', real(0.125), '0,12 ₸'],
    ['half to even: up', real(0.375), '0,38 ₸'],
    ['half to even on the shortest decimal, not the binary value', real(2.675), '2,68 ₸'],
    ['1.005 is 1.005 as written: half to even keeps 1,00', real(1.005), '1,00 ₸'],
    ['above half rounds up', real(0.1251), '0,13 ₸'],
    ['rounding carries into the whole part', real(999.995), '1 000,00 ₸'],
    ['tiny real', real(1e-7), '0,00 ₸'],
    ['large real', real(1.5e21), '1 500 000 000 000 000 000 000,00 ₸'],
  ])('%s', (_name, n, expected) => {
    expect(formatMoney(n)).toBe(nb(expected));
  });

  test('spaces are no-break spaces', () => {
    expect(formatMoney(real(12345.5))).toBe('12\u00A0345,50\u00A0₸');
  });
});
