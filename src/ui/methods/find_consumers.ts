// The search the main page runs: the name, address and id matches first, as they always came; then the
// consumers one of whose meter numbers holds the query (spaces and dashes left out of both, so "СЧ 0012"
// finds "СЧ-001234"); then those whose name or address holds every word of a query of several words,
// in any order.
import type { Items } from '@/data/models/consumers_model';
import {
  hitsSteps,
  indexable,
  allWordsAmong,
  narrowest,
  prepareSearch,
  type Prepared,
  recordAt,
  remember,
  runSteps,
  firstSteps,
  type Steps,
} from './search';

/** A meter number or query as compared: lower case, without spaces and dashes. */
export function meterText(text: string): string {
  return text.toLowerCase().replace(/[\s\-\u2010-\u2015]+/g, '');
}

// Between two meter numbers in the joined text: no normalised query holds it.
const END = '\u0001';

interface MeterIndex {
  length: number;
  /** Every meter number of every consumer, normalised, each followed by END. */
  text: string;
  /** Where each meter's number begins in `text`; one more entry, the end. */
  starts: Int32Array;
  /** The consumer of each meter, and the meter's place in its devices. */
  owner: Int32Array;
  device: Int32Array;
  /** Recent queries' meters (their places in `owner`), the most recent last. */
  recent: Map<string, readonly number[]>;
}

const meterIndexes = new WeakMap<readonly Items[], MeterIndex>();

/** The meter numbers of list[from, to) into the index being built. */
function addMeters(list: readonly Items[], from: number, to: number, into: MeterParts) {
  for (let i = from; i < to; i++) {
    // the numbers alone: a record read from the store builds its devices only when they are shown
    const item = list[i];
    const count = item.deviceCount();
    for (let d = 0; d < count; d++) {
      const number = item.deviceNumber(d);
      if (number === null || number === '') continue;
      const part = meterText(number) + END;
      into.parts.push(part);
      into.starts.push(into.at);
      into.owner.push(i);
      into.device.push(d);
      into.at += part.length;
    }
  }
}

interface MeterParts {
  parts: string[];
  starts: number[];
  owner: number[];
  device: number[];
  at: number;
}

const newParts = (): MeterParts => ({ parts: [], starts: [], owner: [], device: [], at: 0 });

function indexOfParts(length: number, p: MeterParts): MeterIndex {
  return {
    length,
    text: p.parts.join(''),
    starts: Int32Array.from([...p.starts, p.at]),
    owner: Int32Array.from(p.owner),
    device: Int32Array.from(p.device),
    recent: new Map(),
  };
}

const SLICE = 4000;

function* meterIndexSteps(list: readonly Items[]): Steps<MeterIndex> {
  const known = meterIndexes.get(list);
  if (known && known.length === list.length) return known;
  const parts = newParts();
  for (let from = 0; from < list.length; from += SLICE) {
    addMeters(list, from, Math.min(list.length, from + SLICE), parts);
    yield;
  }
  const index = indexOfParts(list.length, parts);
  meterIndexes.set(list, index);
  return index;
}

/**
 * Builds the meter numbers' index of a list ahead of the first search, in slices with `pause` (a
 * yield to the page) between them. The list must not change meanwhile.
 */
export function prepareMeterSearch(list: readonly Items[], pause: () => Promise<void>): Promise<void> {
  const known = meterIndexes.get(list);
  if (known && known.length === list.length) return Promise.resolve();
  // a second caller waits for the index already being built
  const running = preparing.get(list);
  if (running) return running;
  const done = (async () => {
    const steps = meterIndexSteps(list);
    while (!steps.next().done) await pause();
  })().finally(() => preparing.delete(list));
  preparing.set(list, done);
  return done;
}

const preparing = new WeakMap<readonly Items[], Promise<void>>();

/** The places in `owner`, ascending, of the meters whose normalised number holds `q`. */
function* meterHitsSteps(index: MeterIndex, q: string): Steps<readonly number[]> {
  const known = index.recent.get(q);
  if (known) {
    remember(index.recent, q, known, index.owner.length);
    return known;
  }
  const { text, starts, owner } = index;
  const among = narrowest(index.recent, q);
  const out: number[] = [];
  if (among && among.length * 64 < owner.length) {
    // few candidates: each one's own number, since a scan for a rare text runs to the end
    for (let i = 0; i < among.length; i++) {
      const m = among[i];
      if (text.substring(starts[m], starts[m + 1]).includes(q)) out.push(m);
      if ((i & 4095) === 4095) yield;
    }
  } else if (among) {
    // as the name search narrows: candidates before the next place of `q` are passed over
    let at = -1;
    for (let i = 0; i < among.length; i++) {
      const m = among[i];
      if (at < starts[m]) {
        at = text.indexOf(q, starts[m]);
        if (at < 0) break;
      }
      if (at < starts[m + 1]) out.push(m);
      if ((i & 4095) === 4095) yield;
    }
  } else {
    let m = 0;
    let steps = 0;
    for (let at = text.indexOf(q); at >= 0;) {
      m = recordAt(starts, m, at);
      out.push(m);
      m++;
      if (m >= owner.length) break;
      at = text.indexOf(q, starts[m]);
      if ((++steps & 4095) === 0) yield;
    }
  }
  remember(index.recent, q, out, owner.length);
  return out;
}

