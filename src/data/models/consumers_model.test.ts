/*
 * Checks that consumer records survive the trip from JSON text to records and back with no number
 * changed in value or form. Tables of fixed texts pin what is written for given input and which
 * inputs must fail. Generated records then go through their stored text and back, singly and as
 * chunks. The last group reads the same page text by two parsers and requires one outcome. Because
 * ids pass 2^53 and 100 differs from 100.0, most checks compare written text, where a rounded
 * digit or a lost fraction shows.
 */
import * as fc from 'fast-check';
import { parse as parseLossless } from 'lossless-json';

import { anyConsumerText } from '../../../test/consumer_texts';
import {
  ConsumersModel,
  Devices,
  Items,
  itemsText,
  LastIndication,
  numIsZero,
  parseJsonExact,
} from './consumers_model';
import {
  parseJsonMarked,
  parseStoredMarked,
  plainJson,
  readExactly,
  stringifyExact,
  type Num,
} from './numbers';

/**
 * Goes through Items.fromJson, so through the general reading with its devices built at once. The
 * one-pass reading of fromPlain is reached only by the chunk test further down.
 */
const readItem = (text: string) => Items.fromJson(parseJsonExact(text));
/**
 * Members without the braces, so that a case can put others before or after them. It serves for
 * input and expected text alike, since id, name and address are written first and in this order.
 */
const head = '"id":1,"name":"Иванов","address":"ул. Абая"';

describe('Items read from the service and written back', () => {
  // [what, text read, text written]
  const cases: [string, string, string][] = [
    ['real debt stays real', `{${head},"debt":1250.5}`, `{${head},"debt":1250.5}`],
    ['whole real debt keeps its fraction', `{${head},"debt":100.0}`, `{${head},"debt":100.0}`],
    ['exponent debt becomes positional real', `{${head},"debt":1e5}`, `{${head},"debt":100000.0}`],
    ['negative real debt', `{${head},"debt":-320.75}`, `{${head},"debt":-320.75}`],
    ['integer debt', `{${head},"debt":5400}`, `{${head},"debt":5400}`],
    ['missing debt is written null', `{${head}}`, `{${head},"debt":null}`],
    ['null devices are left out', `{${head},"devices":null,"debt":0}`, `{${head},"debt":0}`],
    ['missing devices stay out', `{"debt":0,${head}}`, `{${head},"debt":0}`],
    ['empty devices stay', `{${head},"devices":[]}`, `{${head},"devices":[],"debt":null}`],
    [
      'signed 64-bit ids exact, to the largest',
      '{"id":9007199254740993,"name":"a","address":"b","devices":[{"id":9223372036854775807,"number":"x","verified":true}]}',
      '{"id":9007199254740993,"name":"a","address":"b","devices":[{"id":9223372036854775807,"number":"x","verified":true}],"debt":null}',
    ],
    [
      'verified of any shape survives; missing device members become null',
      `{${head},"devices":[{"verified":"x"},{"verified":1},{"verified":null},{},{"verified":{"on":1.0,"at":[2e3]}}]}`,
      `{${head},"devices":[{"id":null,"number":null,"verified":"x"},{"id":null,"number":null,"verified":1},` +
        '{"id":null,"number":null,"verified":null},{"id":null,"number":null,"verified":null},' +
        '{"id":null,"number":null,"verified":{"on":1.0,"at":[2e3]}}],"debt":null}',
    ],
    [
      'lastIndication null is left out, an object is kept with null members',
      `{${head},"devices":[{"id":5,"number":"СЧ-1","verified":false,"lastIndication":null},{"id":6,"number":null,"verified":true,"lastIndication":{}}]}`,
      `{${head},"devices":[{"id":5,"number":"СЧ-1","verified":false},{"id":6,"number":null,"verified":true,"lastIndication":{"date":null,"value":null}}],"debt":null}`,
    ],
    [
      'unknown members ignored',
      `{${head},"extra":{"x":[1,2]},"devices":[{"id":1,"number":"n","verified":true,"lastIndication":{"date":"2025-01-02","value":77,"unit":"kWh"},"kind":"gas"}]}`,
      `{${head},"devices":[{"id":1,"number":"n","verified":true,"lastIndication":{"date":"2025-01-02","value":77}}],"debt":null}`,
    ],
    [
      'escapes and non-ASCII as is',
      '{"id":1,"name":"\\"q\\"\\n\\u00e9","address":"🏠"}',
      '{"id":1,"name":"\\"q\\"\\né","address":"🏠","debt":null}',
    ],
  ];

  test.each(cases)('%s', (_what, input, written) => {
    const item = readItem(input);
    // toText() puts its text together by hand while toJson() goes through the general writer, so a
    // member added to one and forgotten in the other fails here.
    expect(item.toText()).toBe(written);
    expect(stringifyExact(item.toJson())).toBe(written);
    // What is written must be a fixed point: 1e5 is stored as 100000.0 the first time, and reading
    // and storing that again must change nothing.
    expect(readItem(written).toText()).toBe(written);
  });

  test('debt keeps its kind and exact value', () => {
    expect(readItem(`{${head},"debt":100.0}`).debt).toEqual({ kind: 'real', value: 100 });
    // Beyond the signed 64-bit maximum of 9223372036854775807, yet accepted: only ids are range
    // checked, and a debt of kind int is a bigint with all its digits.
    expect(readItem(`{${head},"debt":12345678901234567890}`).debt).toEqual({
      kind: 'int',
      value: 12345678901234567890n,
    });
    expect(readItem(`{${head},"debt":0.0}`).debt).toEqual({ kind: 'real', value: 0 });
    expect(numIsZero(readItem(`{${head},"debt":0.0}`).debt!)).toBe(true);
  });

  test('held values do not depend on which parser read the text', () => {
    // the 16-digit id sends the first text to the exact parser, the second goes through JSON.parse
    const slow = readItem('{"id":1000000000000001,"name":"a","address":"b","devices":[{"verified":0}]}');
    const fast = readItem('{"id":1,"name":"a","address":"b","devices":[{"verified":0}]}');
    // toBe wants the plain number 0, so a parser's own number object left in a held value would
    // fail even if it were written as 0.
    expect(slow.devices![0].verified).toBe(0);
    expect(fast.devices![0].verified).toBe(0);
  });
});

