// Downloads the consumers page by page and keeps them on the phone, one stored text per consumer.
import { failureText, getWhole, isTimeOut } from '@/platform/http';
import {
  onFirstEntries,
  readRecordsOf,
  type ListEntry,
  type Preferences,
  type TextRecord,
} from '@/platform/preferences';
import { platform } from '@/platform/registry';
import { isSessionEnded, SessionEnded, thisSession, type SessionWork } from '@/platform/session';
import { yieldToPage } from '@/platform/yield_to_page';
import { Items, itemsText, parseJsonExact } from '@/data/models/consumers_model';
import { Inexact, parseJsonMarked, parseStoredMarked, readExactly } from '@/data/models/numbers';
import { PassGuard, readPage, type PageRead } from './consumer_pages';
import { CACHED_PAGE, ITEMS_LIST, RELOAD_LIST, RELOAD_PAGE, RELOAD_SWAP } from './local/pref_keys';
import { unhandled, type PageOutcome } from './outcome';

export { CACHED_PAGE, ITEMS_LIST, RELOAD_LIST, RELOAD_PAGE, RELOAD_SWAP } from './local/pref_keys';
const FIRST_UNFETCHED_PAGE = 2;

/** What a page tells about the whole list. */
export interface PageTotals {
  total: number;
  lastPage: number;
}

/** The first load: the stored list, and the totals when page 1 was read. */
export interface FirstLoad {
  items: Items[];
  totals: PageTotals | null;
}

export type ReloadOutcome = { complete: true; items: Items[]; totals: PageTotals } | { complete: false };

// The reload's new list as parsed so far, so completing it re-parses nothing.
let staged: { prefs: Preferences; items: Items[]; ids: Set<IdKey> } | null = null;
// The end of the last swap (its keys removed once the new list is on disk); the next reload waits for it.
let swapEnd: { prefs: Preferences; done: Promise<void> } | null = null;

/** The page of a fetch that got one, or null when it failed, ran out of time or was no page. */
function pageOf(o: PageOutcome, page: number): PageRead | null {
  switch (o.kind) {
    case 'answered':
      return readPage(o.answer, page);
    case 'timeout':
    case 'failed':
      return null;
    default:
      return unhandled(o);
  }
}

// The stored ids per store, so the duplicate check of a page does not decode the stored list. A store
// whose list length differs from what was seen (cleared, replaced, reopened) is read again.
interface IdIndex {
  length: number;
  ids: Set<IdKey>;
}

// An id as a key of the index: a number where it is exact (cheaper to hash), else its digits.
type IdKey = number | string;
const SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const idKey = (id: bigint): IdKey => (id <= SAFE && id >= -SAFE ? Number(id) : id.toString());
const indexes = new WeakMap<Preferences, IdIndex>();
const STORED_ID = /^\{"id":(-?\d+)[,}]/;

function storedIds(prefs: Preferences): IdIndex {
  const length = prefs.listLength(ITEMS_LIST);
  const known = indexes.get(prefs);
  if (known && known.length === length) return known;
  const ids = new Set<IdKey>();
  prefs.forEachEntry(ITEMS_LIST, (text) => {
    if (text instanceof Items) {
      ids.add(idKey(text.id));
      return;
    }
    if (typeof text !== 'string') return;
    // Stored texts begin with the id (Items.toText); anything else is read in full.
    const m = STORED_ID.exec(text);
    if (m) ids.add(idKey(BigInt(m[1])));
    else {
      const item = readStored(text);
      if (item) ids.add(idKey(item.id));
    }
  });
  const index = { length, ids };
  indexes.set(prefs, index);
  return index;
}

function readStored(text: string): Items | null {
  try {
    return Items.fromJson(parseJsonExact(text));
  } catch {
    return null;
  }
}

function recordOf(value: unknown): Items | null {
  try {
    return Items.fromPlain(value);
  } catch (e) {
    if (e instanceof Inexact) throw e;
    return null;
  }
}

/** A stored chunk of consumers (the JSON list of the records), read once as the store opens. */
function readRecordsChunk(text: string): Items[] | null {
  try {
    const all = parseStoredMarked(text) ?? parseJsonExact(text);
    if (!Array.isArray(all)) return null;
    return readExactly(all, (list) => (list as unknown[]).map((v) => Items.fromPlain(v)));
  } catch {
    return null;
  }
}
readRecordsOf(ITEMS_LIST, readRecordsChunk);
readRecordsOf(RELOAD_LIST, readRecordsChunk);

