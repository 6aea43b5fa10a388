// Consumer search. The lower-cased texts of a block of consumers are joined into one string, so a
// query is a few native indexOf calls per block instead of three `includes` per consumer (which an
// interpreter without JIT pays dearly for at 100,000 consumers). A list that begins with the records
// of an earlier one (the list after a download is the old one plus the new pages) reuses its blocks.
// A query that holds an earlier one (the next key typed) is looked for only among that one's hits.
// The work is written as steps (generators) so the page can run a long search in slices.
import type { Items } from '@/data/models/consumers_model';

const SHIFT = 11;
const BLOCK = 1 << SHIFT;
// Between the texts of one consumer, and after each: no query the user types holds them.
const SEP = '\u0000';
const END = '\u0001';

interface Block {
  items: readonly Items[];
  text: string;
  /** Where each consumer's texts begin in `text`; one more entry, the end. */
  starts: Int32Array;
  /** Where each consumer's id begins in `text`. */
  idAt: Int32Array;
}

export interface Prepared {
  length: number;
  blocks: Block[];
  /** Recent queries' hits (positions in the list), the most recent last. */
  recent: Map<string, readonly number[]>;
}

const prepared = new WeakMap<readonly Items[], Prepared>();
const blockByFirst = new WeakMap<Items, Block>();

function buildBlock(items: readonly Items[]): Block {
  const parts = new Array<string>(items.length);
  const starts = new Int32Array(items.length + 1);
  const idAt = new Int32Array(items.length);
  let at = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const id = item.id.toString();
    const part = `${item.name.toLowerCase()}${SEP}${item.address.toLowerCase()}${SEP}${id}${END}`;
    parts[i] = part;
    starts[i] = at;
    at += part.length;
    idAt[i] = at - 1 - id.length;
  }
  starts[items.length] = at;
  const block = { items, text: parts.join(''), starts, idAt };
  if (items.length > 0) blockByFirst.set(items[0], block);
  return block;
}

function sameRecords(a: readonly Items[], list: readonly Items[], from: number): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== list[from + i]) return false;
  return true;
}

/** The block of list[from, from + BLOCK): an earlier one of the same records, or a new one. */
function blockAt(list: readonly Items[], from: number): Block {
  const n = Math.min(BLOCK, list.length - from);
  const known = blockByFirst.get(list[from]);
  if (known && known.items.length === n && sameRecords(known.items, list, from)) return known;
  return buildBlock(list.slice(from, from + n));
}

/** Work in steps: each `yield` is a point where the page may take its turn. */
export type Steps<T> = Generator<void, T, void>;

/** Runs steps to the end at once. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

const now = () => (typeof performance === 'object' ? performance.now() : Date.now());

/**
 * Runs steps in slices of about `sliceMs`, with `pause` between them; `stale` checked before each
 * slice abandons the work. A run that fits in one slice ends within this call.
 */
export function runInSlices<T>(
  steps: Steps<T>,
  pause: () => Promise<void>,
  stale: () => boolean,
  done: (value: T) => void,
  sliceMs = 8,
): void {
  const slice = () => {
    if (stale()) return;
    const end = now() + sliceMs;
    for (;;) {
      const r = steps.next();
      if (r.done) return done(r.value);
      if (now() >= end) break;
    }
    pause().then(slice, () => {});
  };
  slice();
}

function* preparedSteps(list: readonly Items[]): Steps<Prepared> {
  const known = prepared.get(list);
  // a list grown or shrunk in place since it was prepared is prepared again
  if (known && known.length === list.length) return known;
  const blocks: Block[] = [];
  for (let from = 0; from < list.length; from += BLOCK) {
    blocks.push(blockAt(list, from));
    yield;
  }
  const index: Prepared = { length: list.length, blocks, recent: new Map() };
  prepared.set(list, index);
  return index;
}

/** Builds (or returns) the search index kept with this list object. */
export function prepareSearch(list: readonly Items[]): Prepared {
  return runSteps(preparedSteps(list));
}

/**
 * prepareSearch in steps of one block, each followed by `pause` (a yield to the page), so a long list
 * never holds the page for long. The list must not change meanwhile.
 */
export async function prepareSearchInSteps(
  list: readonly Items[],
  pause: () => Promise<void>,
): Promise<void> {
  const steps = preparedSteps(list);
  while (!steps.next().done) await pause();
}

function matches(item: Items, q: string): boolean {
  return (
    item.name.toLowerCase().includes(q) ||
    item.address.toLowerCase().includes(q) ||
    item.id.toString().includes(q)
  );
}

