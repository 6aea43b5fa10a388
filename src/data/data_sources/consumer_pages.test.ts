// A page as the download reads it (one native parse, the common shapes read in one pass) holds the
// same consumers as the exact parser's reading, and the chunk text it is stored as is their stored texts.
import * as fc from 'fast-check';
import { parse as parseLossless } from 'lossless-json';

import { itemsText, type Items } from '@/data/models/consumers_model';
import { parseJsonExact, parseJsonMarked, plainJson } from '@/data/models/numbers';
import { installPlatform } from '@/platform/registry';
import { anyConsumerText } from '../../../test/consumer_texts';
import { FakePlatform } from '../../../test/fake_platform';
import { readPage } from './consumer_pages';

// readPage logs each skipped consumer through the platform, so one must be installed even though
// nothing else here uses it.
beforeEach(() => installPlatform(new FakePlatform()));

/** What a page's records tell, the chunk text first: a record builds its devices only when asked. */
function told(items: readonly Items[], plainTexts: boolean) {
  // Must stay ahead of the calls below, which may build devices: the chunk is to be written from
  // records as the download leaves them.
  const chunk = itemsText(items, plainTexts);
  const numbers = items.map((i) => Array.from({ length: i.deviceCount() }, (_, d) => i.deviceNumber(d)));
  return { chunk, numbers, items: items.map((i) => i.toText()) };
}

/** The consumers kept and the chunk written, read fast; and the same by the exact parser. */
function readings(text: string) {
  // Follows the download's path: the marked parse first, the exact one when it gives nothing. The
  // page number 1 serves the log lines alone.
  const fast = readPage(parseJsonMarked(text) ?? parseJsonExact(text), 1);
  const exact = readPage(plainJson(parseLossless(text)), 1);
  return {
    fast: fast && told(fast.items, fast.plainTexts),
    exact: exact && {
      chunk: `[${exact.items.map((i) => i.toText()).join(',')}]`,
      numbers: exact.items.map((i) => (i.devices ?? []).map((d) => d.number)),
      items: exact.items.map((i) => i.toText()),
    },
  };
}

/**
 * Members without braces, so a case can add its own debt or devices behind them.
 */
const head = '"id":1,"name":"Иванов","address":"ул. Абая"';
/**
 * The total of 9 is not matched to the items: readPage takes the totals as sent and does not
 * compare them with the count.
 */
const pageOf = (...items: string[]) => `{"items":[${items.join(',')}],"total":9,"lastPage":1}`;
const device = (members: string) => `{${head},"devices":[{"id":7,"number":"5",${members}}],"debt":1.0}`;

// Cases sit where a native parse loses something. 9007199254740993 is 2^53 + 1, which a double
// rounds to ...992, and 1e400 overflows to Infinity. Whole reals such as 7.0 lose their fraction,
// and so their written form. In these template strings a doubled backslash reaches the JSON text
// as a single one.
describe('a page read for the download holds what the exact parser reads', () => {
  // [what, page text]
  const pages: [string, string][] = [
    [
      'meter numbers as they are',
      pageOf(`{${head},"devices":[{"id":7,"number":" СЧ 01 ","verified":true},{"id":8}]}`),
    ],
    ['the common shapes', pageOf(`{${head},"debt":100.0}`, device('"verified":true,"lastIndication":null'))],
    [
      'texts with escapes are written escaped',
      pageOf(`{"id":2,"name":"ТОО \\"Ромашка\\"","address":"a\\\\b\\n\\u0007"}`),
    ],
    ['an escaped slash and a letter', pageOf(`{"id":2,"name":"a\\/b","address":"\\u0410"}`)],
    [
      'a 64-bit id beside whole debts',
      pageOf(`{${head},"debt":7.0}`, '{"id":9007199254740993,"name":"a","address":"b"}'),
    ],
    ['a rounded device id', pageOf(`{${head},"devices":[{"id":18014398509481985}]}`)],
    [
      'a whole real or exponent reading value',
      pageOf(
        device('"verified":1,"lastIndication":{"date":"d","value":3.0}'),
        device('"lastIndication":{"value":1e2}'),
      ),
    ],
    [
      'numbers where texts belong',
      pageOf(`{"id":5,"name":1.0,"address":"b"}`, `{${head},"devices":[{"id":7,"number":2.0}]}`),
    ],
    [
      'verified of every kind',
      pageOf(
        device('"verified":[1.0,{"x":2}]'),
        device('"verified":1.5'),
        device('"verified":1e400'),
        device('"verified":"\\u0001x"'),
      ),
    ],
    ['a text that looks marked', pageOf(`{"id":5,"name":"\\u00011.0","address":"b","debt":"\\u00011.0"}`)],
    [
      'devices and a last reading of other shapes',
      pageOf(
        `{${head},"devices":null}`,
        `{${head},"devices":[{}]}`,
        `{${head},"devices":{}}`,
        `{${head},"devices":[[]]}`,
      ),
    ],
    [
      'members in another order, unknown members',
      pageOf(`{"debt":-5.0,"x":[1],"address":"b","name":"a","id":3}`),
    ],
  ];
  test.each(pages)('%s', (_what, text) => {
    const { fast, exact } = readings(text);
    // Compares the chunk, the meter numbers and the stored texts together. A consumer skipped by
    // one reading alone also fails, as the lists then differ in length.
    expect(fast).toEqual(exact);
  });

  test('any page', () => {
    // Draws pages of zero to four consumers; an empty page must give the chunk [] in both
    // readings. On a failure fast-check shrinks the page to a smaller one that still fails.
    fc.assert(
      fc.property(fc.array(anyConsumerText, { maxLength: 4 }), (items) => {
        const { fast, exact } = readings(pageOf(...items));
        expect(fast).toEqual(exact);
      }),
      { numRuns: 400 },
    );
  });
});