// The first stored consumers of the store being read, for whoever waits for the list meanwhile.
let firstRows: { prefs: Preferences; rows: Items[] } | null = null;
const firstRowsWatchers = new Map<(rows: Items[]) => void, Preferences>();
onFirstEntries(ITEMS_LIST, {
  first(prefs, entries, stored) {
    // a swap left unfinished replaces the stored list before it is read
    if (stored(RELOAD_SWAP) !== undefined) return;
    // up to the first entry still a text: the whole list has it read (or left out) there
    const rows: Items[] = [];
    for (const e of entries) {
      if (!(e instanceof Items)) break;
      rows.push(e);
    }
    if (rows.length === 0) return;
    firstRows = { prefs, rows };
    for (const [w, of] of firstRowsWatchers) if (of === prefs) w(rows);
  },
  read(prefs) {
    if (firstRows?.prefs === prefs) firstRows = null;
  },
});

const isObjectText = (t: string) => t.charCodeAt(0) === 123 && t.charCodeAt(t.length - 1) === 125;

/** Stored texts as records: one parse for the whole run, or text by text when one of them is odd. */
function readRun(texts: string[]): (TextRecord | null)[] {
  if (texts.length > 1 && texts.every(isObjectText)) {
    try {
      // undefined: some entry needs the exact parser, which then reads only that one
      const all = parseJsonMarked(`[${texts.join(',')}]`);
      if (Array.isArray(all) && all.length === texts.length)
        return readExactly(
          all,
          (list) => (list as unknown[]).map(recordOf),
          () => texts.map(readStored),
        );
    } catch {
      // an entry that is not one JSON object: read each alone
    }
  }
  return texts.map(readStored);
}

// Records read per slice of the first read after a start; between slices the page gets its turn.
const READ_SLICE = 5000;

/** The texts read from the disk become records once, a slice at a time; later reads find records. */
async function holdAsRecords(prefs: Preferences): Promise<void> {
  for (let at = 0; at < prefs.listLength(ITEMS_LIST);) {
    at = prefs.holdAsRecords(ITEMS_LIST, readRun, at, READ_SLICE);
    if (at < prefs.listLength(ITEMS_LIST)) await yieldToPage();
  }
}

// Ids put in the index per slice before the page gets its turn.
const ID_SLICE = 10_000;

/**
 * Before a duplicate check: the list is read as records first (it is read next anyway), and its ids
 * indexed, in slices.
 */
async function readyForAppend(prefs: Preferences): Promise<void> {
  await prefs.whenListRead(ITEMS_LIST);
  const known = indexes.get(prefs);
  if (known && known.length === prefs.listLength(ITEMS_LIST)) return;
  await holdAsRecords(prefs);
  const length = prefs.listLength(ITEMS_LIST);
  const ids = new Set<IdKey>();
  const records: Items[] = [];
  let odd = false;
  prefs.forEachEntry(ITEMS_LIST, (e) => {
    if (e instanceof Items) records.push(e);
    else odd = true;
  });
  // a text no consumer could be read from: the index reads the list its own way, at once
  if (odd) return;
  for (let i = 0; i < records.length; i++) {
    ids.add(idKey(records[i].id));
    if (i % ID_SLICE === ID_SLICE - 1) await yieldToPage();
  }
  // the list changed meanwhile: storedIds reads it again
  if (prefs.listLength(ITEMS_LIST) === length) indexes.set(prefs, { length, ids });
}

/**
 * Puts the complete reload list (on disk whole) in place of the stored one. On disk the new list is
 * written chunk by chunk, so the swap is marked first: a start after a death in the middle finds the
 * mark and does it again (finishSwap). Fails when the new list or the mark did not reach the disk;
 * the stored list is then untouched.
 */
async function swapInReload(prefs: Preferences, items: readonly ListEntry[], s: SessionWork) {
  try {
    await s.wait(prefs.flushKey(RELOAD_LIST));
  } catch (e) {
    if (isSessionEnded(e)) throw e;
    // a failed write leaves the list on disk unknown: once more, whole
    s.run(() => prefs.setStringList(RELOAD_LIST, items));
    await s.wait(prefs.flushKey(RELOAD_LIST));
  }
  s.run(() => prefs.setInt(RELOAD_SWAP, items.length));
  await s.wait(prefs.flushKey(RELOAD_SWAP));
  s.run(() => {
    prefs.setStringList(ITEMS_LIST, items);
    prefs.setInt(CACHED_PAGE, FIRST_UNFETCHED_PAGE);
  });
}

