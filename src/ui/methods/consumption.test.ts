/*
 * Runs consumptionOf over a table of typed texts, last readings and last dates, each with its
 * whole expected result. The day is fixed, so the day counts do not depend on when the tests run.
 */
import { consumptionOf } from './consumption';

/**
 * Month 2 is March. Only calendar days count: from 18:30 on the 14th to this noon is under 24
 * hours, yet gives 1 day.
 */
const on = new Date(2025, 2, 15, 12, 0);

// Length decides `ask`, not the size of the step: 9999 has four digits like 1234, while 15 has one
// more than 0.
test.each<
  [string, string, bigint | null, string | null, { amount: bigint; days: number | null; ask: boolean } | null]
>([
  ['a usual reading', '1300', 1234n, '2025-03-05', { amount: 66n, days: 10, ask: false }],
  ['nothing used asks', '1234', 1234n, '2025-03-05', { amount: 0n, days: 10, ask: true }],
  [
    'one digit more than the last reading asks (12345 for 1234)',
    '12345',
    1234n,
    '2025-03-05',
    { amount: 11111n, days: 10, ask: true },
  ],
  [
    'as many digits, even a large step, does not ask',
    '9999',
    1234n,
    '2025-03-05',
    { amount: 8765n, days: 10, ask: false },
  ],
  [
    'blanks at the end are the field’s, not digits',
    '1300  ',
    1234n,
    '2025-03-05',
    { amount: 66n, days: 10, ask: false },
  ],
  [
    'a date with a time after it counts its day',
    '1300',
    1234n,
    '2025-03-14T18:30:00',
    { amount: 66n, days: 1, ask: false },
  ],
  ['no date: the consumption without days', '1300', 1234n, null, { amount: 66n, days: null, ask: false }],
  ['an unreadable date: without days', '1300', 1234n, '05.03.2025', { amount: 66n, days: null, ask: false }],
  [
    'a last reading dated after the day: without days',
    '1300',
    1234n,
    '2025-03-20',
    { amount: 66n, days: null, ask: false },
  ],
  [
    'from a last reading of 0 any longer value asks',
    '15',
    0n,
    '2025-03-05',
    { amount: 15n, days: 10, ask: true },
  ],
  ['no last reading: nothing to subtract', '1300', null, '2025-03-05', null],
  ['not a whole number: nothing shown', '13,5', 1234n, '2025-03-05', null],
])('%s', (_, text, last, date, expected) => {
  expect(consumptionOf(text, last, date, on)).toEqual(expected);
});
