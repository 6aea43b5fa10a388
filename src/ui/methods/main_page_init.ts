// The main page's first load: the stored consumers (page 1 fetched first when online) become the list.
import { GetConsumers } from '@/data/data_sources/consumers';
import type { Items } from '@/data/models/consumers_model';
import { platform } from '@/platform/registry';
import { isSessionEnded, thisSession } from '@/platform/session';
import { Globals } from '@/ui/globals/globals';
import { yieldToPage } from '@/platform/yield_to_page';
import { noteListComplete } from './day_log';
import { prepareMeterSearch } from './find_consumers';
import { prepareSearchInSteps } from './search';

const preparing = new WeakMap<readonly Items[], Promise<void>>();

/** The search's texts and meter index of a list, built once per list in steps behind the page. */
export function prepareInSteps(items: readonly Items[]): Promise<void> {
  let done = preparing.get(items);
  if (!done) {
    done = prepareSearchInSteps(items, yieldToPage).then(() => prepareMeterSearch(items, yieldToPage));
    preparing.set(items, done);
  }
  return done;
}

/** Completes once searching the list makes nothing at once that prepareInSteps is making behind the page. */
export function searchReady(items: readonly Items[]): Promise<void> {
  return preparing.get(items)?.catch(() => {}) ?? Promise.resolve();
}

/** Applies a change of the page's state and redraws the page (like a state setter). */
export type PageUpdate = (change: () => void) => void;

const applyNow: PageUpdate = (change) => change();

export async function init(update: PageUpdate = applyNow): Promise<void> {
  const s = thisSession();
  let items: Items[];
  let stopFirstRows = () => {};
  try {
    // the first stored rows are shown while the rest of the list is read
    const prefs = await s.wait(platform().preferences()).catch((e: unknown) => {
      if (isSessionEnded(e)) throw e;
      // no store: getConsumers shows the empty list
      return null;
    });
    if (prefs)
      stopFirstRows = GetConsumers.onFirstRows(prefs, (rows) =>
        s.ifAlive(() => {
          if (Globals.isLoading) Globals.update({ firstRows: rows });
        }),
      );
    const loaded = await s.wait(new GetConsumers().getConsumers());
    const reloadPending = await s.wait(GetConsumers.reloadPending());
    items = loaded.items;
    const totals = loaded.totals;
    update(() => {
      s.ifAlive(() =>
        Globals.update({
          ...(totals ?? {}),
          isListEmpty: items.length === 0,
          foundItems: items,
          items,
          firstRows: [],
          isLoading: false,
          reloadPending,
        }),
      );
    });
    // the service's count this session, and every consumer of it stored: the list is whole now
    if (totals && items.length >= totals.total) s.ifAlive(() => noteListComplete().catch(() => {}));
  } catch (e) {
    if (isSessionEnded(e)) return;
    throw e;
  } finally {
    stopFirstRows();
  }
  // the search index is built once per list, in steps behind the list already shown
  void prepareInSteps(items).catch(() => {});
}
