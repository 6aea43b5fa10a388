// The walk order: settlement, street, house number, flat, the way a worker goes from door to door.
// Each address is cut into its parts once; every distinct name is ranked once (a few thousand, not
// 100,000, comparisons of text), and the consumers are then ordered by stable counting passes over
// those ranks, least significant part first: no comparison function runs per consumer, and the work
// comes in slices that a caller may pause between.
import type { Items } from '@/data/models/consumers_model';

/** One address in the parts the order compares; null or -1 where the address has none. */
export interface AddressParts {
  settlement: string | null;
  street: string | null;
  /** "ул", "пр", … ("ул. Абая" and "пр. Абая" are two streets). */
  streetKind: string | null;
  house: number;
  /** What follows the house number: "а" of "12а", "/1" of "12/1". */
  houseRest: string | null;
  flat: number;
  flatRest: string | null;
}

type PartKind = 'settlement' | 'street' | 'house' | 'flat';

// the markers of each part, longer before shorter where one begins the other
const MARKERS: [PartKind, string[]][] = [
  ['flat', ['кв.', 'квартира ', 'кв ']],
  [
    'street',
    [
      'ул.',
      'улица ',
      'пр-т',
      'пр.',
      'просп.',
      'проспект ',
      'мкр.',
      'мкр-н',
      'мкр ',
      'микрорайон ',
      'пер.',
      'переулок ',
      'б-р',
      'бульвар ',
      'ш.',
      'шоссе ',
      'пл.',
      'площадь ',
      'наб.',
      'туп.',
      'кв-л',
      'квартал ',
    ],
  ],
  ['house', ['д.', 'дом ', 'д ']],
  [
    'settlement',
    ['г.', 'город ', 'с.', 'село ', 'п.', 'пос.', 'поселок ', 'посёлок ', 'пгт.', 'пгт ', 'аул '],
  ],
];
// by the first letter, so most parts are looked at once (this runs for every consumer at load)
interface Marker {
  kind: PartKind;
  marker: string;
  /** "ул" of "ул.", "пр" of "пр-т". */
  short: string;
}
const MARKERS_BY_FIRST = new Map<number, Marker[]>();
for (const [kind, markers] of MARKERS)
  for (const marker of markers) {
    const first = marker.charCodeAt(0);
    const list = MARKERS_BY_FIRST.get(first) ?? [];
    list.push({ kind, marker, short: marker.replace(/[.\s-].*$/, '') });
    MARKERS_BY_FIRST.set(first, list);
  }

const isDigit = (c: number) => c >= 48 && c <= 57;

/** A Cyrillic capital as its small letter (the markers are small letters). */
const lowerCyrillic = (c: number) => (c >= 0x410 && c <= 0x42f ? c + 0x20 : c === 0x401 ? 0x451 : c);

/** The marker that `text` has at `from`, in any letter case. */
function markerAt(text: string, from: number, to: number): Marker | null {
  const list = MARKERS_BY_FIRST.get(lowerCyrillic(text.charCodeAt(from)));
  if (list === undefined) return null;
  next: for (let i = 0; i < list.length; i++) {
    const m = list[i].marker;
    if (m.length > to - from) continue;
    for (let k = 1; k < m.length; k++)
      if (lowerCyrillic(text.charCodeAt(from + k)) !== m.charCodeAt(k)) continue next;
    return list[i];
  }
  return null;
}

const isBlank = (c: number) => c === 32 || c === 9 || c === 0xa0;

/** Where the number of "12а" ends: 0 for a text without a leading number. */
function digitsAt(text: string): number {
  let i = 0;
  while (i < text.length && isDigit(text.charCodeAt(i))) i++;
  // more than 9 digits is no house number: kept as text
  return i > 9 ? 0 : i;
}

const restOf = (text: string, digits: number): string | null => {
  const rest = digits === 0 ? text : text.slice(digits).trim();
  return rest === '' ? null : rest;
};