/** After the swap is on disk, the reload's own keys go, the mark last; a failed write keeps them. */
async function endSwap(prefs: Preferences): Promise<void> {
  await Promise.all([prefs.flushKey(ITEMS_LIST), prefs.flushKey(CACHED_PAGE)]);
  await Promise.all([prefs.remove(RELOAD_PAGE), prefs.remove(RELOAD_LIST)]);
  await prefs.remove(RELOAD_SWAP);
}

/** A swap a death interrupted is done again before the stored list is read. */
async function finishSwap(prefs: Preferences): Promise<void> {
  const count = prefs.getInt(RELOAD_SWAP);
  if (count === undefined) return;
  await prefs.whenListRead(ITEMS_LIST);
  if (prefs.listLength(RELOAD_LIST) === count) {
    const items: ListEntry[] = [];
    prefs.forEachEntry(RELOAD_LIST, (entry) => items.push(entry));
    prefs.setStringList(ITEMS_LIST, items);
    prefs.setInt(CACHED_PAGE, FIRST_UNFETCHED_PAGE);
    platform().log.debug(`reload swap finished: ${count} items`);
  }
  // without the new list whole, its removal had begun: the stored list is already the new one
  await endSwap(prefs);
}

/** Appends the consumers of a page whose id is not stored yet, in the given order; returns them. */
function appendNew(prefs: Preferences, page: PageRead): Items[] {
  const index = storedIds(prefs);
  const added: Items[] = [];
  for (const item of page.items) {
    const id = idKey(item.id);
    if (index.ids.has(id)) continue;
    index.ids.add(id);
    added.push(item);
  }
  // the store keeps the records themselves, and writes their texts
  if (added.length > 0) {
    prefs.appendToStringList(ITEMS_LIST, added, pageText(page, added));
    index.length += added.length;
  }
  return added;
}

/**
 * The chunk text of a page's consumers. Their devices are held as read until used; a page whose
 * text was much longer than what is kept of it carried members nobody reads, and its devices are
 * built now, so those members are not held with them.
 */
function pageText(page: PageRead, items: readonly Items[]): string {
  const text = itemsText(items, page.plainTexts);
  if (text.length * 4 < page.textLength * 3) for (const item of items) void item.devices;
  return text;
}

export class GetConsumers {
  /** Whether the last downloadData went through every page; a stopped or failed pass is not. */
  complete = false;
  /** Told after every stored page of a download or reload: consumers stored so far, the total announced. */
  onProgress: ((stored: number, total: number | null) => void) | null = null;
  /** Told of the consumers each page of downloadData adds, in order, as they are stored. */
  onAdded: ((items: readonly Items[]) => void) | null = null;

  /**
   * One page: answered for status 200 with JSON, timeout when the limit passed, else failed; fails with
   * SessionEnded when the session ended before its answer was read.
   */
  async makeApiCall(page: number): Promise<PageOutcome> {
    try {
      const answer = await getWhole(`/api/consumers?limit=200&page=${page}`);
      if (answer.status !== 200) return { kind: 'failed', reason: `status ${answer.status}` };
      const text = answer.text;
      return { kind: 'answered', answer: parseJsonMarked(text) ?? parseJsonExact(text), error: null };
    } catch (e) {
      if (isSessionEnded(e)) throw e;
      return isTimeOut(e) ? { kind: 'timeout' } : { kind: 'failed', reason: failureText(e) };
    }
  }

  /**
   * Told of the first consumers of this store's list once they are read behind the page (at once
   * when they already are), until the whole list is; returns the unsubscribe.
   */
  static onFirstRows(prefs: Preferences, watch: (rows: Items[]) => void): () => void {
    firstRowsWatchers.set(watch, prefs);
    if (firstRows?.prefs === prefs) watch(firstRows.rows);
    return () => firstRowsWatchers.delete(watch);
  }

  /** The stored consumers in stored order; an entry that cannot be read is left out. */
  static async getItems(): Promise<Items[]> {
    const prefs = await platform().preferences();
    await prefs.whenListRead(ITEMS_LIST);
    await holdAsRecords(prefs);
    // whatever changed meanwhile, in one step
    prefs.holdAsRecords(ITEMS_LIST, readRun, 0, Infinity);
    const out: Items[] = [];
    prefs.forEachEntry(ITEMS_LIST, (entry) => {
      if (entry instanceof Items) out.push(entry);
    });
    return out;
  }

  /** Appends to the stored list without rewriting it. */
  static async addItems(list: readonly Items[]): Promise<void> {
    const prefs = await platform().preferences();
    prefs.appendToStringList(ITEMS_LIST, list);
    const index = indexes.get(prefs);
    if (index && index.length + list.length === prefs.listLength(ITEMS_LIST)) {
      for (const i of list) index.ids.add(idKey(i.id));
      index.length += list.length;
    }
  }