describe('texts that break the rules fail with a TypeError', () => {
  // Whole numbers are judged by how they are written, not by value: 12.0 fails as a reading just
  // as 12.5 does. Null is refused for a consumer's id, name and address, though a device may lack
  // its id and number.
  const bad: [string, string][] = [
    ['real reading value', `{${head},"devices":[{"lastIndication":{"value":12.0}}]}`],
    ['fractional reading value', `{${head},"devices":[{"lastIndication":{"value":12.5}}]}`],
    ['null name', '{"id":1,"name":null,"address":"b"}'],
    ['missing address', '{"id":1,"name":"a"}'],
    ['id as text', '{"id":"1","name":"a","address":"b"}'],
    ['id written as real', '{"id":1.0,"name":"a","address":"b"}'],
    ['null id', '{"id":null,"name":"a","address":"b"}'],
    ['id past 2^63 - 1', '{"id":9223372036854775808,"name":"a","address":"b"}'],
    ['id below -2^63', '{"id":-9223372036854775809,"name":"a","address":"b"}'],
    ['device id past 2^63 - 1', `{${head},"devices":[{"id":9223372036854775808}]}`],
    ['debt as text', `{${head},"debt":"5"}`],
    ['devices an object', `{${head},"devices":{}}`],
    ['device not an object', `{${head},"devices":[1]}`],
    ['device number a number', `{${head},"devices":[{"number":5}]}`],
    ['device id real', `{${head},"devices":[{"id":2.5}]}`],
    ['lastIndication a text', `{${head},"devices":[{"lastIndication":"x"}]}`],
    ['date a number', `{${head},"devices":[{"lastIndication":{"date":20250101}}]}`],
    ['not an object', '[1]'],
  ];
  test.each(bad)('consumer: %s', (_what, text) => {
    expect(() => readItem(text)).toThrow(TypeError);
  });

  // Returns a function because toThrow has to make the call itself; a page read on the spot would
  // throw before expect could see it.
  const page = (body: string) => () => ConsumersModel.fromJson(parseJsonExact(body));
  // A page is read whole or not at all: in the two-consumer case the first is good, but the second
  // has no name, and its error leaves the reading with no partial list.
  const badPages: [string, string][] = [
    ['total as text', '{"items":[],"total":"5","lastPage":1}'],
    ['missing items', '{"total":5,"lastPage":1}'],
    ['null items', '{"items":null,"total":5,"lastPage":1}'],
    ['lastPage real', '{"items":[],"total":5,"lastPage":1.0}'],
    ['missing lastPage', '{"items":[],"total":5}'],
    ['a bad consumer fails the page', `{"items":[{${head}},{"id":2}],"total":2,"lastPage":1}`],
    ['item not an object', '{"items":[null],"total":1,"lastPage":1}'],
  ];
  test.each(badPages)('page: %s', (_what, text) => {
    expect(page(text)).toThrow(TypeError);
  });

  test('a good page reads and writes back in member order', () => {
    const m = ConsumersModel.fromJson(
      parseJsonExact(`{"lastPage":3,"items":[{${head},"debt":1.5}],"extra":true,"total":401}`),
    );
    // The input has lastPage first and an unknown member; the output has the fixed order items,
    // total, lastPage and nothing else.
    expect(stringifyExact(m.toJson())).toBe(`{"items":[{${head},"debt":1.5}],"total":401,"lastPage":3}`);
  });
});

