// The hot paths of the consumer list as one plain script for the Hermes VM (bench/hermes.ts builds and
// runs it): no Node or DOM APIs, Date.now() for time. The real data layer runs over an in-memory store;
// the service is a table of page texts, and byte decoding, native on the phone, is left out.
import './hermes_shims';
import { ConsumerSeeder } from '../server/seed';
import { configureBaseUrl } from '@/config';
import { GetConsumers } from '@/data/data_sources/consumers';
import type { Items } from '@/data/models/consumers_model';
import { MemoryBackend } from '@/platform/preferences';
import { installPlatform } from '@/platform/registry';
import { Globals } from '@/ui/globals/globals';
import { forgetRecent, prepareSearch, searchList } from '@/ui/methods/search';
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

const g = globalThis as unknown as Record<string, unknown>;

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

/**
 * A phone's store keeps what it is given; nothing counted (a character loop costs a lot here), but
 * the characters it holds, which on a phone sit in the store's file, not in the JavaScript heap.
 */
class QuietBackend extends MemoryBackend {
  held = 0;
  set(key: string, value: string) {
    this.held += value.length - (this.data.get(key)?.length ?? 0);
    this.data.set(key, value);
  }
  /** Bytes per character of what it holds, as the VM keeps strings: 1 for ASCII-only, else 2. */
  bytesPerChar(): number {
    let chars = 0;
    let bytes = 0;
    for (const v of this.data.values()) {
      chars += v.length;
      bytes += /^[\x00-\x7f]*$/.test(v) ? v.length : 2 * v.length;
    }
    return chars === 0 ? 1 : bytes / chars;
  }
}
let backend = new QuietBackend();

let fake = new FakePlatform();
let online = true;

/** A new app install: an empty store. */
function freshStore() {
  backend = new QuietBackend();
  fake = new FakePlatform({ backend, fetch: fakeFetch as unknown as typeof fetch });
  fake.reachability = { isInternetReachable: async () => online };
  installPlatform(fake);
}
// a release build takes only https
configureBaseUrl('https://bench.invalid');

/** Reopens the store from what reached the backend, as an app start does. */
const reopen = () => fake.restart();

const ms = (start: number) => Date.now() - start;

declare const HermesInternal: { getInstrumentedStats(): Record<string, number> } | undefined;
declare const gc: (() => void) | undefined;

/** Live bytes of the heap and outside it (large strings), as the VM counts them. */
function liveBytes(): number {
  const s = typeof HermesInternal === 'object' ? HermesInternal.getInstrumentedStats() : {};
  return (s.js_allocatedBytes ?? 0) + (s.js_externalBytes ?? 0);
}

/** The highest live bytes seen since `start`, above what was live after a collection at start. */
class Peak {
  private readonly base: number;
  private top = 0;
  /** Per sample: live bytes above the base, and the characters the store held then. */
  private readonly samples: number[] = [];
  constructor(private readonly held: () => number = () => 0) {
    if (typeof gc === 'function') gc();
    this.base = liveBytes();
  }
  sample() {
    const live = liveBytes() - this.base;
    this.top = Math.max(this.top, live);
    this.samples.push(live, this.held());
  }
  get mb() {
    this.sample();
    return this.top / (1024 * 1024);
  }
  /** The peak without the characters the store held, at `bytesPerChar`. */
  heapMb(bytesPerChar: number) {
    let top = 0;
    for (let i = 0; i < this.samples.length; i += 2)
      top = Math.max(top, this.samples[i] - this.samples[i + 1] * bytesPerChar);
    return top / (1024 * 1024);
  }
}