  static async deleteItems(): Promise<void> {
    const prefs = await platform().preferences();
    const n = prefs.listLength(ITEMS_LIST);
    prefs.setStringList(ITEMS_LIST, []);
    await prefs.flushKey(ITEMS_LIST);
    platform().log.debug(`${n} items deleted`);
  }

  static async setPage(page: number): Promise<void> {
    const prefs = await platform().preferences();
    prefs.setInt(CACHED_PAGE, page);
    await prefs.flushKey(CACHED_PAGE);
  }

  /** The next page downloadData fetches; a stored page past the last one starts over at 2. */
  static async getPage(lastPage: number): Promise<number> {
    const prefs = await platform().preferences();
    const page = prefs.getInt(CACHED_PAGE) ?? FIRST_UNFETCHED_PAGE;
    return page > lastPage ? FIRST_UNFETCHED_PAGE : page;
  }

  static isInList(page: readonly Items[], stored: readonly Items[]): boolean {
    const ids = new Set(stored.map((i) => i.id.toString()));
    return page.some((i) => ids.has(i.id.toString()));
  }

  /** Page 1: stores its new consumers and gives the totals; any failure leaves everything as it was. */
  async getNextPageConsumers(): Promise<PageTotals | null> {
    const s = thisSession();
    const outcome = await s.wait(this.makeApiCall(1));
    const model = pageOf(outcome, 1);
    if (model === null) return null;
    const prefs = await s.wait(platform().preferences());
    await s.wait(readyForAppend(prefs));
    s.run(() => appendNew(prefs, model));
    return { total: model.total, lastPage: model.lastPage };
  }

  async getConsumers(): Promise<FirstLoad> {
    const s = thisSession();
    let totals: PageTotals | null = null;
    try {
      await finishSwap(await platform().preferences());
    } catch (e) {
      // the mark stays for the next start; the list as the store holds it is shown
      platform().log.debug(`reload swap not finished: ${String(e)}`);
    }
    try {
      if (await platform().reachability.isInternetReachable()) totals = await this.getNextPageConsumers();
    } catch {
      // the stored list is still shown
    }
    let items: Items[] = [];
    try {
      items = await s.wait(GetConsumers.getItems());
    } catch (e) {
      if (isSessionEnded(e)) throw e;
      // no store: an empty list
    }
    return s.run(() => ({ items, totals }));
  }

  /**
   * Fetches the pages from the stored next page to the last the totals announce, one after another.
   * A pass whose pages stop adding up (see PassGuard) ends there as a failed one. With `known` (the
   * list in memory, equal to the stored one) the result is `known` and the consumers added, so
   * nothing already in memory is read again; otherwise it is the stored list. Fails with SessionEnded
   * once a log-out has started, having stored nothing after it.
   */
  async downloadData(announced: PageTotals, known?: readonly Items[]): Promise<Items[]> {
    this.complete = false;
    const s = thisSession();
    const added: Items[] = [];
    const result = () => s.wait(known ? Promise.resolve(known.concat(added)) : GetConsumers.getItems());
    try {
      const guard = new PassGuard(announced);
      let bound = announced.lastPage;
      let page = await s.wait(GetConsumers.getPage(announced.lastPage));
      // at once, not after a wait as setPage does: the number joins the write of the page before it
      const store = await s.wait(platform().preferences());
      const setPage = (p: number) => store.setInt(CACHED_PAGE, p);
      while (page <= bound) {
        s.run(() => setPage(page));
        platform().log.debug(`page ${page}`);
        const outcome = await s.wait(this.makeApiCall(page));
        if (outcome.kind !== 'answered') return await result();
        const model = pageOf(outcome, page);
        if (model === null) {
          setPage(page);
          return await result();
        }
        bound = model.lastPage;
        const prefs = await s.wait(platform().preferences());
        await s.wait(readyForAppend(prefs));
        const fresh = s.run(() => appendNew(prefs, model));
        for (const item of fresh) added.push(item);
        if (fresh.length > 0) this.onAdded?.(fresh);
        this.onProgress?.(prefs.listLength(ITEMS_LIST), model.total);
        const stop = guard.stopAfter(page, model, fresh.length, prefs.listLength(ITEMS_LIST));
        if (stop !== null) {
          platform().log.debug(`download stopped: ${stop}`);
          return await result();
        }
        page++;
      }
      s.run(() => setPage(FIRST_UNFETCHED_PAGE));
      this.complete = true;
      return await result();
    } catch (e) {
      this.complete = false;
      if (isSessionEnded(e) || !s.alive) throw new SessionEnded();
      if (known) return known.concat(added);
      return GetConsumers.getItems().catch(() => []);
    }
  }