/** The parts of an address such as "г. Костанай, ул. Абая, д. 12а, кв. 5". */
export function addressParts(address: string): AddressParts {
  const out: AddressParts = {
    settlement: null,
    street: null,
    streetKind: null,
    house: -1,
    houseRest: null,
    flat: -1,
    flatRest: null,
  };
  let houseSeen = false;
  let flatSeen = false;
  let firstPlain: string | null = null;
  let lastPlain: string | null = null;
  let plainCount = 0;
  const setHouse = (text: string) => {
    houseSeen = true;
    const d = digitsAt(text);
    if (d > 0) out.house = Number(text.slice(0, d));
    out.houseRest = restOf(text, d);
  };
  const setFlat = (text: string) => {
    flatSeen = true;
    const d = digitsAt(text);
    if (d > 0) out.flat = Number(text.slice(0, d));
    out.flatRest = restOf(text, d);
  };
  // part by part without cutting the text first: this runs for every consumer at load
  for (let from = 0; from <= address.length;) {
    let comma = address.indexOf(',', from);
    if (comma < 0) comma = address.length;
    let start = from;
    let end = comma;
    from = comma + 1;
    while (start < end && isBlank(address.charCodeAt(start))) start++;
    while (end > start && isBlank(address.charCodeAt(end - 1))) end--;
    if (start === end) continue;
    const found = markerAt(address, start, end);
    if (found !== null) {
      start += found.marker.length;
      while (start < end && isBlank(address.charCodeAt(start))) start++;
    }
    const value = address.slice(start, end);
    switch (found?.kind) {
      case 'flat':
        setFlat(value);
        break;
      case 'house':
        setHouse(value);
        break;
      case 'settlement':
        out.settlement = value;
        break;
      case 'street': {
        // "ул. Абая 10": the house written without its own part
        const blank = houseSeen ? -1 : value.lastIndexOf(' ');
        if (blank > 0 && isDigit(value.charCodeAt(blank + 1))) {
          out.street = value.slice(0, blank).trimEnd();
          setHouse(value.slice(blank + 1));
        } else out.street = value;
        out.streetKind = found.short;
        break;
      }
      default:
        if (isDigit(value.charCodeAt(0))) {
          if (!houseSeen) setHouse(value);
          else if (!flatSeen) setFlat(value);
        } else {
          firstPlain ??= value;
          lastPlain = value;
          plainCount++;
        }
    }
  }
  // parts without a marker: the last one names the street, one before it the settlement
  if (out.street === null && lastPlain !== null) {
    out.street = lastPlain;
    plainCount--;
  }
  if (out.settlement === null && plainCount > 0) out.settlement = firstPlain;
  return out;
}

// Russian order without the engine's collation data (a phone's engine may lack it, and then the
// order would differ by device): spaces and signs, then digits (a run of digits by its value), then
// Cyrillic (ё beside е, the Kazakh letters each after its nearest Russian one), then Latin, then the
// rest; letter case and ё decide only between otherwise equal names.
const CYRILLIC = new Map<number, number>();
'абвгдежзийклмнопрстуфхцчшщъыьэюя'.split('').forEach((ch, i) => CYRILLIC.set(ch.charCodeAt(0), i * 4));
for (const [extra, base, step] of [
  ['ё', 'е', 0],
  ['ә', 'а', 1],
  ['ғ', 'г', 1],
  ['қ', 'к', 1],
  ['ң', 'н', 1],
  ['ө', 'о', 1],
  ['ү', 'у', 1],
  ['ұ', 'у', 2],
  ['һ', 'х', 1],
  ['і', 'и', 1],
] as const)
  CYRILLIC.set(extra.charCodeAt(0), CYRILLIC.get(base.charCodeAt(0))! + step);

/** Class (signs, digits, Cyrillic, Latin, other) in the high part, the place within it below. */
function weight(c: number): number {
  const cyr = CYRILLIC.get(c);
  if (cyr !== undefined) return 0x20000 + cyr;
  if (c >= 97 && c <= 122) return 0x30000 + c;
  if (isDigit(c)) return 0x10000 + c;
  if (c < 0x80 || (c >= 0x2000 && c <= 0x206f) || c === 0xa0 || c === 0xab || c === 0xbb) return c;
  return 0x40000 + c;
}

