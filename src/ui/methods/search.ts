// Consumer search. The lower-cased texts of a block of consumers are joined into one string, so a
// query is a few native indexOf calls per block instead of three `includes` per consumer (which an
// interpreter without JIT pays dearly for at 100,000 consumers). A list that begins with the records
// of an earlier one (the list after a download is the old one plus the new pages) reuses its blocks.
import type { Items } from '@/data/models/consumers_model';

const BLOCK = 2048;
// Between the texts of one consumer, and after each: no query the user types holds them.
const SEP = '\u0000';
const END = '\u0001';

interface Block {
  items: readonly Items[];
  text: string;
  /** Where each consumer's texts begin in `text`; one more entry, the end. */
  starts: Int32Array;
}

interface Prepared {
  length: number;
  blocks: Block[];
}

const prepared = new WeakMap<readonly Items[], Prepared>();
const blockByFirst = new WeakMap<Items, Block>();

function buildBlock(items: readonly Items[]): Block {
  const parts = new Array<string>(items.length);
  const starts = new Int32Array(items.length + 1);
  let at = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const part = `${item.name.toLowerCase()}${SEP}${item.address.toLowerCase()}${SEP}${item.id.toString()}${END}`;
    parts[i] = part;
    starts[i] = at;
    at += part.length;
  }
  starts[items.length] = at;
  const block = { items, text: parts.join(''), starts };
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

/** Builds (or returns) the search index kept with this list object. */
export function prepareSearch(list: readonly Items[]): Prepared {
  const known = prepared.get(list);
  // a list grown or shrunk in place since it was prepared is prepared again
  if (known && known.length === list.length) return known;
  const blocks: Block[] = [];
  for (let from = 0; from < list.length; from += BLOCK) blocks.push(blockAt(list, from));
  const index = { length: list.length, blocks };
  prepared.set(list, index);
  return index;
}

/**
 * prepareSearch in steps of one block, each followed by `pause` (a yield to the page), so a long list
 * never holds the page for long. The list must not change meanwhile.
 */
export async function prepareSearchInSteps(
  list: readonly Items[],
  pause: () => Promise<void>,
): Promise<void> {
  const known = prepared.get(list);
  if (known && known.length === list.length) return;
  const blocks: Block[] = [];
  for (let from = 0; from < list.length; from += BLOCK) {
    blocks.push(blockAt(list, from));
    await pause();
  }
  prepared.set(list, { length: list.length, blocks });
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
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * A new list of the entries, in order, whose name or address (lower-cased) or decimal id contains the
 * lower-cased query. The query is not trimmed; an empty one matches everything.
 */
export function searchList(list: readonly Items[], query: string): Items[] {
  const q = query.toLowerCase();
  if (q === '') return list.slice();
  if (q.includes(SEP) || q.includes(END)) return list.filter((item) => matches(item, q));
  const out: Items[] = [];
  for (const { items, text, starts } of prepareSearch(list).blocks) {
    let r = 0;
    let at = text.indexOf(q);
    while (at >= 0) {
      r = recordAt(starts, r, at);
      out.push(items[r]);
      r++;
      if (r >= items.length) break;
      at = text.indexOf(q, starts[r]);
    }
  }
  return out;
}