/** The positions (ascending, each once) of the consumers with a meter whose number holds the query. */
function* meterOwnersSteps(list: readonly Items[], query: string): Steps<number[]> {
  const owners: number[] = [];
  const q = meterText(query);
  // a query of only blanks and dashes names no meter
  if (q === '' || q.includes(END)) return owners;
  const index = yield* meterIndexSteps(list);
  const { owner } = index;
  // a consumer's meters are next to each other
  let last = -1;
  for (const m of yield* meterHitsSteps(index, q)) {
    if (owner[m] === last) continue;
    last = owner[m];
    owners.push(last);
  }
  return owners;
}

/** The place in the consumer's devices of its first meter whose number holds the query, if any. */
export function meterOf(item: Items, query: string): number | undefined {
  const q = meterText(query);
  if (q === '' || q.includes(END)) return undefined;
  // the numbers as the index reads them, without building the devices
  for (let d = 0; d < item.deviceCount(); d++) {
    const number = item.deviceNumber(d);
    if (number !== null && meterText(number).includes(q)) return d;
  }
  return undefined;
}

/**
 * The consumers (in list order) with a meter whose number holds the query, each with the place of its
 * first such meter in its devices.
 */
export function meterMatches(list: readonly Items[], query: string): Map<Items, number> {
  const found = new Map<Items, number>();
  for (const p of runSteps(meterOwnersSteps(list, query))) found.set(list[p], meterOf(list[p], query)!);
  return found;
}

const items = (list: readonly Items[], at: readonly number[]) => at.map((p) => list[p]);

/** The words of a query: split at blanks, lower-cased. */
const wordsOf = (query: string) =>
  query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');

/** Recent queries of several words and their consumers, per search index, the most recent last. */
const recentWords = new WeakMap<Prepared, { words: readonly string[]; hits: readonly number[] }[]>();

/** The positions (ascending) of the consumers whose name or address holds every word, in any order. */
function* allWordsSteps(list: readonly Items[], words: string[]): Steps<readonly number[]> {
  const index = prepareSearch(list);
  const recent = recentWords.get(index) ?? [];
  recentWords.set(index, recent);
  // a consumer with these words holds every word of an earlier query whose each word is inside one
  // of these (the next key typed): only that query's consumers are looked at
  let among: readonly number[] | undefined;
  for (const r of recent)
    if (r.words.every((o) => words.some((w) => w.includes(o))) && (!among || r.hits.length < among.length))
      among = r.hits;
  // else those that hold the longest word, few as a rule
  among ??= yield* hitsSteps(
    index,
    words.reduce((a, b) => (b.length > a.length ? b : a)),
  );
  const hits = yield* allWordsAmong(index, among, words);
  // a result of most of the list narrows little: it is not kept
  if (hits.length * 2 <= list.length) recent.push({ words, hits });
  if (recent.length > 8) recent.shift();
  return hits;
}

/** The search of several words without the index (a word holds one of its separators). */
function allWordsPlain(list: readonly Items[], words: string[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < list.length; i++) {
    const name = list[i].name.toLowerCase();
    const address = list[i].address.toLowerCase();
    if (words.every((w) => name.includes(w) || address.includes(w))) out.push(i);
  }
  return out;
}

/** The consumers (in list order) whose name or address holds every word of the query, in any order. */
export function allWordsMatches(list: readonly Items[], query: string): Items[] {
  const words = wordsOf(query);
  if (words.length < 2) return [];
  return items(
    list,
    words.every(indexable) ? runSteps(allWordsSteps(list, words)) : allWordsPlain(list, words),
  );
}

/** What a search found: its groups in the order they are shown. */
export interface Found {
  groups: Items[][];
  /** For a shown consumer with a meter that holds the query: the place of that meter. */
  meterOf(item: Items): number | undefined;
}

/** `findConsumers` in steps. */
export function* findSteps(list: readonly Items[], query: string): Steps<Found> {
  const q = query.toLowerCase();
  const meter = (item: Items) => meterOf(item, query);
  if (q === '') return { groups: [list.slice()], meterOf: meter };
  const first = yield* firstSteps(list, q);
  const byMeter = yield* meterOwnersSteps(list, query);
  const words = wordsOf(query);
  let byWords: readonly number[] = [];
  if (words.length >= 2) {
    if (words.every(indexable)) byWords = yield* allWordsSteps(list, words);
    else byWords = allWordsPlain(list, words);
  }
  if (byMeter.length === 0 && byWords.length === 0) return { groups: [items(list, first)], meterOf: meter };
  // each consumer is shown once, in the first group that has it
  const seen = new Uint8Array(list.length);
  for (const p of first) seen[p] = 1;
  const later = (at: readonly number[]) => {
    const out: Items[] = [];
    for (const p of at) {
      if (seen[p]) continue;
      seen[p] = 1;
      out.push(list[p]);
    }
    return out;
  };
  return { groups: [items(list, first), later(byMeter), later(byWords)], meterOf: meter };
}
/** The search of the main page: name, address and id first; then meters; then all words. */
export function findConsumers(list: readonly Items[], query: string): Found {
  return runSteps(findSteps(list, query));
}