/** The first difference of two lower-cased names by letters and numbers; 0 if there is none. */
function primaryCompare(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(j);
    if (isDigit(ca) && isDigit(cb)) {
      // numbers by value: leading zeros skipped, then the longer is the greater
      let ei = i;
      let ej = j;
      while (ei < a.length && isDigit(a.charCodeAt(ei))) ei++;
      while (ej < b.length && isDigit(b.charCodeAt(ej))) ej++;
      let si = i;
      let sj = j;
      while (si < ei - 1 && a.charCodeAt(si) === 48) si++;
      while (sj < ej - 1 && b.charCodeAt(sj) === 48) sj++;
      if (ei - si !== ej - sj) return ei - si - (ej - sj);
      for (let k = 0; k < ei - si; k++) {
        const d = a.charCodeAt(si + k) - b.charCodeAt(sj + k);
        if (d !== 0) return d;
      }
      i = ei;
      j = ej;
      continue;
    }
    if (ca !== cb) {
      const d = weight(ca) - weight(cb);
      if (d !== 0) return d;
    }
    i++;
    j++;
  }
  return a.length - i - (b.length - j);
}

/** Russian order of two names; numbers inside them compare by value ("д. 2" before "д. 10"). */
export function compareNames(a: string, b: string): number {
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  const p = primaryCompare(la, lb);
  if (p !== 0) return p;
  // equal but for ё or case: е before ё, lower case before capitals
  if (la !== lb) return la < lb ? -1 : 1;
  return a === b ? 0 : a > b ? -1 : 1;
}

/** The order of a list: the list in walk order, and each consumer's place in it. */
export interface AddressOrder {
  readonly length: number;
  readonly sorted: readonly Items[];
  readonly place: ReadonlyMap<Items, number>;
}

const SLICE = 4000;

/** Dense ranks of texts: 0 for none, then 1… in `compareNames` order. */
class TextRanks {
  private readonly ids = new Map<string, number>();
  private readonly texts: string[] = [];
  private rankOfId: Int32Array | null = null;
  private maxRank = 0;

  id(text: string | null): number {
    if (text === null) return -1;
    let id = this.ids.get(text);
    if (id === undefined) {
      id = this.texts.length;
      this.ids.set(text, id);
      this.texts.push(text);
    }
    return id;
  }

  /** The rank of each id of `ids` into `out`. */
  ranksOf(ids: Int32Array, out: Int32Array) {
    const rankOfId = this.rankOfId!;
    for (let i = 0; i < ids.length; i++) out[i] = ids[i] < 0 ? 0 : rankOfId[ids[i]];
  }

  /** Ranks the distinct texts; equal names (by the order) share a rank. */
  finish() {
    if (this.rankOfId !== null) return this.maxRank;
    const byOrder = this.texts.map((_, i) => i).sort((x, y) => compareNames(this.texts[x], this.texts[y]));
    this.rankOfId = new Int32Array(this.texts.length);
    let rank = 0;
    for (let k = 0; k < byOrder.length; k++) {
      if (k === 0 || compareNames(this.texts[byOrder[k - 1]], this.texts[byOrder[k]]) !== 0) rank++;
      this.rankOfId[byOrder[k]] = rank;
    }
    this.maxRank = rank;
    return rank;
  }
}

/** Counting keys of numbers: 0 for none (-1), the number + 1 while that stays small, else dense ranks. */
function numberKeys(values: Float64Array): { keys: Int32Array; max: number } {
  const keys = new Int32Array(values.length);
  let top = -1;
  for (let i = 0; i < values.length; i++) if (values[i] > top) top = values[i];
  if (top < 100_000) {
    for (let i = 0; i < values.length; i++) keys[i] = values[i] + 1;
    return { keys, max: top + 1 };
  }
  const distinct = Array.from(new Set(values)).sort((a, b) => a - b);
  const rankOf = new Map<number, number>();
  let rank = 0;
  for (const v of distinct) rankOf.set(v, v < 0 ? 0 : ++rank);
  for (let i = 0; i < values.length; i++) keys[i] = rankOf.get(values[i])!;
  return { keys, max: rank };
}

