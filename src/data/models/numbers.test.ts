import * as fc from 'fast-check';

import { parse as parseLossless } from 'lossless-json';

import { formatDouble, parseJsonExact, plainJson, sortByWholeValue, stringifyExact } from './numbers';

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

describe('parseJsonExact', () => {
  // What the exact parser alone makes of the text, in the form the records hold.
  const exact = (text: string) => stringifyExact(plainJson(parseLossless(text)));
  test.each([
    ['whole reals keep their fraction', '{"a":100.0,"b":[-0.0,0.0],"c":12.5,"d":7}'],
    ['"100.0" inside a text is only text', '{"address":"кв. 12.0","debt":100.0}'],
    ['a text that looks like the mark', '{"name":"\\u0001x","debt":1.0}'],
    ['64-bit integers', '{"id":9007199254740993,"d":[18446744073709551615,9007199254740991]}'],
    ['exponents', '{"a":1e5,"b":2.5E3,"c":[2e-3],"s":"x1e5"}'],
    ['more zeros than one', '{"a":1.00,"b":5.000}'],
    ['more digits than a double holds', '[0.12345678901234567891,1.0000000000000000001]'],
    ['a key named __proto__', '{"__proto__":1.0,"x":{"__proto__":2}}'],
    ['plain JSON', '{"items":[{"id":1,"name":"Иванов","verified":true}],"total":1}'],
  ])('%s: as the exact parser reads it', (_what, text) => {
    expect(stringifyExact(plainJson(parseJsonExact(text)))).toBe(exact(text));
  });

  test.each(['{"a":01.0}', '{"a":1.}', '[1.0', '{"a":"\\1.0"}x'])(
    '%s fails as it does for the exact parser',
    (text) => {
      expect(() => parseLossless(text)).toThrow();
      expect(() => parseJsonExact(text)).toThrow();
    },
  );
});
