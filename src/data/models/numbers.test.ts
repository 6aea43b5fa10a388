import * as fc from 'fast-check';

import { formatDouble, sortByWholeValue } from './numbers';

describe('formatDouble', () => {
  test.each([
    [1500, '1500.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [-320.75, '-320.75'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [43.238949, '43.238949'],
  ])('%p → %s', (x, text) => {
    expect(formatDouble(x)).toBe(text);
  });

  test('reads back as the same double, always positional with a fraction', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = formatDouble(x);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        expect(Object.is(Number(text), x)).toBe(true);
      }),
    );
  });

  test.each([NaN, Infinity, -Infinity])('%p has no text', (x) => {
    expect(() => formatDouble(x)).toThrow(RangeError);
  });
});

test('records are ordered by whole-number reading, the rest after them in given order', () => {
  const values = ['120', 'abc', '90', null, ' 100 ', '12.5', '9007199254740993', '9007199254740992', '-1'];
  expect(sortByWholeValue(values, (v) => v)).toEqual([
    '-1',
    '90',
    ' 100 ',
    '120',
    '9007199254740992',
    '9007199254740993',
    'abc',
    null,
    '12.5',
  ]);
});