describe('round trip of any consumer', () => {
  // The binary unit draws from all code points, control characters and quotes included, so
  // escaping is exercised, and so are texts starting with U+0001, the character isMark looks for.
  const text = fc.string({ unit: 'binary', maxLength: 12 });
  // Reaches past 64 bits on purpose: debts and reading values have no range limit.
  const big = fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n });
  // Both ends are included, so the smallest and largest allowed ids can occur. One step further
  // and reading the stored text back would throw.
  const id64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
  // NaN and the infinities are kept out because JSON has no way to write them.
  const debt: fc.Arbitrary<Num | null> = fc.oneof(
    fc.constant(null),
    big.map((value) => ({ kind: 'int' as const, value })),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => ({ kind: 'real' as const, value })),
  );
  /** Consumers of any shape, with these numbers for ids and readings, and these held values. */
  const itemsOf = (numbers: {
    id: fc.Arbitrary<bigint>;
    value: fc.Arbitrary<bigint>;
    verified: fc.Arbitrary<unknown>;
    debt: fc.Arbitrary<Num | null>;
  }) => {
    // fc.option gives null now and then, which is how a record holds a member that was missing or
    // null.
    const last = fc
      .record({ date: fc.option(text), value: fc.option(numbers.value) })
      .map((l) => new LastIndication(l));
    const device = fc
      .record({
        id: fc.option(numbers.id),
        number: fc.option(text),
        verified: numbers.verified,
        lastIndication: fc.option(last),
      })
      .map((d) => new Devices(d));
    // Null devices and an empty list must both occur, as they are stored differently: null leaves
    // the member out, an empty list is written as []. The id, name and address are never null here
    // because reading requires them.
    return fc
      .record({
        id: numbers.id,
        name: text,
        address: text,
        devices: fc.option(fc.array(device, { maxLength: 3 })),
        debt: numbers.debt,
      })
      .map((i) => new Items(i));
  };
  const item = itemsOf({ id: id64, value: big, verified: fc.jsonValue({ maxDepth: 2 }), debt });

  test('the stored text reads back to the same consumer and equals the compact JSON of toJson()', () => {
    fc.assert(
      fc.property(item, (i) => {
        const stored = i.toText();
        expect(stringifyExact(i.toJson())).toBe(stored);
        const back = readItem(stored);
        expect(back.toText()).toBe(stored);
        expect(back.id).toBe(i.id);
        expect(back.debt).toEqual(i.debt);
        // A device without lastIndication gives undefined here, and one whose lastIndication has
        // no value gives null, so the two cannot be mistaken for each other.
        expect(back.devices?.map((d) => [d.id, d.lastIndication?.value])).toEqual(
          i.devices?.map((d) => [d.id, d.lastIndication?.value]),
        );
      }),
      { numRuns: 300 },
    );
  });

  test('a stored chunk of consumers, read as the store reads its own texts, gives back the same texts', () => {
    // the app's own texts are read with only their whole reals and held-as-received members looked at
    const readChunk = (text: string) =>
      readExactly(parseStoredMarked(text) ?? parseJsonExact(text), (list) =>
        (list as unknown[]).map((v) => Items.fromPlain(v)),
      );
    // mostly the numbers a list holds (so the chunk is not sent to the exact parser by a 64-bit id),
    // and some held-as-received numbers that JSON.parse does not read back as written
    const safe = fc.bigInt({ min: -(2n ** 53n) + 1n, max: 2n ** 53n - 1n });
    // A trip through JSON.parse and JSON.stringify would turn 1e5 into 100000, 1.50 into 1.5,
    // 1.9999999999999999999 into 2 and -0 into 0. As held values these must come back as first
    // written.
    const odd = fc.constantFrom(
      '1e5',
      '1E-7',
      '1.50',
      '1.9999999999999999999',
      '12345678901234567.0',
      '-0',
      '[1.0,{"a":2e1}]',
    );
    // The integers given kind real matter most: a debt of 5 is then stored as 5.0 and must not
    // come back as the int 5. Odd values are kept rare so that many chunks hold none.
    const withOdd = itemsOf({
      id: safe,
      value: safe,
      verified: fc.oneof(
        { weight: 12, arbitrary: fc.constantFrom<unknown>(null, true, 1, 1.5, 'x') },
        { weight: 1, arbitrary: odd.map((t) => parseJsonExact(t)) },
      ),
      debt: fc.oneof(
        fc.constant(null),
        safe.map((value) => ({ kind: 'int' as const, value })),
        fc.integer().map((value) => ({ kind: 'real' as const, value })),
        fc
          .double({ noNaN: true, noDefaultInfinity: true })
          .map((value) => ({ kind: 'real' as const, value })),
      ),
    });
    fc.assert(
      fc.property(fc.array(withOdd, { maxLength: 5 }), (items) => {
        // False makes each consumer write its own escaped text. The generated texts may hold
        // quotes and control characters, which the other mode would copy in unescaped.
        const chunk = itemsText(items, false);
        // The toText() on the left also builds the devices that the one-pass reading left as read,
        // so that late building is checked as well.
        expect(readChunk(chunk).map((i) => i.toText())).toEqual(items.map((i) => i.toText()));
      }),
      { numRuns: 400 },
    );
  });
});

