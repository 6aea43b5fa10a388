/*
 * Checks the date texts on fixed days, then on generated ones with date-fns as the reference.
 */
import * as fc from 'fast-check';
import { format } from 'date-fns';
import { ru } from 'date-fns/locale';

import { dayText, paymentTimeText, ruDayText } from './date_format';

// Months are counted from 0, so 2 is March. Day and month are padded, the time is not: 09:07:03
// becomes 9:7:3.
test.each([
  [new Date(2024, 2, 5, 9, 7, 3), '2024-03-05', '2024-03-05 9:7:3'],
  [new Date(2024, 11, 31, 14, 5, 9), '2024-12-31', '2024-12-31 14:5:9'],
  [new Date(2022, 0, 1, 0, 0, 0), '2022-01-01', '2022-01-01 0:0:0'],
  [new Date(2025, 9, 10, 23, 59, 59), '2025-10-10', '2025-10-10 23:59:59'],
])('%s is written %s and %s', (d, day, time) => {
  expect(dayText(d)).toBe(day);
  expect(paymentTimeText(d)).toBe(time);
});

// The range keeps to four-digit years, where the padded year of dayText and the bare one of
// paymentTimeText look alike.
test('both texts read the patterns as the date library does', () => {
  fc.assert(
    fc.property(
      fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }),
      (d) => {
        expect(dayText(d)).toBe(format(d, 'yyyy-MM-dd'));
        expect(paymentTimeText(d)).toBe(format(d, 'y-MM-dd H:m:s'));
      },
    ),
  );
});

// In the ru locale MMMM gives the genitive, the form that stands after a day number.
test('the day said in Russian, day first, reads as the date library says it', () => {
  expect(ruDayText(new Date(2024, 2, 5))).toBe('5 марта 2024');
  fc.assert(
    fc.property(
      fc.date({ min: new Date(2022, 0, 1), max: new Date(2100, 11, 31), noInvalidDate: true }),
      (d) => {
        expect(ruDayText(d)).toBe(format(d, 'd MMMM yyyy', { locale: ru }));
      },
    ),
  );
});
