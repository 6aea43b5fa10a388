// The hot paths of the consumer list as one plain script for the Hermes VM (bench/hermes.ts builds and
// runs it): no Node or DOM APIs, Date.now() for time. The real data layer runs over an in-memory store;
// the service is a table of page texts, and byte decoding, native on the phone, is left out.
import { ConsumerSeeder } from '../server/seed';
import { configureBaseUrl } from '@/config';
import { GetConsumers, ITEMS_LIST } from '@/data/data_sources/consumers';
import type { Items } from '@/data/models/consumers_model';
import { ChunkedPreferences, MemoryBackend } from '@/platform/preferences';
import { installPlatform } from '@/platform/registry';
import { Globals } from '@/ui/globals/globals';
import { prepareSearch, searchList } from '@/ui/methods/search';
import { addressOrderInSteps, addressParts, compareNames } from '@/ui/methods/address_order';
import { Items as ItemsRecord } from '@/data/models/consumers_model';
import { FakePlatform } from '../test/fake_platform';

declare const print: (...args: unknown[]) => void;
declare const BENCH_N: number;

const N = typeof BENCH_N === 'number' ? BENCH_N : 50_000;
const LIMIT = 200;
// what a field worker types: parts of names and addresses in any case, id digits, some without a hit
const QUERIES = [
  'иван',
  'ПЕТРОВ',
  'сер',
  'алёна м',
  'ул. ленина',
  'КОСТАНАЙ',
  'кв. 12',
  '1047',
  '9007',
  'ёж',
  'а',
  'ова н',
];

// Hermes has no URL: only what the base-address check reads.
const g = globalThis as unknown as Record<string, unknown>;
if (typeof g.URL !== 'function') {
  g.URL = class {
    protocol: string;
    hostname: string;
    constructor(text: string) {
      const m = /^([a-z]+:)\/\/(\[[^\]]+\]|[^:/]+)/.exec(text);
      if (!m) throw new TypeError('bad URL');
      this.protocol = m[1];
      this.hostname = m[2];
    }
  };
}

// React Native supplies AbortController; the bare VM does not. Nothing here is ever aborted.
if (typeof g.AbortController !== 'function') {
  g.AbortController = class {
    readonly signal = { aborted: false, addEventListener() {}, removeEventListener() {} };
    abort() {
      this.signal.aborted = true;
    }
  };
}

// The answer bodies: the decoder hands back the text a body was made from.
const bodies = new WeakMap<ArrayBuffer, string>();
g.TextDecoder = class {
  decode(bytes: Uint8Array) {
    const text = bodies.get(bytes.buffer as ArrayBuffer);
    if (text === undefined) throw new TypeError('unknown body');
    return text;
  }
};

function pageTexts(): string[] {
  const { consumers } = ConsumerSeeder.list(N, { seed: 1, devicesPerConsumer: 2 });
  const last = Math.ceil(N / LIMIT);
  const pages: string[] = [];
  for (let p = 1; p <= last; p++) {
    const items = consumers.slice((p - 1) * LIMIT, p * LIMIT).map((c) => c.json);
    pages.push(`{"items":[${items.join(',')}],"total":${N},"lastPage":${last}}`);
  }
  return pages;
}

const pages = pageTexts();

function fakeFetch(url: string): Promise<Response> {
  const m = /[?&]page=(\d+)/.exec(url);
  const text = m ? pages[Number(m[1]) - 1] : undefined;
  const buffer = new ArrayBuffer(0);
  bodies.set(buffer, text ?? '');
  const answer = {
    status: text === undefined ? 404 : 200,
    headers: {
      get: (name: string) =>
        name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null,
    },
    arrayBuffer: async () => buffer,
  };
  return Promise.resolve(answer as unknown as Response);
}

/** A phone's store keeps what it is given; nothing counted (a character loop costs a lot here). */
class QuietBackend extends MemoryBackend {
  set(key: string, value: string) {
    this.data.set(key, value);
  }
}

let fake = new FakePlatform();
let online = true;

/** A new app install: an empty store. */
function freshStore() {
  fake = new FakePlatform({ backend: new QuietBackend(), fetch: fakeFetch as unknown as typeof fetch });
  fake.reachability = { isInternetReachable: async () => online };
  installPlatform(fake);
}
// a release build takes only https
configureBaseUrl('https://bench.invalid');

/** Reopens the store from what reached the backend, as an app start does. */
const reopen = () => fake.restart();

const ms = (start: number) => Date.now() - start;

async function download(): Promise<number> {
  freshStore();
  Globals.reset();
  online = true;
  const start = Date.now();
  const { totals } = await new GetConsumers().getConsumers();
  const items = await new GetConsumers().downloadData(totals ?? { total: 0, lastPage: 1 });
  const took = ms(start);
  if (items.length !== N) throw new Error(`downloaded ${items.length} of ${N}`);
  return took;
}

