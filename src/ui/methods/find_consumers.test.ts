import { Devices, Items } from '@/data/models/consumers_model';
import { allWordsMatches, findConsumers, meterMatches, prepareMeterSearch } from './find_consumers';

const meter = (number: string | null) =>
  new Devices({ id: 1n, number, verified: null, lastIndication: null });
const consumer = (id: number, name: string, address: string, numbers: (string | null)[] | null) =>
  new Items({ id: BigInt(id), name, address, devices: numbers && numbers.map(meter), debt: null });

const list = [
  consumer(1, 'Морозова Анна Михайловна', 'г. Костанай, ул. Абая, д. 12', ['СЧ-001234', 'ВК 77-01']),
  consumer(2, 'Ким Олег', 'г. Костанай, ул. Ленина, д. 7', ['sch-12a']),
  consumer(3, 'Анна Ли', 'г. Алматы, пр. Достык, д. 5, кв. 12', null),
  consumer(4, 'Ахметов Ерлан', 'г. Алматы, ул. Абая, д. 40', [null, '', '4012–55']),
];
const ids = (items: Iterable<Items>) => [...items].map((c) => c.id.toString());

describe('meter numbers', () => {
  test.each<[string, string, string[]]>([
    ['the whole number as written', 'СЧ-001234', ['1']],
    ['lower case, without the dash', 'сч001234', ['1']],
    ['blanks and dashes in the query are left out', 'сч 00-12', ['1']],
    ['blanks in the number are left out', '7701', ['1']],
    ['Latin letters in any case', 'SCH-12A', ['2']],
    ['a long dash counts as a dash', '401255', ['4']],
    ['digits in several numbers, list order', '12', ['1', '2', '4']],
    ['only blanks and dashes find nothing', ' - ', []],
    ['across two numbers of one consumer finds nothing', '3401', []],
    ['nothing', '999', []],
  ])('%s', (_what, query, expected) => {
    expect(ids(meterMatches(list, query).keys())).toEqual(expected);
  });

  test('each consumer with the place of its first such meter in its devices', () => {
    const found = meterMatches(list, '55');
    expect([...found.values()]).toEqual([2]);
  });

  test('the index prepared in slices follows a list grown since', async () => {
    const own = list.slice(0, 2);
    await prepareMeterSearch(own, async () => {});
    expect(ids(meterMatches(own, '4012').keys())).toEqual([]);
    own.push(list[3]);
    expect(ids(meterMatches(own, '4012').keys())).toEqual(['4']);
  });
});

describe('words in any order', () => {
  test.each<[string, string, string[]]>([
    ['first name before the surname', 'Анна Морозова', ['1']],
    ['words of the address in any order', 'Абая Алматы', ['4']],
    ['a word of the name with one of the address', 'анна достык', ['3']],
    ['one word is not a query of several', 'анна', []],
    ['a trailing blank does not make two words', 'морозова ', []],
    ['every word must be there', 'Анна Ленина', []],
  ])('%s', (_what, query, expected) => {
    expect(ids(allWordsMatches(list, query))).toEqual(expected);
  });
});

describe('the search as a whole', () => {
  test.each<[string, string, string[], Record<string, number>]>([
    // "12" in the addresses of 1 and 3, in meters of 1, 2 and 4: 2 and 4 follow, 1 is listed once
    ['name, address and id first, then meters', '12', ['1', '3', '2', '4'], { '1': 0, '2': 0, '4': 2 }],
    // "анна л" as typed is in the name of 3; "анна" and "л" apart also in that of 1 (Михайловна)
    ['as typed first, then all words', 'Анна Л', ['3', '1'], {}],
    ['the empty query: everything', '', ['1', '2', '3', '4'], {}],
  ])('%s', (_what, query, expected, meters) => {
    const found = findConsumers(list, query);
    expect(ids(found.groups.flat())).toEqual(expected);
    expect(Object.fromEntries([...found.meters].map(([c, d]) => [c.id.toString(), d]))).toEqual(meters);
  });
});