/** One stable counting pass: `order` rearranged by `keys` (each in 0..max). */
function countingPass(order: Int32Array, keys: Int32Array, max: number): Int32Array {
  const counts = new Int32Array(max + 2);
  for (let i = 0; i < order.length; i++) counts[keys[order[i]] + 1]++;
  for (let k = 1; k < counts.length; k++) counts[k] += counts[k - 1];
  const out = new Int32Array(order.length);
  for (let i = 0; i < order.length; i++) out[counts[keys[order[i]]]++] = order[i];
  return out;
}

// The service writes "<settlement>, <street>, д. <house>[, кв. <flat>]"; such an address is read
// with a few native searches, its settlement and street once per distinct text. Any other form is
// read part by part.
const HOUSE_MARK = ', д. ';
const FLAT_MARK = ', кв. ';

/** Settlement, street and kind as one text whose order is theirs, one after the other. */
const headKey = (a: AddressParts) =>
  `${a.settlement ?? ''}\u0000${a.street ?? ''}\u0000${a.streetKind ?? ''}`;

/** What the order has read of a list so far. */
class OrderReading {
  /** Settlement, street and kind together. */
  readonly heads = new TextRanks();
  readonly rests = new TextRanks();
  readonly head: Int32Array;
  readonly houseRest: Int32Array;
  readonly flatRest: Int32Array;
  readonly house: Float64Array;
  readonly flat: Float64Array;
  /** The id in `heads` of a settlement-and-street text; -1 for one that holds a house or flat. */
  private readonly headOfText = new Map<string, number>();

  constructor(private readonly list: readonly Items[]) {
    const n = list.length;
    this.head = new Int32Array(n);
    this.houseRest = new Int32Array(n);
    this.flatRest = new Int32Array(n);
    this.house = new Float64Array(n);
    this.flat = new Float64Array(n);
  }

  /** The addresses of list[from, to). */
  read(from: number, to: number) {
    for (let i = from; i < to; i++) {
      const address = this.list[i].address;
      if (!this.readUsual(i, address)) this.readParts(i, addressParts(address));
    }
  }

  private readParts(i: number, a: AddressParts) {
    this.head[i] = this.heads.id(headKey(a));
    this.house[i] = a.house;
    this.houseRest[i] = this.rests.id(a.houseRest);
    this.flat[i] = a.flat;
    this.flatRest[i] = this.rests.id(a.flatRest);
  }

  /** The service's own form; false for any other. */
  private readUsual(i: number, address: string): boolean {
    let end = address.length;
    let flatText: string | null = null;
    const k = address.lastIndexOf(FLAT_MARK);
    if (k >= 0) {
      flatText = address.slice(k + FLAT_MARK.length);
      end = k;
    }
    const h = address.lastIndexOf(HOUSE_MARK, end - HOUSE_MARK.length);
    if (h < 0) return false;
    const houseText = address.slice(h + HOUSE_MARK.length, end);
    const houseDigits = digitsAt(houseText);
    const flatDigits = flatText === null ? -1 : digitsAt(flatText);
    if (houseDigits === 0 || flatDigits === 0 || houseText.includes(',') || flatText?.includes(','))
      return false;
    const headText = address.slice(0, h);
    let head = this.headOfText.get(headText);
    if (head === undefined) {
      const a = addressParts(headText);
      head = hasHouseOrFlat(a) ? -1 : this.heads.id(headKey(a));
      this.headOfText.set(headText, head);
    }
    if (head < 0) return false;
    this.head[i] = head;
    this.house[i] = Number(houseText.slice(0, houseDigits));
    this.houseRest[i] = this.rests.id(restOf(houseText, houseDigits));
    if (flatText === null) {
      this.flat[i] = -1;
      this.flatRest[i] = -1;
    } else {
      this.flat[i] = Number(flatText.slice(0, flatDigits));
      this.flatRest[i] = this.rests.id(restOf(flatText, flatDigits));
    }
    return true;
  }