async function download(): Promise<{ took: number; peakMb: number; heapMb: number }> {
  freshStore();
  Globals.reset();
  online = true;
  const peak = new Peak(() => backend.held);
  const start = Date.now();
  const { totals } = await new GetConsumers().getConsumers();
  const getter = new GetConsumers();
  getter.onProgress = () => peak.sample();
  const items = await getter.downloadData(totals ?? { total: 0, lastPage: 1 });
  // durable: every write has reached the store
  await (await fake.preferences()).flush();
  const took = ms(start);
  if (items.length !== N) throw new Error(`downloaded ${items.length} of ${N}`);
  const peakMb = peak.mb;
  return { took, peakMb, heapMb: peak.heapMb(backend.bytesPerChar()) };
}

// The floor's stored list: each page's text, kept as it came; and the list shown, as parsed.
let floorStore = new Map<number, string>();
let floorList: unknown[] = [];

/** The floor: JSON.parse of each page once, its text kept in a Map and its consumers in a list. */
function downloadFloor(): { took: number; peakMb: number } {
  floorStore = new Map();
  floorList = [];
  const peak = new Peak();
  const start = Date.now();
  for (let p = 0; p < pages.length; p++) {
    const page = JSON.parse(pages[p]) as { items: unknown[] };
    floorStore.set(p + 1, pages[p]);
    for (let i = 0; i < page.items.length; i++) floorList.push(page.items[i]);
    peak.sample();
  }
  const took = ms(start);
  const n = floorList.length;
  if (n !== N) throw new Error(`floor parsed ${n} of ${N}`);
  return { took, peakMb: peak.mb };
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

type FloorRecord = { id: number; name: string; address: string };

/** The floor: the stored page texts parsed once, and the search texts built (as the app's blocks). */
function coldFloor(): number {
  const start = Date.now();
  const records: FloorRecord[] = [];
  for (const text of floorStore.values()) {
    const items = (JSON.parse(text) as { items: FloorRecord[] }).items;
    for (let i = 0; i < items.length; i++) records.push(items[i]);
  }
  const blocks: string[] = [];
  for (let from = 0; from < records.length; from += 2048) {
    const parts: string[] = [];
    const end = Math.min(records.length, from + 2048);
    for (let i = from; i < end; i++) {
      const r = records[i];
      parts.push(`${r.name.toLowerCase()}\u0000${r.address.toLowerCase()}\u0000${String(r.id)}\u0001`);
    }
    blocks.push(parts.join(''));
  }
  const took = ms(start);
  if (records.length !== N || blocks.length === 0) throw new Error(`floor read ${records.length} of ${N}`);
  return took;
}

function searchPass(list: Items[]): number {
  const start = Date.now();
  let hits = 0;
  // each query searched whole: a query's earlier result is not reused
  for (const q of QUERIES) {
    forgetRecent(list);
    hits += searchList(list, q).length;
  }
  const took = ms(start);
  if (hits === 0) throw new Error('no search hits');
  return took / QUERIES.length;
}

// BENCH_ROUND: odd rounds run the app first, even ones the floor first, so neither always goes first.
declare const BENCH_ROUND: number;

async function main() {
  const appFirst = typeof BENCH_ROUND === 'number' && BENCH_ROUND % 2 === 1;
  let f = { took: 0, peakMb: 0 };
  if (!appFirst) f = downloadFloor();
  const d = await download();
  if (appFirst) f = downloadFloor();
  let cf = 0;
  if (!appFirst) cf = coldFloor();
  const c = await cold();
  if (appFirst) cf = coldFloor();
  const s: number[] = [];
  for (let i = 0; i < 5; i++) s.push(searchPass(c.list));
  s.sort((a, b) => a - b);
  print(
    `RESULT download_ms=${d.took} download_floor_ms=${f.took} peak_mb=${d.peakMb.toFixed(1)} ` +
      `floor_peak_mb=${f.peakMb.toFixed(1)} peak_heap_mb=${d.heapMb.toFixed(1)} cold_ms=${c.took} cold_floor_ms=${cf} search_ms=${s[2]}`,
  );
}

main().catch((e: unknown) => {
  print(`FAILED ${e instanceof Error ? `${e.message}\n${e.stack}` : String(e)}`);
});
