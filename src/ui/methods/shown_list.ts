// The list the main page shows: the whole list or the search's result, in the service's order or in
// walk order by address.
import type { Items } from '@/data/models/consumers_model';
import { inAddressOrder, type AddressOrder } from './address_order';
import { findConsumers } from './find_consumers';

let shownMeters = new Map<Items, number>();

/**
 * The shown consumers for this whole list and query; with an order, each group of the search's
 * result (name, address and id; meters; all words) in walk order, the groups one after the other.
 */
export function shownList(items: Items[], query: string, order?: AddressOrder): Items[] {
  if (query === '') {
    shownMeters = new Map();
    return order ? (order.sorted as Items[]) : items;
  }
  const { groups, meters } = findConsumers(items, query);
  shownMeters = meters;
  const inOrder = order ? groups.map((g) => inAddressOrder(g, order)) : groups;
  return inOrder.length === 1 ? inOrder[0] : inOrder.flat();
}

/** The place in its devices of the meter by which the shown search found this consumer, if any. */
export function foundMeterOf(item: Items): number | undefined {
  return shownMeters.get(item);
}