  /**
   * The counting keys, most significant first, each with its largest value; made one at a time, each
   * a pass over the list, so a caller may pause between them.
   */
  *keys(): Generator<void, [Int32Array, number][]> {
    const n = this.head.length;
    const ranked = (table: TextRanks, ids: Int32Array): [Int32Array, number] => {
      const k = new Int32Array(n);
      const max = table.finish();
      table.ranksOf(ids, k);
      return [k, max];
    };
    const heads = ranked(this.heads, this.head);
    yield;
    const houseRests = ranked(this.rests, this.houseRest);
    yield;
    const flatRests = ranked(this.rests, this.flatRest);
    yield;
    const h = numberKeys(this.house);
    yield;
    const f = numberKeys(this.flat);
    return [heads, [h.keys, h.max], houseRests, [f.keys, f.max], flatRests];
  }
}

const hasHouseOrFlat = (a: AddressParts) =>
  a.house !== -1 || a.houseRest !== null || a.flat !== -1 || a.flatRest !== null;

/** The order's work in slices; each `yield` is a point where the caller may let the page run. */
function* orderSteps(list: readonly Items[]): Generator<void, AddressOrder> {
  const n = list.length;
  const reading = new OrderReading(list);
  for (let from = 0; from < n; from += SLICE) {
    reading.read(from, Math.min(n, from + SLICE));
    yield;
  }
  const keys = yield* reading.keys();
  let order: Int32Array = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  // least significant first; each pass keeps the order of equal keys
  for (let k = keys.length - 1; k >= 0; k--) {
    yield;
    order = countingPass(order, keys[k][0], keys[k][1]);
  }
  const sorted = new Array<Items>(n);
  const place = new Map<Items, number>();
  for (let from = 0; from < n; from += SLICE * 5) {
    yield;
    placeSlice(list, order, from, Math.min(n, from + SLICE * 5), sorted, place);
  }
  return { length: n, sorted, place };
}

/** sorted[from, to) from the order, and each one's place. */
function placeSlice(
  list: readonly Items[],
  order: Int32Array,
  from: number,
  to: number,
  sorted: Items[],
  place: Map<Items, number>,
) {
  for (let i = from; i < to; i++) {
    const item = list[order[i]];
    sorted[i] = item;
    place.set(item, i);
  }
}

const orders = new WeakMap<readonly Items[], AddressOrder>();

/** The order of this list object, if made and the list has not changed length since. */
export function knownAddressOrder(list: readonly Items[]): AddressOrder | undefined {
  const known = orders.get(list);
  return known && known.length === list.length ? known : undefined;
}

/** The order of a list, made at once. */
export function addressOrder(list: readonly Items[]): AddressOrder {
  const known = knownAddressOrder(list);
  if (known) return known;
  const steps = orderSteps(list);
  let step = steps.next();
  while (!step.done) step = steps.next();
  orders.set(list, step.value);
  return step.value;
}

/** The order of a list, made in slices with `pause` (a yield to the page) between them. */
export async function addressOrderInSteps(
  list: readonly Items[],
  pause: () => Promise<void>,
): Promise<AddressOrder> {
  const known = knownAddressOrder(list);
  if (known) return known;
  const steps = orderSteps(list);
  let step = steps.next();
  while (!step.done) {
    await pause();
    step = steps.next();
  }
  orders.set(list, step.value);
  return step.value;
}

/** Some consumers of the ordered list, in its order (those it does not hold keep theirs, at the end). */
export function inAddressOrder(found: readonly Items[], order: AddressOrder): Items[] {
  const places: number[] = [];
  const strays: Items[] = [];
  for (const item of found) {
    const p = order.place.get(item);
    if (p === undefined) strays.push(item);
    else places.push(p);
  }
  const byPlace = Int32Array.from(places).sort();
  const out = new Array<Items>(byPlace.length);
  for (let i = 0; i < byPlace.length; i++) out[i] = order.sorted[byPlace[i]];
  return strays.length > 0 ? out.concat(strays) : out;
}
