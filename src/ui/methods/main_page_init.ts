// The main page's first load: the stored consumers (page 1 fetched first when online) become the list.
import { GetConsumers } from '../../data/data_sources/consumers';
import { Globals } from '../globals/globals';
import { yieldToPage } from '../../platform/yield_to_page';
import { prepareSearchInSteps } from './search';

/** Applies a change of the page's state and redraws the page (like a state setter). */
export type PageUpdate = (change: () => void) => void;

export async function init(update: PageUpdate): Promise<void> {
  const list = await new GetConsumers().getConsumers();
  update(() => {
    Globals.update({ isListEmpty: list.length === 0, foundItems: list, items: list, isLoading: false });
  });
  // the search index is built once per list, in steps behind the list already shown
  void prepareSearchInSteps(list, yieldToPage);
}
