// Downloads the consumers page by page and keeps them on the phone, one stored text per consumer.
import { failureText, getWhole, isTimeOut } from '../../platform/http';
import type { Preferences } from '../../platform/preferences';
import { platform } from '../../platform/registry';
import { Globals } from '../../ui/globals/globals';
import { Items, parseJsonExact } from '../models/consumers_model';
import { PassGuard, readPage, type PageRead } from './consumer_pages';
import { CACHED_PAGE, ITEMS_LIST } from './local/pref_keys';
import { unhandled, type PageOutcome } from './outcome';

export { CACHED_PAGE, ITEMS_LIST } from './local/pref_keys';
const FIRST_UNFETCHED_PAGE = 2;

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
  ids: Set<string>;
}
const indexes = new WeakMap<Preferences, IdIndex>();
const STORED_ID = /^\{"id":(-?\d+)[,}]/;

function storedIds(prefs: Preferences): IdIndex {
  const length = prefs.listLength(ITEMS_LIST);
  const known = indexes.get(prefs);
  if (known && known.length === length) return known;
  const ids = new Set<string>();
  prefs.forEachInList(ITEMS_LIST, (text) => {
    // Stored texts begin with the id (Items.toText); anything else is read in full.
    const m = STORED_ID.exec(text);
    if (m) ids.add(BigInt(m[1]).toString());
    else {
      const item = readStored(text);
      if (item) ids.add(item.id.toString());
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

/** Appends the consumers whose id is not stored yet, in the given order; returns how many. */
function appendNew(prefs: Preferences, items: readonly Items[]): number {
  const index = storedIds(prefs);
  const texts: string[] = [];
  for (const item of items) {
    const id = item.id.toString();
    if (index.ids.has(id)) continue;
    index.ids.add(id);
    texts.push(item.toText());
  }
  if (texts.length > 0) {
    prefs.appendToStringList(ITEMS_LIST, texts);
    index.length += texts.length;
  }
  return texts.length;
}

export class GetConsumers {
  /** Whether the last downloadData went through every page; a stopped or failed pass is not. */
  complete = false;

  /** One page: answered for status 200 with JSON, timeout when the limit passed, else failed. */
  async makeApiCall(page: number): Promise<PageOutcome> {
    try {
      const answer = await getWhole(`/api/consumers?limit=200&page=${page}`);
      if (answer.status !== 200) return { kind: 'failed', reason: `status ${answer.status}` };
      return { kind: 'answered', answer: parseJsonExact(answer.text), error: null };
    } catch (e) {
      return isTimeOut(e) ? { kind: 'timeout' } : { kind: 'failed', reason: failureText(e) };
    }
  }

  /** The stored consumers in stored order; an entry that cannot be read is left out. */
  static async getItems(): Promise<Items[]> {
    const prefs = await platform().preferences();
    const out: Items[] = [];
    prefs.forEachInList(ITEMS_LIST, (text) => {
      const item = readStored(text);
      if (item) out.push(item);
    });
    return out;
  }

  /** Appends to the stored list without rewriting it. */
  static async addItems(list: readonly Items[]): Promise<void> {
    const prefs = await platform().preferences();
    const texts = list.map((i) => i.toText());
    prefs.appendToStringList(ITEMS_LIST, texts);
    const index = indexes.get(prefs);
    if (index && index.length + texts.length === prefs.listLength(ITEMS_LIST)) {
      for (const i of list) index.ids.add(i.id.toString());
      index.length += texts.length;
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
  static async getPage(): Promise<number> {
    const prefs = await platform().preferences();
    const page = prefs.getInt(CACHED_PAGE) ?? FIRST_UNFETCHED_PAGE;
    return page > Globals.lastPage ? FIRST_UNFETCHED_PAGE : page;
  }

  static isInList(page: readonly Items[], stored: readonly Items[]): boolean {
    const ids = new Set(stored.map((i) => i.id.toString()));
    return page.some((i) => ids.has(i.id.toString()));
  }

  /** Page 1: sets the totals and stores its new consumers; any failure leaves everything as it was. */
  async getNextPageConsumers(): Promise<void> {
    const model = pageOf(await this.makeApiCall(1), 1);
    if (model === null) return;
    Globals.update({ total: model.total, lastPage: model.lastPage });
    appendNew(await platform().preferences(), model.items);
  }

  async getConsumers(): Promise<Items[]> {
    try {
      if (await platform().reachability.isInternetReachable()) await this.getNextPageConsumers();
    } catch {
      // the stored list is still shown
    }
    let items: Items[] = [];
    try {
      items = await GetConsumers.getItems();
    } catch {
      // no store: an empty list
    }
    Globals.isLoading = false;
    return items;
  }

  /**
   * Fetches the pages from the stored next page to the last, one after another. A pass whose pages
   * stop adding up (see PassGuard) ends there as a failed one.
   */
  async downloadData(): Promise<Items[]> {
    this.complete = false;
    try {
      const guard = new PassGuard({ total: Globals.total, lastPage: Globals.lastPage });
      let bound = Globals.lastPage;
      let page = await GetConsumers.getPage();
      while (page <= bound) {
        void GetConsumers.setPage(page).catch(() => {});
        platform().log.debug(`page ${page}`);
        const outcome = await this.makeApiCall(page);
        if (outcome.kind !== 'answered') return await GetConsumers.getItems();
        const model = pageOf(outcome, page);
        if (model === null) {
          void GetConsumers.setPage(page).catch(() => {});
          return await GetConsumers.getItems();
        }
        bound = model.lastPage;
        const prefs = await platform().preferences();
        const added = appendNew(prefs, model.items);
        const stop = guard.stopAfter(page, model, added, prefs.listLength(ITEMS_LIST));
        if (stop !== null) {
          platform().log.debug(`download stopped: ${stop}`);
          return await GetConsumers.getItems();
        }
        page++;
      }
      void GetConsumers.setPage(FIRST_UNFETCHED_PAGE).catch(() => {});
      this.complete = true;
      return await GetConsumers.getItems();
    } catch {
      this.complete = false;
      return GetConsumers.getItems().catch(() => []);
    }
  }
}
