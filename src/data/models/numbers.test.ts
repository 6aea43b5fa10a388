/*
 * Checks the number code with fixed tables and random input, taking lossless-json's reading of a
 * text as the correct one. The fast reading and the reference go through the same plainJson and
 * stringifyExact, so they are compared as text and not by how a number is held. The scan is passed
 * in as an argument, which lets a single engine run both variants. The generators declared last
 * are used only inside test callbacks, which run after the whole module has loaded.
 */
import * as fc from 'fast-check';
import { parse as parseLossless } from 'lossless-json';

import {
  exponentByIndexOf,
  exponentByPattern,
  formatDouble,
  parseJsonExactWith,
  plainJson,
  sortByWholeValue,
  stringifyExact,
  type ExponentScan,
} from './numbers';

describe('formatDouble', () => {
  // 1e21 and 1.5e-7 are magnitudes String() writes with an exponent, so they go through
  // expandExponent: 1.5e-7 has digits "15" and point -6, giving "0.", six zeros, then "15".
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
    // NaN and the infinities are left out because formatDouble throws for them.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = formatDouble(x);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        // Object.is tells -0 from 0, so a lost sign fails here.
        expect(Object.is(Number(text), x)).toBe(true);
      }),
    );
  });

  test.each([NaN, Infinity, -Infinity])('%p has no text', (x) => {
    expect(() => formatDouble(x)).toThrow(RangeError);
  });
});

// The two 16-digit values are one and the same double; only BigInt keys put them in order. ' 100 '
// is trimmed for its key but returned untouched.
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

// Each engine has its own exponent scan (the phone runs the indexOf one); both run every case here.
const SCANS: [string, ExponentScan][] = [
  ['pattern scan', exponentByPattern],
  ['indexOf scan (Hermes)', exponentByIndexOf],
];

// What the exact parser alone makes of the text, in the form the records hold.
const exact = (text: string) => stringifyExact(plainJson(parseLossless(text)));

describe.each(SCANS)('with the %s', (_name, scan) => {
  // The scan does not know strings, so "x9e" counts as a hit; that costs only a trip through the
  // exact parser. In 'E1' nothing precedes the E, and charCodeAt(-1) is NaN, not a digit.
  test.each([
    ['1e5', true],
    ['[2.5E3]', true],
    ['"x9e"', true],
    ['E1', false],
    ['"e1", "Ee", "xE"', false],
    ['{"a":1.5,"b":"meter"}', false],
    ['', false],
    ['{"id":0,"name":"E"}', false],
  ] as const)('exponent after a digit in %s: %p', (text, found) => {
    expect(scan(text)).toBe(found);
  });

  // Several rows force the fallback: the mark added inside "кв. 12.0" breaks the string, "1.00"
  // has more than one zero, and a marked __proto__ member raises Unsafe.
  test.each([
    ['whole reals keep their fraction', '{"a":100.0,"b":[-0.0,0.0],"c":12.5,"d":7}'],
    ['"100.0" inside a text is only text', '{"address":"кв. 12.0","debt":100.0}'],
    ['a text that looks like the mark', '{"name":"\\u0001x","debt":1.0}'],
    ['64-bit integers', '{"id":9007199254740993,"d":[18446744073709551615,9007199254740991]}'],
    ['exponents', '{"a":1e5,"b":2.5E3,"c":[2e-3],"s":"x1e5"}'],
    ['every digit before an exponent', '[0e1,1e1,2e1,3e1,4e1,5e1,6e1,7e1,8e1,9e1,0E1,9E1,1.0e0]'],
    ['more zeros than one', '{"a":1.00,"b":5.000}'],
    ['more digits than a double holds', '[0.12345678901234567891,1.0000000000000000001]'],
    ['a key named __proto__', '{"__proto__":1.0,"x":{"__proto__":2}}'],
    ['plain JSON', '{"items":[{"id":1,"name":"Иванов","verified":true}],"total":1}'],
  ])('%s: as the exact parser reads it', (_what, text) => {
    expect(stringifyExact(plainJson(parseJsonExactWith(text, scan)))).toBe(exact(text));
  });

  // Marking 01.0 would turn it into a valid string and hide the error, so the scan must hand such
  // texts over unmarked.
  test.each(['{"a":01.0}', '{"a":1.}', '[1.0', '{"a":"\\1.0"}x'])(
    '%s fails as it does for the exact parser',
    (text) => {
      expect(() => parseLossless(text)).toThrow();
      expect(() => parseJsonExactWith(text, scan)).toThrow();
    },
  );

  test('random texts of numbers and strings read as the exact parser reads them', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        expect(stringifyExact(plainJson(parseJsonExactWith(text, scan)))).toBe(exact(text));
      }),
      { numRuns: 500 },
    );
  });
});

test('both scans find an exponent in the same texts', () => {
  // The tiny alphabet makes a digit next to an e or E frequent.
  const text = fc.string({
    unit: fc.constantFrom('0', '5', '9', 'e', 'E', '.', '-', 'x', '"'),
    maxLength: 12,
  });
  fc.assert(
    fc.property(text, (t) => {
      expect(exponentByIndexOf(t)).toBe(exponentByPattern(t));
    }),
    { numRuns: 2000 },
  );
});

// A JSON number in any of the shapes the service may write: integers of up to 20 digits, fractions
// with trailing zeros, exponents in either case.
const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
/**
 * JSON forbids leading zeros, hence "0" alone or a non-zero digit followed by up to 19 more.
 */
const numberText = fc
  .tuple(
    fc.boolean(),
    fc.oneof(
      fc.constant('0'),
      fc.tuple(fc.constantFrom(...'123456789'), digits(0, 19)).map(([a, b]) => a + b),
    ),
    fc.option(digits(1, 18)),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 2))),
  )
  .map(
    ([neg, whole, fraction, exp]) =>
      `${neg ? '-' : ''}${whole}${fraction === null ? '' : '.' + fraction}${exp === null ? '' : exp.join('')}`,
  );
/**
 * JSON.stringify writes U+0001 as the very escape used for marks, so these strings also reach that
 * fallback.
 */
const stringText = fc
  .string({ unit: fc.constantFrom('1', '0', '.', 'e', 'E', 'a', '\u0001', '\\', '"'), maxLength: 8 })
  .map((t) => JSON.stringify(t));
const jsonText = fc
  .array(fc.tuple(fc.oneof(numberText, stringText), fc.boolean()), { maxLength: 8 })
  .map((members) => {
    // The first member's flag picks object or array; an empty list gives "[]". Keys are numbered,
    // so none repeats.
    const asObject = members.length > 0 && members[0][1];
    return asObject
      ? `{${members.map(([v], i) => `"k${i}":${v}`).join(',')}}`
      : `[${members.map(([v]) => v).join(',')}]`;
  });
