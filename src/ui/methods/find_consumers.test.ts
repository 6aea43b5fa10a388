/*
 * Pins down which consumers a query finds, in what order, and by which of their meters. Small
 * hand-made lists cover meter numbers, words in any order and the order of the groups; a generated
 * list is then searched keystroke by keystroke and compared with a search that uses no index. The
 * meter index and its recent results belong to one list array, so queries on a shared array reuse
 * what earlier ones left, and tests that need a fresh start copy the array.
 */
import { Devices, Items } from '@/data/models/consumers_model';
import {
  allWordsMatches,
  findConsumers,
  findSteps,
  meterMatches,
  meterText,
  prepareMeterSearch,
  type Found,
} from './find_consumers';
import { runInSlices } from './search';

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
/** The meter each shown consumer was found by, by id. */
const metersOf = (found: Found) => {
  const out: Record<string, number> = {};
  for (const c of found.groups.flat()) {
    const d = found.meterOf(c);
    if (d !== undefined) out[c.id.toString()] = d;
  }
  return out;
};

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
    // The null and empty numbers before 4012–55 match nothing but still take up places, so the
    // meter is at 2, not 0.
    expect([...found.values()]).toEqual([2]);
  });

  test('the index prepared in slices follows a list grown since', async () => {
    // A separate array, because the push below must not reach the list the other tests share.
    const own = list.slice(0, 2);
    await prepareMeterSearch(own, async () => {});
    expect(ids(meterMatches(own, '4012').keys())).toEqual([]);
    // The meter index is rebuilt when its length differs from the list's, here 2 against 3. The
    // rebuild also drops the empty result remembered for 4012.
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
    // Consumer 1 is placed by its address, yet its meter is reported too: the lookup does not
    // depend on the group.
    expect(metersOf(found)).toEqual(meters);
  });
});

