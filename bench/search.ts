// Consumer search over 50,000 consumers: the index prepared with the list against lower-casing every
// name and address on every query.
import { Items } from '@/data/models/consumers_model';
import { forgetRecent, prepareSearch, searchList } from '@/ui/methods/search';
import { runBench } from './script';

const N = 50_000;
const SURNAMES = [
  'Иванов',
  'Петрова',
  'Сидоренко',
  'Ахметов',
  'Нурланова',
  'Ким',
  'Ёлкин',
  'Жумабаев',
  'Смагулова',
];
const NAMES = ['Иван', 'Анна', 'Ерлан', 'Айгерим', 'Пётр', 'Дана', 'Сергей', 'Гульнара', 'Асель'];
const STREETS = ['ул. Абая', 'пр. Достык', 'ул. Жандосова', 'мкр. Самал-2', 'ул. Толе би', 'пр. Райымбека'];
// what a field worker types: parts of names, of addresses and of ids, in any case, some without a hit
const QUERIES = [
  'иван',
  'ПЕТРОВА',
  'ахм',
  'ёлкин п',
  'абая 1',
  'ДОСТЫК',
  'кв. 12',
  '4711',
  '900719',
  'zzz',
  'а',
  'ова а',
];

function consumers(n: number): Items[] {
  let seed = 42;
  const next = (k: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % k;
  };
  return Array.from({ length: n }, (_, i) => {
    const name = `${SURNAMES[next(SURNAMES.length)]} ${NAMES[next(NAMES.length)]} ${NAMES[next(NAMES.length)]}ович`;
    const address = `г. Алматы, ${STREETS[next(STREETS.length)]} ${1 + next(300)}, кв. ${1 + next(200)}`;
    return new Items({ id: 9007199254740000n + BigInt(i), name, address, devices: null, debt: null });
  });
}

/** The search as it would be without the index: every text lower-cased again for every query. */
function searchUnprepared(list: readonly Items[], query: string): Items[] {
  const q = query.toLowerCase();
  return list.filter(
    (item) =>
      item.name.toLowerCase().includes(q) ||
      item.address.toLowerCase().includes(q) ||
      item.id.toString().includes(q),
  );
}

/** The best of several runs of one pass over all queries, in seconds; also the hits, to compare. */
function timePass(run: (q: string) => Items[], rounds = 7): { seconds: number; hits: number[] } {
  let best = Infinity;
  let hits: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    hits = QUERIES.map((q) => run(q).length);
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e9);
  }
  return { seconds: best, hits };
}

export async function benchSearch(): Promise<string> {
  const list = consumers(N);
  // done once when the list is loaded, not per query
  prepareSearch(list);
  // each query searched whole: a query's earlier result is not reused
  const prepared = timePass((q) => {
    forgetRecent(list);
    return searchList(list, q);
  });
  const baseline = timePass((q) => searchUnprepared(list, q));
  if (prepared.hits.join() !== baseline.hits.join()) {
    throw new Error(`search results differ: ${prepared.hits.join()} vs ${baseline.hits.join()}`);
  }
  return `BENCH search n=${N} seconds=${prepared.seconds.toFixed(4)} baseline_seconds=${baseline.seconds.toFixed(4)}`;
}

if (require.main === module) runBench(benchSearch);
