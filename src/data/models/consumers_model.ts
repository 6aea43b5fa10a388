// Consumer records as the service sends them and as they are kept on the phone (one JSON text each).
import { fail } from './checks';
import {
  isJsonObject,
  isText,
  jsonInteger,
  jsonNumber,
  numToJsonValue,
  numToText,
  numberMember,
  plainJson,
  readExactly,
  stringifyExact,
  type JsonObject,
  type Num,
} from './numbers';

export { numIsZero, numToNumber, parseJsonExact, type Num } from './numbers';

function objectOf(v: unknown, what: string): JsonObject {
  return isJsonObject(v) ? v : fail(`${what} must be an object`);
}

// The plain shapes first: these run for every member of every consumer of a 100,000-consumer list.
function integerOf(v: unknown, what: string): bigint {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  return jsonInteger(numberMember(v)) ?? fail(`${what} must be an integer`);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** An id: a whole number that fits a signed 64-bit integer (the service's ids are such). */
function idOf(v: unknown, what: string): bigint {
  const n = integerOf(v, what);
  return n >= INT64_MIN && n <= INT64_MAX ? n : fail(`${what} is out of range`);
}

function integerOrNull(v: unknown, what: string): bigint | null {
  return v === undefined || v === null ? null : integerOf(v, what);
}

function idOrNull(v: unknown, what: string): bigint | null {
  return v === undefined || v === null ? null : idOf(v, what);
}

function textOf(v: unknown, what: string): string {
  return isText(v) ? v : fail(`${what} must be a text`);
}

/** A text, or null when the member is missing or null; anything else fails. */
function textOrNull(v: unknown, what: string): string | null {
  return v === undefined || v === null ? null : textOf(v, what);
}

function quoted(s: string | null): string {
  return s === null ? 'null' : JSON.stringify(s);
}

function intText(n: bigint | null): string {
  return n === null ? 'null' : n.toString();
}

function smallIntegerOf(v: unknown, what: string): number {
  const n = integerOf(v, what);
  const x = Number(n);
  return Number.isSafeInteger(x) ? x : fail(`${what} is out of range`);
}

/** JSON text of a held value; the common shapes without the general writer. */
function valueText(v: unknown): string {
  if (v === null) return 'null';
  if (v === true) return 'true';
  if (v === false) return 'false';
  if (typeof v === 'string' || typeof v === 'number') return JSON.stringify(v);
  return stringifyExact(v);
}

interface DeviceInit {
  id: bigint | null;
  number: string | null;
  verified: unknown;
  lastIndication: LastIndication | null;
}

interface ItemsInit {
  id: bigint;
  name: string;
  address: string;
  devices: Devices[] | null;
  debt: Num | null;
}

export class LastIndication {
  date: string | null;
  value: bigint | null;

  constructor(init: { date: string | null; value: bigint | null });
  /** The members in order: how a page's records are built, without an object per record to build them. */
  constructor(date: string | null, value: bigint | null);
  constructor(a: { date: string | null; value: bigint | null } | string | null, value?: bigint | null) {
    if (a === null || typeof a === 'string') {
      this.date = a;
      this.value = value ?? null;
    } else {
      this.date = a.date;
      this.value = a.value;
    }
  }

  static fromJson(map: unknown): LastIndication {
    return readExactly(map, LastIndication.read);
  }

  private static read(map: unknown): LastIndication {
    const m = objectOf(map, 'lastIndication');
    return new LastIndication({
      date: textOrNull(m.date, 'lastIndication.date'),
      value: integerOrNull(m.value, 'lastIndication.value'),
    });
  }

  toJson(): { date: string | null; value: bigint | null } {
    return { date: this.date, value: this.value };
  }

  toText(): string {
    return `{"date":${quoted(this.date)},"value":${intText(this.value)}}`;
  }
}

export class Devices {
  id: bigint | null;
  number: string | null;
  /** Any JSON value, kept as read (see plainJson). */
  verified: unknown;
  lastIndication: LastIndication | null;

  constructor(init: DeviceInit);
  /** The members in order (see LastIndication). */
  constructor(
    id: bigint | null,
    number: string | null,
    verified: unknown,
    lastIndication: LastIndication | null,
  );
  constructor(
    a: DeviceInit | bigint | null,
    number?: string | null,
    verified?: unknown,
    lastIndication?: LastIndication | null,
  ) {
    if (a === null || typeof a === 'bigint') {
      this.id = a;
      this.number = number ?? null;
      this.verified = verified;
      this.lastIndication = lastIndication ?? null;
    } else {
      this.id = a.id;
      this.number = a.number;
      this.verified = a.verified;
      this.lastIndication = a.lastIndication;
    }
  }

  static fromJson(map: unknown): Devices {
    return readExactly(map, Devices.read);
  }

  private static read(map: unknown): Devices {
    const m = objectOf(map, 'device');
    const li = m.lastIndication;
    return new Devices({
      id: idOrNull(m.id, 'device.id'),
      number: textOrNull(m.number, 'device.number'),
      verified: m.verified === undefined ? null : plainJson(m.verified),
      lastIndication: li === undefined || li === null ? null : LastIndication.fromJson(li),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { id: this.id, number: this.number, verified: this.verified };
    if (this.lastIndication) out.lastIndication = this.lastIndication.toJson();
    return out;
  }

  toText(): string {
    const head = `{"id":${intText(this.id)},"number":${quoted(this.number)},"verified":${valueText(this.verified)}`;
    const li = this.lastIndication;
    return li
      ? `${head},"lastIndication":{"date":${quoted(li.date)},"value":${intText(li.value)}}}`
      : `${head}}`;
  }
}

export class Items {
  id: bigint;
  name: string;
  address: string;
  debt: Num | null;
  private built: Devices[] | null = null;
  /** The devices as read (each of the shapes isPlainDevice takes), built into records on first use. */
  private read: readonly unknown[] | undefined = undefined;

  constructor(init: ItemsInit);
  /** The members in order (see LastIndication). */
  constructor(id: bigint, name: string, address: string, devices: Devices[] | null, debt: Num | null);
  constructor(
    a: ItemsInit | bigint,
    name?: string,
    address?: string,
    devices?: Devices[] | null,
    debt?: Num | null,
  ) {
    if (typeof a === 'bigint') {
      this.id = a;
      this.name = name as string;
      this.address = address as string;
      this.built = devices ?? null;
      this.debt = debt ?? null;
    } else {
      this.id = a.id;
      this.name = a.name;
      this.address = a.address;
      this.built = a.devices;
      this.debt = a.debt;
    }
  }

  /** A record whose devices are the given ones as read, checked already, built when first asked for. */
  static withDevicesRead(
    id: bigint,
    name: string,
    address: string,
    devices: readonly unknown[],
    debt: Num | null,
  ): Items {
    const item = new Items(id, name, address, null, debt);
    item.read = devices;
    return item;
  }

  /** null when the service sent none (missing or null). */
  get devices(): Devices[] | null {
    const read = this.read;
    if (read !== undefined) {
      const built = new Array<Devices>(read.length);
      for (let i = 0; i < read.length; i++) built[i] = deviceOf(read[i] as JsonObject);
      this.built = built;
      this.read = undefined;
    }
    return this.built;
  }

  set devices(devices: Devices[] | null) {
    this.built = devices;
    this.read = undefined;
  }

  /** How many devices, without building them. */
  deviceCount(): number {
    const read = this.read;
    if (read !== undefined) return read.length;
    return this.built?.length ?? 0;
  }

  /** The number of the device at `i` (< deviceCount()), without building the devices. */
  deviceNumber(i: number): string | null {
    const read = this.read;
    if (read !== undefined) {
      const n = (read[i] as JsonObject).number;
      return typeof n === 'string' ? n : null;
    }
    return this.built?.[i]?.number ?? null;
  }

  /** Whether one of the devices has this id (null: a device without one), without building them. */
  hasDevice(id: bigint | null): boolean {
    const read = this.read;
    if (read === undefined) return (this.built ?? []).some((d) => d.id === id);
    for (const d of read) {
      const own = (d as JsonObject).id;
      if (typeof own === 'number' ? id !== null && BigInt(own) === id : id === null) return true;
    }
    return false;
  }

  /** The devices as read, when not built yet (itemsText writes them from there). */
  devicesAsRead(): readonly unknown[] | undefined {
    return this.read;
  }

  static fromJson(map: unknown): Items {
    return readExactly(map, Items.read);
  }

  /**
   * fromJson of a consumer of a page or stored chunk being read (inside readExactly): the common
   * shapes in one pass without a call per member, anything else by the general reading.
   */
  static fromPlain(map: unknown): Items {
    return readPlain(map) ?? Items.read(map);
  }

  private static read(map: unknown): Items {
    const m = objectOf(map, 'consumer');
    const ds = m.devices;
    let devices: Devices[] | null = null;
    if (ds !== undefined && ds !== null) {
      if (!Array.isArray(ds)) fail('devices must be an array');
      devices = new Array<Devices>(ds.length);
      for (let i = 0; i < ds.length; i++) devices[i] = Devices.fromJson(ds[i]);
    }
    const debt = m.debt;
    return new Items({
      id: idOf(m.id, 'id'),
      name: textOf(m.name, 'name'),
      address: textOf(m.address, 'address'),
      devices,
      debt:
        debt === undefined || debt === null
          ? null
          : (jsonNumber(numberMember(debt)) ?? fail('debt must be a number')),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { id: this.id, name: this.name, address: this.address };
    if (this.devices) out.devices = this.devices.map((d) => d.toJson());
    out.debt = this.debt === null ? null : numToJsonValue(this.debt);
    return out;
  }

  /** The stored text: equal to the compact JSON of toJson(), built without the general writer. */
  toText(): string {
    const ds = this.devices;
    let devices = '';
    if (ds) {
      devices = ds.length > 0 ? ds[0].toText() : '';
      for (let i = 1; i < ds.length; i++) devices = `${devices},${ds[i].toText()}`;
      devices = `,"devices":[${devices}]`;
    }
    const debt = this.debt === null ? 'null' : numToText(this.debt);
    return `{"id":${this.id.toString()},"name":${JSON.stringify(this.name)},"address":${JSON.stringify(this.address)}${devices},"debt":${debt}}`;
  }
}

const isMark = (v: string) => v.charCodeAt(0) === 1;

/** A text or null (missing counts as null); undefined for anything the general reading must judge. */
function plainText(v: unknown): string | null | undefined {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' && !isMark(v) ? v : undefined;
}

const plainInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** Whether a device is of the common shapes, read as the general reading reads them (see deviceOf). */
function isPlainDevice(m: unknown): boolean {
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return false;
  const d = m as JsonObject;
  const id = d.id;
  if (id !== undefined && id !== null && !plainInteger(id)) return false;
  if (plainText(d.number) === undefined) return false;
  const verified = d.verified;
  if (typeof verified === 'number') {
    if (!Number.isFinite(verified) || (Number.isInteger(verified) && !Number.isSafeInteger(verified)))
      return false;
  } else if (typeof verified === 'string') {
    if (isMark(verified)) return false;
  } else if (verified !== undefined && verified !== null && typeof verified !== 'boolean') return false;
  const li = d.lastIndication;
  if (li === undefined || li === null) return true;
  if (typeof li !== 'object' || Array.isArray(li)) return false;
  const l = li as JsonObject;
  if (plainText(l.date) === undefined) return false;
  const value = l.value;
  return value === undefined || value === null || plainInteger(value);
}

/** The record of a device isPlainDevice has checked. */
function deviceOf(d: JsonObject): Devices {
  const id = d.id;
  const li = d.lastIndication as JsonObject | null | undefined;
  let last: LastIndication | null = null;
  if (li !== undefined && li !== null) {
    const value = li.value;
    last = new LastIndication(
      (li.date as string | undefined) ?? null,
      typeof value === 'number' ? BigInt(value) : null,
    );
  }
  return new Devices(
    typeof id === 'number' ? BigInt(id) : null,
    (d.number as string | undefined) ?? null,
    d.verified === undefined ? null : d.verified,
    last,
  );
}

/** A consumer of the common shapes (as Items.read reads it), or null for the general reading. */
function readPlain(map: unknown): Items | null {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
  const m = map as JsonObject;
  const id = m.id;
  const name = m.name;
  const address = m.address;
  if (!plainInteger(id) || typeof name !== 'string' || typeof address !== 'string') return null;
  if (isMark(name) || isMark(address)) return null;
  const debt = m.debt;
  let owed: Num | null = null;
  if (debt !== undefined && debt !== null) {
    if (typeof debt === 'number') {
      if (Number.isInteger(debt)) {
        if (!Number.isSafeInteger(debt)) return null;
        owed = { kind: 'int', value: BigInt(debt) };
      } else if (Number.isFinite(debt)) owed = { kind: 'real', value: debt };
      else return null;
    } else if (typeof debt === 'string' && isMark(debt))
      owed = { kind: 'real', value: Number(debt.slice(1)) };
    else return null;
  }
  const ds = m.devices;
  if (ds === undefined || ds === null) return new Items(BigInt(id), name, address, null, owed);
  if (!Array.isArray(ds)) return null;
  for (let i = 0; i < ds.length; i++) if (!isPlainDevice(ds[i])) return null;
  return Items.withDevicesRead(BigInt(id), name, address, ds, owed);
}

/** A device as read (see isPlainDevice) as Devices.toText() writes it, texts quoted as they are. */
function deviceAsReadText(d: JsonObject, first: boolean, parts: string[]) {
  const id = d.id;
  parts.push(first ? '{"id":' : ',{"id":', typeof id === 'number' ? String(id) : 'null');
  const number = d.number;
  if (typeof number === 'string') parts.push(',"number":"', number, '","verified":');
  else parts.push(',"number":null,"verified":');
  const v = d.verified;
  if (typeof v === 'string') parts.push('"', v, '"');
  else parts.push(v === undefined ? 'null' : valueText(v));
  const li = d.lastIndication as JsonObject | null | undefined;
  if (li === undefined || li === null) {
    parts.push('}');
    return;
  }
  const date = li.date;
  if (typeof date === 'string') parts.push(',"lastIndication":{"date":"', date, '","value":');
  else parts.push(',"lastIndication":{"date":null,"value":');
  const value = li.value;
  parts.push(typeof value === 'number' ? String(value) : 'null', '}}');
}

/**
 * The JSON list of the consumers' stored texts, as their toText() joined. With `plainTexts` (the
 * texts were read from JSON without a single escape, so none holds a character JSON escapes) the
 * texts are quoted as they are.
 */
export function itemsText(items: readonly Items[], plainTexts: boolean): string {
  if (!plainTexts) {
    const texts = new Array<string>(items.length);
    for (let i = 0; i < items.length; i++) texts[i] = items[i].toText();
    return `[${texts.join(',')}]`;
  }
  // pieces only, each pushed as it is: no string is made for a piece on the way
  const parts: string[] = ['['];
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    parts.push(
      i === 0 ? '{"id":' : ',{"id":',
      it.id.toString(),
      ',"name":"',
      it.name,
      '","address":"',
      it.address,
    );
    const read = it.devicesAsRead();
    if (read !== undefined) {
      parts.push('","devices":[');
      for (let d = 0; d < read.length; d++) deviceAsReadText(read[d] as JsonObject, d === 0, parts);
      parts.push('],"debt":');
    } else if (it.devices) {
      // built by the general reading: each writes its own text
      const ds = it.devices;
      parts.push('","devices":[');
      for (let d = 0; d < ds.length; d++) parts.push(d === 0 ? '' : ',', ds[d].toText());
      parts.push('],"debt":');
    } else parts.push('","debt":');
    parts.push(it.debt === null ? 'null' : numToText(it.debt), '}');
  }
  parts.push(']');
  return parts.join('');
}

export class ConsumersModel {
  items: Items[];
  total: number;
  lastPage: number;

  constructor(init: { items: Items[]; total: number; lastPage: number }) {
    this.items = init.items;
    this.total = init.total;
    this.lastPage = init.lastPage;
  }

  static fromJson(map: unknown): ConsumersModel {
    return readExactly(map, ConsumersModel.read);
  }

  private static read(map: unknown): ConsumersModel {
    const m = objectOf(map, 'page');
    const items = m.items;
    if (!Array.isArray(items)) fail('items must be an array');
    return new ConsumersModel({
      items: items.map((i) => Items.fromJson(i)),
      total: smallIntegerOf(m.total, 'total'),
      lastPage: smallIntegerOf(m.lastPage, 'lastPage'),
    });
  }

  toJson(): JsonObject {
    return { items: this.items.map((i) => i.toJson()), total: this.total, lastPage: this.lastPage };
  }
}