/** The last of the ascending `starts` (its final entry, the end, left out) at or before `at`, from `lo` on. */
export function recordAt(starts: Int32Array, lo: number, at: number): number {
  let hi = starts.length - 2;
  // most often the next hit is in the next record looked at
  if (lo >= hi || starts[lo + 1] > at) return lo;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Whether the index can look for this lower-cased text: none of its separators is in it. */
export const indexable = (q: string) => !q.includes(SEP) && !q.includes(END);

const RECENT = 8;

/**
 * Of recent results, the one of the longest query that `q` holds: every consumer whose texts hold `q`
 * is among its hits.
 */
export function narrowest<T>(recent: Map<string, T>, q: string): T | undefined {
  let best: string | undefined;
  for (const k of recent.keys())
    if (q.includes(k) && (best === undefined || k.length > best.length)) best = k;
  return best === undefined ? undefined : recent.get(best);
}

/**
 * Keeps a result among the recent ones, the most recent last; together they hold no more than twice
 * the `of` places searched, the oldest going first.
 */
export function remember(
  recent: Map<string, readonly number[]>,
  q: string,
  hits: readonly number[],
  of: number,
) {
  recent.delete(q);
  recent.set(q, hits);
  let held = 0;
  for (const h of recent.values()) held += h.length;
  for (const [k, h] of recent) {
    if (recent.size <= RECENT && held <= 2 * of) break;
    recent.delete(k);
    held -= h.length;
  }
}

/** Where the candidates of block `b` that begin at `i` end. */
function blockEnd(among: readonly number[], i: number, b: number): number {
  let end = i;
  while (end < among.length && among[end] >> SHIFT === b) end++;
  return end;
}

/** Whether a block's candidates are few enough to be looked at one by one rather than by a scan. */
const sparse = (candidates: number, starts: Int32Array) => candidates * 16 < starts.length;

/**
 * The positions, ascending, of the consumers whose name or address (lower-cased) or decimal id holds
 * `q`, a non-empty lower-cased text without the separators.
 */
export function* hitsSteps(index: Prepared, q: string): Steps<readonly number[]> {
  const known = index.recent.get(q);
  if (known) {
    remember(index.recent, q, known, index.length);
    return known;
  }
  const among = narrowest(index.recent, q);
  const out: number[] = [];
  const { blocks } = index;
  if (among) {
    let i = 0;
    while (i < among.length) {
      const b = among[i] >> SHIFT;
      const base = b << SHIFT;
      const { text, starts } = blocks[b];
      const end = blockEnd(among, i, b);
      if (sparse(end - i, starts)) {
        // few candidates: each one's own texts, since a scan for a rare text runs to the block's end
        for (; i < end; i++) {
          const r = among[i] - base;
          if (text.substring(starts[r], starts[r + 1]).includes(q)) out.push(among[i]);
        }
      } else {
        // the next place of `q` in the block, found from the first candidate after the last:
        // candidates before it are passed over without a scan
        let at = -1;
        for (; i < end; i++) {
          const r = among[i] - base;
          if (at < starts[r]) {
            at = text.indexOf(q, starts[r]);
            if (at < 0) break;
          }
          if (at < starts[r + 1]) out.push(among[i]);
        }
        i = end;
      }
      yield;
    }
  } else {
    for (let b = 0; b < blocks.length; b++) {
      const { items, text, starts } = blocks[b];
      const base = b << SHIFT;
      let r = 0;
      let at = text.indexOf(q);
      while (at >= 0) {
        r = recordAt(starts, r, at);
        out.push(base + r);
        r++;
        if (r >= items.length) break;
        at = text.indexOf(q, starts[r]);
      }
      yield;
    }
  }
  remember(index.recent, q, out, index.length);
  return out;
}

/**
 * Of the positions `among` (ascending), those of the consumers whose name or address (lower-cased)
 * holds every word, each a non-empty lower-cased text without the separators.
 */
export function* allWordsAmong(
  index: Prepared,
  among: readonly number[],
  words: readonly string[],
): Steps<number[]> {
  const out: number[] = [];
  // per word, its next place in the block from the last candidate on: a word's place past a
  // candidate's name and address rules the candidate out without a scan
  const next = new Int32Array(words.length);
  let i = 0;
  while (i < among.length) {
    const b = among[i] >> SHIFT;
    const base = b << SHIFT;
    const { text, starts, idAt } = index.blocks[b];
    const end = blockEnd(among, i, b);
    if (sparse(end - i, starts)) {
      for (; i < end; i++) {
        const r = among[i] - base;
        const names = text.substring(starts[r], idAt[r]);
        if (words.every((w) => names.includes(w))) out.push(among[i]);
      }
    } else {
      next.fill(-1);
      let gone = false;
      for (; i < end && !gone; i++) {
        const r = among[i] - base;
        let all = true;
        for (let w = 0; w < words.length; w++) {
          if (next[w] < starts[r]) {
            next[w] = text.indexOf(words[w], starts[r]);
            // the word is in none of the block's later consumers
            if (next[w] < 0) gone = true;
          }
          if (gone || next[w] >= idAt[r]) {
            all = false;
            break;
          }
        }
        if (all) out.push(among[i]);
      }
      i = end;
    }
    yield;
  }
  return out;
}

/** The positions, ascending, of the consumers whose texts hold the lower-cased `q` (not empty). */
export function* firstSteps(list: readonly Items[], q: string): Steps<readonly number[]> {
  if (indexable(q)) return yield* hitsSteps(yield* preparedSteps(list), q);
  const out: number[] = [];
  for (let i = 0; i < list.length; i++) if (matches(list[i], q)) out.push(i);
  return out;
}

/**
 * A new list of the entries, in order, whose name or address (lower-cased) or decimal id contains the
 * lower-cased query. The query is not trimmed; an empty one matches everything.
 */
export function searchList(list: readonly Items[], query: string): Items[] {
  const q = query.toLowerCase();
  if (q === '') return list.slice();
  return runSteps(firstSteps(list, q)).map((p) => list[p]);
}

/** Forgets the recent results kept with this list's index, so the next search is a whole one. */
export function forgetRecent(list: readonly Items[]): void {
  prepared.get(list)?.recent.clear();
}
