// Consumer search: the texts are lower-cased once per loaded list, not on every query.
import type { Items } from '../../data/models/consumers_model';

interface Prepared {
  length: number;
  names: string[];
  addresses: string[];
  ids: string[];
}

const prepared = new WeakMap<readonly Items[], Prepared>();

/** Builds (or returns) the lower-cased texts kept with this list object. */
export function prepareSearch(list: readonly Items[]): Prepared {
  const known = prepared.get(list);
  // a list grown or shrunk in place since it was prepared is prepared again
  if (known && known.length === list.length) return known;
  const n = list.length;
  const names = new Array<string>(n);
  const addresses = new Array<string>(n);
  const ids = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const item = list[i];
    names[i] = item.name.toLowerCase();
    addresses[i] = item.address.toLowerCase();
    ids[i] = item.id.toString();
  }
  const index = { length: n, names, addresses, ids };
  prepared.set(list, index);
  return index;
}

/**
 * A new list of the entries, in order, whose name or address (lower-cased) or decimal id contains the
 * lower-cased query. The query is not trimmed; an empty one matches everything.
 */
export function searchList(list: readonly Items[], query: string): Items[] {
  const q = query.toLowerCase();
  if (q === '') return list.slice();
  const { names, addresses, ids } = prepareSearch(list);
  const out: Items[] = [];
  for (let i = 0; i < list.length; i++) {
    if (names[i].includes(q) || addresses[i].includes(q) || ids[i].includes(q)) out.push(list[i]);
  }
  return out;
}