describe('against a plain search of every consumer, as queries are typed and erased', () => {
  // the search as it reads without any index or earlier result
  function plain(all: readonly Items[], query: string) {
    const q = query.toLowerCase();
    if (q === '') return { shown: ids(all), meters: {} };
    const texts = (c: Items) => [c.name.toLowerCase(), c.address.toLowerCase()];
    const first = all.filter((c) => [...texts(c), c.id.toString()].some((t) => t.includes(q)));
    const mq = meterText(query);
    const meters = new Map<Items, number>();
    if (mq !== '')
      for (const c of all) {
        const d = (c.devices ?? []).findIndex((m) => !!m.number && meterText(m.number).includes(mq));
        if (d >= 0) meters.set(c, d);
      }
    const words = q.split(/\s+/).filter((w) => w !== '');
    const byWords =
      words.length < 2 ? [] : all.filter((c) => words.every((w) => texts(c).some((t) => t.includes(w))));
    // A Set keeps the place of the first insertion, so a consumer found in several ways stays in
    // the earliest group.
    const shown = [...new Set([...first, ...meters.keys(), ...byWords])];
    return {
      shown: ids(shown),
      meters: Object.fromEntries([...meters].map(([c, d]) => [c.id.toString(), d])),
    };
  }

  // A fixed seed builds the same list on each run, so a failing query can be repeated.
  let seed = 7;
  const pick = <T>(xs: readonly T[]): T => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // The low bits of such a generator repeat in short cycles, so the index comes from the upper
    // ones.
    return xs[(seed >>> 16) % xs.length];
  };
  // Lower-casing evens out МОРОЗОВА but keeps ё and е apart, so елкин must not find Ёлкин.
  const SURNAMES = ['Морозов', 'МОРОЗОВА', 'Ёлкин', 'ёлкина', 'Елкин', 'Ким', 'Ахметов'];
  const FIRST = ['Виктор', 'Анна', 'Пётр', 'Ерлан', 'Вика'];
  const STREETS = ['ул. Абая', 'пр. Достык', 'мкр. Самал-2', 'ул. Ленина'];
  // СЧ-00 and сч 00 both normalise to сч00. The null and empty entries must be skipped without
  // shifting the places of the meters after them.
  const METERS = ['СЧ-00', 'сч 00', 'ВК 77-', 'sch-', '40–', 'Д-40', null, ''];
  // more than one block of the index, so hits are carried across blocks
  const big = Array.from({ length: 5000 }, (_, i) =>
    consumer(
      10_000 + i * 7,
      `${pick(SURNAMES)} ${pick(FIRST)}`,
      `г. Костанай, ${pick(STREETS)}, д. ${(i * 13) % 90}`,
      i % 9 === 0
        ? null
        : [0, 1].map(() => {
            const m = pick(METERS);
            // Both meters of a consumer get the same digits (31 when i is 1), so one query can hit
            // two neighbouring meters whose owner must still be listed once.
            return m === null || m === '' ? m : `${m}${(i * 31) % 1000}`;
          }),
    ),
  );
  const typed = (q: string) => [...q].map((_, i) => q.slice(0, i + 1));
  // For ким this gives ки, then к: the full query is left out, as typing has just ended on it.
  const erased = (q: string) => typed(q).reverse().slice(1);
  // The double blank in one query defeats the match as typed but not the split into words; the
  // leading blank of another counts in names and addresses but not in meter numbers.
  const SESSIONS = [
    'морозов ви',
    'ЁЛКИН п',
    'елкин',
    'сч 00-12',
    'сч-0012',
    'вк 77 1',
    'Анна Абая 1',
    'абая  анна',
    'д. 4',
    '100',
    ' 7',
    '40—5',
    // by a meter and by all words alike
    'д 40',
  ];

  test.each(SESSIONS)('%s', (query) => {
    // Typing lets a longer query narrow the result of a shorter one, and erasing asks again for
    // queries that may still be remembered. Both must agree with the plain search.
    for (const q of [...typed(query), ...erased(query)]) {
      const found = findConsumers(big, q);
      const got = { shown: ids(found.groups.flat()), meters: metersOf(found) };
      // The query is put on both sides so that a failure shows which keystroke broke.
      expect({ q, ...got }).toEqual({ q, ...plain(big, q) });
    }
  });

  test('in slices, with a pause between them, the same result; a stale one is dropped', async () => {
    const pause = () => new Promise<void>((ok) => setTimeout(ok, 0));
    const sliced = (q: string, stale = () => false) =>
      new Promise<Found | null>((ok) => {
        runInSlices(findSteps(big, q), pause, stale, ok, 0);
        // A promise settles once, so this null counts only when no result came within the second.
        setTimeout(() => ok(null), 1000);
      });
    for (const q of ['морозова анна', 'сч 00-1', 'ахметов']) {
      const found = await sliced(q);
      expect(ids(found!.groups.flat())).toEqual(plain(big, q).shown);
    }
    // The first check says the search is current and later ones say it is stale, so it has to be
    // dropped on the way.
    let calls = 0;
    expect(await sliced('ким вика', () => ++calls > 1)).toBeNull();
  });
});

describe('a query narrowed from an earlier one with few hits', () => {
  // two close neighbours among many others: the earlier query finds both, the later one only the second
  const filler = Array.from({ length: 150 }, (_, i) =>
    consumer(1000 + i, `Ким ${i}`, `ул. Ленина, д. ${i}`, [`ВК-${i}`, `ВК-${i + 500}`]),
  );
  const near = [
    consumer(1, 'Иванов Пётр', 'ул. Абая, д. 1', ['СЧ-1']),
    consumer(2, 'Иванова Анна', 'ул. Абая, д. 2', ['СЧ-12']),
  ];
  // The meter case has 302 meters and two earlier hits; 2 * 64 is below 302, so each candidate is
  // tested on its own number instead of by a scan of the joined text.
  const all = [...near, ...filler];

  test.each<[string, string, string, string[]]>([
    ['by name', 'иванов', 'иванова', ['2']],
    ['by meter', 'сч-1', 'сч-12', ['2']],
    ['by all words', 'абая иванов', 'абая иванова', ['2']],
  ])('%s: each candidate by its own texts', (_what, earlier, later, expected) => {
    // A new array has no meter results yet, so cases do not narrow from each other's queries.
    const own = all.slice();
    findConsumers(own, earlier);
    // In the words case, абая and иванов are each inside a word of the later query, so the two
    // earlier hits are the candidates, and иванова leaves only consumer 2.
    expect(ids(findConsumers(own, later).groups.flat())).toEqual(expected);
  });
});
