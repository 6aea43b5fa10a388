/*
 * Checks the grouped digits and the Russian noun forms of counts against tables of expected texts.
 */
import { T } from '@/ui/texts';
import { countOf, groupedCount } from './counts_format';

// the expected texts are written with plain spaces; the counts use U+00A0
const nb = (s: string) => s.replace(/ /g, '\u00A0');

// The rows cover zero, one to three digits without a separator, and one or two separators.
test.each<[number, string]>([
  [0, '0'],
  [7, '7'],
  [200, '200'],
  [2450, '2 450'],
  [12400, '12 400'],
  [50000, '50 000'],
  [1234567, '1 234 567'],
])('%d is written %s', (n, text) => {
  expect(groupedCount(n)).toBe(nb(text));
});

// 11, 12 and 14 take the third form despite their last digit, and so does 111, since 111 % 100 is
// 11. 21 and 1001 return to the first.
test.each<[number, string, string]>([
  [0, '0 показаний', '0 поверок'],
  [1, '1 показание', '1 поверка'],
  [2, '2 показания', '2 поверки'],
  [4, '4 показания', '4 поверки'],
  [5, '5 показаний', '5 поверок'],
  [11, '11 показаний', '11 поверок'],
  [12, '12 показаний', '12 поверок'],
  [14, '14 показаний', '14 поверок'],
  [21, '21 показание', '21 поверка'],
  [22, '22 показания', '22 поверки'],
  [111, '111 показаний', '111 поверок'],
  [1001, '1 001 показание', '1 001 поверка'],
])('%d: %s, %s', (n, readings, verifications) => {
  expect(countOf(n, T.readingForms)).toBe(nb(readings));
  expect(countOf(n, T.verificationForms)).toBe(nb(verifications));
});
