/*
 * Tests the consumer search through the ids it finds. A small mixed list covers the matching
 * rules, a long one compares the block index with a plain filter, and the last test covers how an
 * index is tied to its list object.
 */
import { Items } from '@/data/models/consumers_model';
import { prepareSearch, prepareSearchInSteps, searchList } from './search';

const item = (id: bigint, name: string, address: string) =>
  new Items({ id, name, address, devices: null, debt: null });

/**
 * The third id is 2^53 + 1, which a plain number cannot hold exactly, so a search that converted
 * ids to numbers would miss its last digit.
 */
const list = [
  item(101n, 'Иванов Иван', 'ул. Абая 10'),
  item(202n, 'Петрова Анна', 'пр. Достык 5, кв. 12'),
  item(9007199254740993n, 'Smith John', 'Abay street 1'),
  item(404n, 'ЁЛКИН Пётр', 'мкр. Самал-2'),
];
// as texts: jest cannot report a failing comparison of bigint values
const ids = (found: Items[]) => found.map((i) => i.id.toString());

describe('searchList', () => {
  test.each<[string, string, string[]]>([
    ['empty query keeps everything in order', '', ['101', '202', '9007199254740993', '404']],
    ['Cyrillic name in capitals', 'ИВАНОВ', ['101']],
    ['Cyrillic lower case matches capitals', 'ёлкин', ['404']],
    ['Latin mixed case', 'sMiTh', ['9007199254740993']],
    ['address part', 'достык', ['202']],
    ['id digits inside the id', '0719', ['9007199254740993']],
    ['digits of an address and of an id', '1', ['101', '202', '9007199254740993']],
    ['a blank inside the query is matched as typed', 'Иванов ', ['101']],
    ['not trimmed: a trailing blank no text has', 'Иван ', []],
    ['not trimmed: a leading blank no text has', ' Иванов', []],
    ['nothing matches', 'zzz', []],
    ['the end of a name and the start of its address are not one text', 'иван ул', []],
    ['the end of one consumer and the start of the next are not one text', '10петрова', []],
  ])('%s', (_name, query, expected) => {
    // The rows share one list object and so its index and recent hits: run in order, 'иванов ' is
    // looked for just among the hits kept from 'иванов'.
    expect(ids(searchList(list, query))).toEqual(expected);
  });

  test('always a new list, never the one searched', () => {
    const found = searchList(list, '');
    expect(found).not.toBe(list);
    expect(found).toEqual(list);
  });

  test('a long list grown by a download finds the same as a search without an index', async () => {
    const names = ['Иванов', 'Петрова', 'Ким', 'Ёлкин', 'Ахметова'];
    const make = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) =>
        item(
          BigInt(100000 + from + i),
          `${names[(from + i) % 5]} ${from + i}`,
          `ул. Абая ${(from + i) % 97}`,
        ),
      );
    // 5,000 consumers make blocks of 2,048, 2,048 and 904.
    const first = make(0, 5000);
    await prepareSearchInSteps(first, async () => {});
    // The first two blocks are reused for the grown list; the third now spans 2,048 records
    // instead of 904, so it is built anew.
    const grown = first.concat(make(5000, 3000));
    // The reference does not lower-case its query, so the queries below must be in lower case
    // already.
    const plain = (l: Items[], q: string) =>
      l.filter(
        (i) =>
          i.name.toLowerCase().includes(q) ||
          i.address.toLowerCase().includes(q) ||
          i.id.toString().includes(q),
      );
    // '107999' is the id of the last added consumer, so it is found in the grown list alone.
    for (const q of ['ким', 'ёлкин 7', '1049', 'абая 9', ' 4', 'а', '99999', '107999']) {
      expect(ids(searchList(first, q))).toEqual(ids(plain(first, q)));
      expect(ids(searchList(grown, q))).toEqual(ids(plain(grown, q)));
    }
  });

  test('the prepared texts belong to the list object and follow a list changed in place', () => {
    // A copy, since the push below would otherwise lengthen the list the other tests share.
    const own = list.slice();
    expect(prepareSearch(own)).toBe(prepareSearch(own));
    own.push(item(505n, 'Новиков', 'ул. Новая'));
    // The length going from 4 to 5 is what makes preparedSteps build a new index here.
    expect(ids(searchList(own, 'новик'))).toEqual(['505']);
  });
});