  /** Whether an interrupted reload waits to be resumed. */
  static async reloadPending(): Promise<boolean> {
    try {
      return (await platform().preferences()).getInt(RELOAD_PAGE) !== undefined;
    } catch {
      return false;
    }
  }

  /**
   * The whole list again, from page 1 (or from where an interrupted reload stopped) into a list of its
   * own; the stored list stays as it is until the new one is complete, then is replaced by it in one
   * step. An interrupted reload keeps its pages and its next page for the next call; a reload whose
   * pages stop adding up (see PassGuard) fails and is dropped, so the next one starts from page 1.
   */
  async reload(): Promise<ReloadOutcome> {
    const s = thisSession();
    const prefs = await s.wait(platform().preferences());
    if (swapEnd?.prefs === prefs) await s.wait(swapEnd.done);
    let page = prefs.getInt(RELOAD_PAGE);
    if (page === undefined) {
      page = 1;
      prefs.setStringList(RELOAD_LIST, []);
      prefs.setInt(RELOAD_PAGE, page);
      staged = { prefs, items: [], ids: new Set() };
    } else if (staged === null || staged.prefs !== prefs) {
      // a reload left by an earlier run: its pages are read once
      const items: Items[] = [];
      prefs.forEachEntry(RELOAD_LIST, (entry) => {
        const item = entry instanceof Items ? entry : typeof entry === 'string' ? readStored(entry) : null;
        if (item) items.push(item);
      });
      staged = { prefs, items, ids: new Set(items.map((i) => idKey(i.id))) };
    }
    const mine = staged;
    this.onProgress?.(mine.items.length, null);
    let bound = page;
    let totals: PageTotals | null = null;
    let announced = 0;
    let guard: PassGuard | null = null;
    while (page <= bound) {
      const at = page;
      s.run(() => prefs.setInt(RELOAD_PAGE, at));
      platform().log.debug(`page ${page}`);
      const outcome = await s.wait(this.makeApiCall(page));
      const model = pageOf(outcome, page);
      if (model === null) return { complete: false };
      bound = model.lastPage;
      // a list that lost consumers between pages announces fewer later: the first count is kept
      announced = Math.max(announced, model.total);
      totals = { total: announced, lastPage: model.lastPage };
      guard ??= new PassGuard(totals);
      if (model.total === 0 && model.sent === 0 && mine.items.length > 0) {
        // the service lists nobody now: the pages an interrupted reload kept are gone there too
        mine.items.length = 0;
        mine.ids.clear();
        prefs.setStringList(RELOAD_LIST, []);
      }
      const fresh: Items[] = [];
      for (const item of model.items) {
        const id = idKey(item.id);
        if (mine.ids.has(id)) continue;
        mine.ids.add(id);
        mine.items.push(item);
        fresh.push(item);
      }
      // the store keeps the records themselves, and writes their texts
      if (fresh.length > 0) s.run(() => prefs.appendToStringList(RELOAD_LIST, fresh, pageText(model, fresh)));
      this.onProgress?.(mine.items.length, model.total);
      const stop = guard.stopAfter(page, model, fresh.length, mine.items.length);
      if (stop !== null) {
        platform().log.debug(`download stopped: ${stop}`);
        // resuming would stop at once again: the next reload starts over from page 1
        staged = null;
        prefs.remove(RELOAD_PAGE).catch(() => {});
        prefs.remove(RELOAD_LIST).catch(() => {});
        return { complete: false };
      }
      page++;
    }
    if (totals === null) return { complete: false };
    // complete: the new list replaces the old one at once
    const old = prefs.listLength(ITEMS_LIST);
    try {
      await swapInReload(prefs, mine.items, s);
    } catch (e) {
      if (isSessionEnded(e)) throw e;
      // the old list stays; the new one is kept for the next try
      platform().log.debug(`reload not stored: ${String(e)}`);
      return { complete: false };
    }
    indexes.set(prefs, { length: mine.items.length, ids: mine.ids });
    staged = null;
    swapEnd = { prefs, done: endSwap(prefs).catch(() => {}) };
    platform().log.debug(`${old} items replaced by ${mine.items.length}`);
    return { complete: true, items: mine.items, totals };
  }

  /** Drops a pending reload (log-out). */
  static async deleteReload(): Promise<void> {
    staged = null;
    const prefs = await platform().preferences();
    await Promise.all([prefs.remove(RELOAD_LIST), prefs.remove(RELOAD_PAGE), prefs.remove(RELOAD_SWAP)]);
  }
}