describe('a page read without the walk of every value reads as the exact parser reads it', () => {
  const marked = (text: string) => ConsumersModel.fromJson(parseJsonMarked(text) ?? parseJsonExact(text));
  // The reference reading: lossless-json keeps the digits of each number as written, so nothing is
  // rounded before the records are made.
  const exact = (text: string) => ConsumersModel.fromJson(plainJson(parseLossless(text)));
  // Turns a failure into a value, so that both readings must accept a page or both refuse it.
  // Errors are compared by class name only; their messages may differ.
  const outcome = (read: () => ConsumersModel) => {
    try {
      const m = read();
      return { items: m.items.map((i) => i.toText()), total: m.total, lastPage: m.lastPage };
    } catch (e) {
      return { failed: (e as Error).constructor.name };
    }
  };
  // The total stays 9 however many items are given, since reading does not compare it with the
  // length of the list.
  const pageOf = (...items: string[]) => `{"items":[${items.join(',')}],"total":9,"lastPage":1}`;
  // The debt of 1.0 puts a whole real on every such page, beside whatever the device members
  // bring.
  const device = (members: string) => `{${head},"devices":[{"id":7,"number":"5",${members}}],"debt":1.0}`;
  // [what, page text]
  const pages: [string, string][] = [
    [
      'whole debts beside a 64-bit id',
      pageOf(`{${head},"debt":100.0}`, '{"id":9007199254740993,"name":"a","address":"b","debt":7.0}'),
    ],
    [
      'a rounded device id',
      pageOf(device('"verified":true'), `{${head},"devices":[{"id":18014398509481985}]}`),
    ],
    [
      'a rounded reading value',
      pageOf(device('"verified":true,"lastIndication":{"date":"d","value":9007199254740995}')),
    ],
    ['a whole real id', pageOf(`{"id":5.0,"name":"a","address":"b"}`)],
    [
      'a whole real reading value',
      pageOf(device('"verified":true,"lastIndication":{"date":"d","value":3.0}')),
    ],
    ['a number where a text belongs', pageOf(`{"id":5,"name":1.0,"address":"b"}`)],
    ['a number date', pageOf(device('"verified":true,"lastIndication":{"date":2.0,"value":3}'))],
    ['verified numbers keep their form', pageOf(device('"verified":[1.0,9007199254740993,{"x":2.0}]'))],
    ['a text that looks marked', pageOf(`{"id":5,"name":"\\u00011.0","address":"b","debt":"\\u00011.0"}`)],
    ['a whole real total', '{"items":[],"total":9.0,"lastPage":1}'],
    ['an exponent id', pageOf(`{"id":1e3,"name":"a","address":"b"}`)],
  ];
  test.each(pages)('%s', (_what, text) => {
    // No expected result is spelled out; the exact reading supplies it. For the device id
    // 18014398509481985, which is 2^54 + 1, a plain JSON.parse would give 18014398509481984, and
    // the texts would differ in the last digit.
    expect(outcome(() => marked(text))).toEqual(outcome(() => exact(text)));
  });

  test('any page of stored consumers', () => {
    fc.assert(
      fc.property(fc.array(anyConsumerText, { maxLength: 4 }), (items) => {
        // The generated consumers are already JSON texts and are pasted in unchanged. Passing them
        // through records first would even out their number forms, such as a debt of 1e5 into
        // 100000.0, before either parser saw them.
        const page = pageOf(...items);
        expect(outcome(() => marked(page))).toEqual(outcome(() => exact(page)));
      }),
      { numRuns: 300 },
    );
  });
});