/** The floor: JSON.parse of each page, its consumers' texts appended to the same store. */
async function downloadFloor(): Promise<number> {
  freshStore();
  const start = Date.now();
  const store = await ChunkedPreferences.open(fake.backend);
  let n = 0;
  for (const text of pages) {
    const page = JSON.parse(text) as { items: unknown[] };
    store.appendToStringList(
      'FLOOR',
      page.items.map((i) => JSON.stringify(i)),
    );
    n += page.items.length;
  }
  await store.flush();
  const took = ms(start);
  if (n !== N) throw new Error(`floor parsed ${n} of ${N}`);
  return took;
}

/** Start-up offline: the store reopened, every stored consumer read, the search prepared. */
async function cold(): Promise<{ took: number; list: Items[] }> {
  await reopen();
  Globals.reset();
  online = false;
  const start = Date.now();
  const { items: list } = await new GetConsumers().getConsumers();
  prepareSearch(list);
  const took = ms(start);
  if (list.length !== N) throw new Error(`read ${list.length} of ${N}`);
  return { took, list };
}

/** The floor: the store reopened and JSON.parse of every stored text. */
async function coldFloor(): Promise<number> {
  await reopen();
  const start = Date.now();
  const store = await ChunkedPreferences.open(fake.backend);
  const parsed: unknown[] = [];
  store.forEachInList(ITEMS_LIST, (t) => parsed.push(JSON.parse(t)));
  const took = ms(start);
  if (parsed.length !== N) throw new Error(`floor read ${parsed.length} of ${N}`);
  return took;
}

function searchPass(list: Items[]): number {
  const start = Date.now();
  let hits = 0;
  for (const q of QUERIES) hits += searchList(list, q).length;
  const took = ms(start);
  if (hits === 0) throw new Error('no search hits');
  return took / QUERIES.length;
}

const SORT_N = 100_000;

/** The walk order of 100,000 consumers in its slices: the whole time and the longest slice. */
async function sortRun(list: Items[]): Promise<{ took: number; slice: number }> {
  let slice = 0;
  let at = Date.now();
  const start = at;
  const order = await addressOrderInSteps(list, async () => {
    const now = Date.now();
    slice = Math.max(slice, now - at);
    at = now;
  });
  slice = Math.max(slice, Date.now() - at);
  const took = ms(start);
  if (order.sorted.length !== list.length) throw new Error('order lost consumers');
  return { took, slice };
}

/** The floor: each address cut into its parts, then one sort comparing the parts. */
function sortFloor(list: Items[]): number {
  const start = Date.now();
  const keyed = list.map((item) => ({ item, a: addressParts(item.address) }));
  const text = (x: string | null, y: string | null) =>
    x === y ? 0 : x === null ? -1 : y === null ? 1 : compareNames(x, y);
  keyed.sort(
    ({ a }, { a: b }) =>
      text(a.settlement, b.settlement) ||
      text(a.street, b.street) ||
      text(a.streetKind, b.streetKind) ||
      a.house - b.house ||
      text(a.houseRest, b.houseRest) ||
      a.flat - b.flat ||
      text(a.flatRest, b.flatRest),
  );
  const took = ms(start);
  if (keyed.length !== list.length) throw new Error('floor lost consumers');
  return took;
}

async function main() {
  // a list of its own: the order is measured at 100,000 whatever the other figures' size
  const sortList = ConsumerSeeder.list(SORT_N, { seed: 2, devicesPerConsumer: 0 }).consumers.map((c) =>
    ItemsRecord.fromJson(JSON.parse(c.json)),
  );
  const sorts: { took: number; slice: number }[] = [];
  for (let i = 0; i < 3; i++) sorts.push(await sortRun(sortList.slice()));
  sorts.sort((a, b) => a.took - b.took);
  const sf = sortFloor(sortList);
  // the engine's collation is not built into this VM; where it is, it is measured too
  const collator =
    typeof Intl === 'object' && typeof Intl.Collator === 'function'
      ? (() => {
          const c = new Intl.Collator('ru', { numeric: true });
          const start = Date.now();
          sortList.slice().sort((x, y) => c.compare(x.address, y.address));
          return ms(start);
        })()
      : -1;

  const d = await download();
  const df = await downloadFloor();
  // the download's store again, for the start-up figures
  freshStore();
  await download();
  const c = await cold();
  const cf = await coldFloor();
  const s: number[] = [];
  for (let i = 0; i < 5; i++) s.push(searchPass(c.list));
  s.sort((a, b) => a - b);
  print(
    `RESULT download_ms=${d} download_floor_ms=${df} cold_ms=${c.took} cold_floor_ms=${cf} search_ms=${s[2]} sort_ms=${sorts[1].took} sort_slice_ms=${sorts[1].slice} sort_floor_ms=${sf} sort_collator_ms=${collator}`,
  );
}

main().catch((e: unknown) => {
  print(`FAILED ${e instanceof Error ? `${e.message}\n${e.stack}` : String(e)}`);
});
