// The list the main page shows: the whole list or the search's result, in the service's order or in
// walk order by address.
import type { Items } from '@/data/models/consumers_model';
import { inAddressOrder, type AddressOrder } from './address_order';
import { findSteps, type Found } from './find_consumers';
import { runInSlices, runSteps } from './search';

const noMeter = () => undefined;
let shownMeterOf: (item: Items) => number | undefined = noMeter;

function shownOf(found: Found, order?: AddressOrder): Items[] {
  shownMeterOf = found.meterOf;
  const { groups } = found;
  const inOrder = order ? groups.map((g) => inAddressOrder(g, order)) : groups;
  return inOrder.length === 1 ? inOrder[0] : inOrder.flat();
}

/**
 * The shown consumers for this whole list and query; with an order, each group of the search's
 * result (name, address and id; meters; all words) in walk order, the groups one after the other.
 */
export function shownList(items: Items[], query: string, order?: AddressOrder): Items[] {
  if (query === '') {
    shownMeterOf = noMeter;
    return order ? (order.sorted as Items[]) : items;
  }
  return shownOf(runSteps(findSteps(items, query)), order);
}

/**
 * shownList with the search cut into slices with `pause` (a yield to the page) between them, so a
 * long one does not hold the page; `stale` abandons it. `done` gets the list, within this call when
 * the search fits in one slice.
 */
export function shownListInSlices(
  items: Items[],
  query: string,
  order: AddressOrder | undefined,
  pause: () => Promise<void>,
  stale: () => boolean,
  done: (shown: Items[]) => void,
): void {
  if (query === '') return done(shownList(items, query, order));
  runInSlices(findSteps(items, query), pause, stale, (found) => done(shownOf(found, order)));
}

/** The place in its devices of the meter by which the shown search found this consumer, if any. */
export function foundMeterOf(item: Items): number | undefined {
  return shownMeterOf(item);
}
