// The search the main page runs: the name, address and id matches first, as they always came; then the
// consumers one of whose meter numbers holds the query (spaces and dashes left out of both, so "СЧ 0012"
// finds "СЧ-001234"); then those whose name or address holds every word of a query of several words,
// in any order.
import type { Items } from '@/data/models/consumers_model';
import { recordAt, searchList } from './search';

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
  };
}

function meterIndexOf(list: readonly Items[]): MeterIndex {
  const known = meterIndexes.get(list);
  if (known && known.length === list.length) return known;
  const parts = newParts();
  addMeters(list, 0, list.length, parts);
  const index = indexOfParts(list.length, parts);
  meterIndexes.set(list, index);
  return index;
}

const SLICE = 4000;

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
    const parts = newParts();
    for (let from = 0; from < list.length; from += SLICE) {
      addMeters(list, from, Math.min(list.length, from + SLICE), parts);
      await pause();
    }
    meterIndexes.set(list, indexOfParts(list.length, parts));
  })().finally(() => preparing.delete(list));
  preparing.set(list, done);
  return done;
}

const preparing = new WeakMap<readonly Items[], Promise<void>>();

/**
 * The consumers (in list order) with a meter whose number holds the query, each with the place of its
 * first such meter in its devices.
 */
export function meterMatches(list: readonly Items[], query: string): Map<Items, number> {
  const found = new Map<Items, number>();
  const q = meterText(query);
  // a query of only blanks and dashes names no meter
  if (q === '' || q.includes(END)) return found;
  const { text, starts, owner, device } = meterIndexOf(list);
  let m = 0;
  for (let at = text.indexOf(q); at >= 0;) {
    m = recordAt(starts, m, at);
    const item = list[owner[m]];
    if (!found.has(item)) found.set(item, device[m]);
    m++;
    if (m >= owner.length) break;
    at = text.indexOf(q, starts[m]);
  }
  return found;
}

/** The words of a query: split at blanks, lower-cased. */
const wordsOf = (query: string) =>
  query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');

/** The consumers (in list order) whose name or address holds every word of the query, in any order. */
export function allWordsMatches(list: readonly Items[], query: string): Items[] {
  const words = wordsOf(query);
  if (words.length < 2) return [];
  // the consumers that hold the longest word are few; the other words are looked for only in them
  const longest = words.reduce((a, b) => (b.length > a.length ? b : a));
  const out: Items[] = [];
  for (const item of searchList(list, longest)) {
    const name = item.name.toLowerCase();
    const address = item.address.toLowerCase();
    if (words.every((w) => name.includes(w) || address.includes(w))) out.push(item);
  }
  return out;
}

/** What a search found: its groups in the order they are shown, and the meter each meter match has. */
export interface Found {
  groups: Items[][];
  /** Every shown consumer with a meter that holds the query: the place of that meter. */
  meters: Map<Items, number>;
}

/** The search of the main page: name, address and id first; then meters; then all words. */
export function findConsumers(list: readonly Items[], query: string): Found {
  const first = searchList(list, query);
  const meters = meterMatches(list, query);
  const byWords = allWordsMatches(list, query);
  if (meters.size === 0 && byWords.length === 0) return { groups: [first], meters };
  const seen = new Set<Items>(first);
  const byMeter: Items[] = [];
  for (const item of meters.keys()) {
    if (seen.has(item)) continue;
    seen.add(item);
    byMeter.push(item);
  }
  return { groups: [first, byMeter, byWords.filter((item) => !seen.has(item))], meters };
}
