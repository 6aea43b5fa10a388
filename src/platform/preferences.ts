// The preference store: a synchronous in-memory view (every write is visible to the next read at
// once) over a persistence backend that is written behind. Lists of texts are kept in chunks, so
// appending to a list of tens of thousands of texts writes only the new entries, not the whole list.
// An entry of a list may be held as the record it stands for (its text is the record's toText()), so
// a list of records is not kept twice in memory, once as records and once as texts.

import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

import { yieldToPage } from './yield_to_page';

export interface PersistBackend {
  /** Everything stored, read once at start. */
  load(): Promise<Map<string, string>> | Map<string, string>;
  set(key: string, value: string): Promise<void> | void;
  /** Several keys in one write (one transaction where the backend has them); else set one by one. */
  setMany?(entries: [string, string][]): Promise<void> | void;
  delete(key: string): Promise<void> | void;
}

/**
 * What is stored, key by key, as the store opens and before anything reads it: the view a step that
 * brings an older stored format up to date works on. Each write completes once the backend has it.
 */
export interface StoredBytes {
  get(key: string): string | undefined;
  keys(): string[];
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Run on what is stored before it is read; its failure is the store's failure to open. */
export type PrepareStore = (stored: StoredBytes) => Promise<void>;

function storedBytes(raw: Map<string, string>, backend: PersistBackend): StoredBytes {
  return {
    get: (k) => raw.get(k),
    keys: () => [...raw.keys()],
    async set(k, v) {
      await backend.set(k, v);
      raw.set(k, v);
    },
    async delete(k) {
      await backend.delete(k);
      raw.delete(k);
    },
  };
}

/** A list entry held as a record; the text it stands for is `toText()`. */
export interface TextRecord {
  toText(): string;
}

export type ListEntry = string | TextRecord;

export interface Preferences {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): void;
  /** The stored list (a copy), or undefined when the key is absent. */
  getStringList(key: string): string[] | undefined;
  /** Every text of the list in order, without copying the whole list first. */
  forEachInList(key: string, fn: (text: string, index: number) => void): void;
  listLength(key: string): number;
  setStringList(key: string, list: readonly ListEntry[]): void;
  /**
   * Appends to the list (creating it), writing only what changed. `text`, for a list of records: the
   * JSON list of their texts when the caller has it already (it is what the store would write).
   */
  appendToStringList(key: string, items: readonly ListEntry[], text?: string): void;
  /** Every entry as held: a text, or the record it was given as or read into. */
  forEachEntry(key: string, fn: (entry: ListEntry, index: number) => void): void;
  /**
   * Holds the texts among the entries [from, from + limit) as records from now on, without writing
   * anything: `read` gets runs of consecutive texts and gives, for each, the record it stands for or
   * null (the entry stays a text). Returns the index after the last entry looked at.
   */
  holdAsRecords(
    key: string,
    read: (texts: string[]) => (TextRecord | null)[],
    from: number,
    limit: number,
  ): number;
  containsKey(key: string): boolean;
  /** Completes once the list is read whole as the store opens; at once for any other list. */
  whenListRead(key: string): Promise<void>;
  /** Removes the key; completes when the backend has confirmed, fails when it refused. */
  remove(key: string): Promise<void>;
  /** Completes when every write started so far has reached the backend (failed or not). */
  flush(): Promise<void>;
  /**
   * Completes when the writes of this key started so far have reached the backend; fails when the
   * last of them failed (the next write of the key then puts it on disk whole).
   */
  flushKey(key: string): Promise<void>;
}

/** Where an unreadable stored chunk of `key` is kept aside for inspection, as a text. */
export function unreadableKey(key: string, chunk: number) {
  return `UNREADABLE_${key}_${chunk}`;
}

const CHUNK = 512;
// Milliseconds of stored chunks read at start between two turns of the page: a chunk of records is
// parsed into records as well, so a count of characters says too little of the time it takes.
const DECODE_SLICE_MS = 8;
const TOP_UP = 64;
const SEP = '\u0000';

type Entry =
  { kind: 's'; value: string } | { kind: 'i'; value: number } | { kind: 'l'; chunks: ListEntry[][] };

const textOf = (e: ListEntry) => (typeof e === 'string' ? e : e.toText());

/**
 * A chunk as written: a chunk of records is the JSON list of the records themselves (their texts
 * joined), read back once by the list's reader (readRecordsOf); any other chunk is the JSON list of
 * its entries' texts.
 */
function chunkText(chunk: readonly ListEntry[]): string {
  if (chunk.length > 0 && chunk.every((e) => typeof e !== 'string')) {
    let text = '[' + chunk[0].toText();
    for (let i = 1; i < chunk.length; i++) text += ',' + chunk[i].toText();
    return text + ']';
  }
  return JSON.stringify(chunk.every((e) => typeof e === 'string') ? chunk : chunk.map(textOf));
}

/** A chunk's records from its text, or null when it cannot be read. */
export type RecordsReader = (text: string) => TextRecord[] | null;
const recordReaders = new Map<string, RecordsReader>();

/** How the chunks of records of the list `key` are read at start (see chunkText). */
export function readRecordsOf(key: string, read: RecordsReader): void {
  recordReaders.set(key, read);
}

const isRecordsChunk = (text: string) => text.charCodeAt(0) === 91 && text.charCodeAt(1) === 123; // [{

/** The entries of a stored chunk, or null when it cannot be read. */
function readChunk(key: string, text: string): ListEntry[] | null {
  if (isRecordsChunk(text)) {
    const read = recordReaders.get(key);
    if (read) return read(text);
    // no reader: each record as its exact text
    try {
      const v: unknown = parseLossless(text);
      return Array.isArray(v) ? v.map((r) => stringifyLossless(r) ?? 'null') : null;
    } catch {
      return null;
    }
  }
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.every((t) => typeof t === 'string') ? v : null;
  } catch {
    return null;
  }
}

/**
 * A list read behind the page once the store has opened: `first` is told when its first entries are
 * read (a page can show them meanwhile), `read` once the whole list is. Whoever reads the list before
 * that gets it whole at once (see whenListRead). `stored` gives what is stored, as read.
 */
export interface FirstEntries {
  first(prefs: Preferences, entries: readonly ListEntry[], stored: (key: string) => string | undefined): void;
  /** The list is read whole (or the store holds none), whether `first` was told or not. */
  read(prefs: Preferences): void;
}
const firstEntryWatchers = new Map<string, FirstEntries>();
// a screen's worth of rows and more: a chunk of records is a page of 200
const FIRST_ENTRIES = 100;

/** The list `key` is read behind the page as the store opens, its watcher told (see FirstEntries). */
export function onFirstEntries(key: string, watcher: FirstEntries): void {
  firstEntryWatchers.set(key, watcher);
}

/** A list whose stored chunks are still being read, behind the page. */
interface Deferred {
  count: number;
  /** The next chunk to read. */
  next: number;
  chunks: ListEntry[][];
  raw: Map<string, string>;
  repair: [number, string][];
  told: boolean;
  done: () => void;
  read: Promise<void>;
}

function chunkKey(key: string, i: number) {
  return `${key}${SEP}${i}`;
}

/** A write waiting its turn: `sets` known when it was queued, or an `op` that runs alone. */
interface Queued {
  key: string;
  sets?: [string, string][];
  /** Run just before the sets are written. */
  before?: () => void;
  op?: () => Promise<void> | void;
  settle(failed: boolean, failure?: unknown): void;
}

/** Per list's chunks: how many chunks before the last were counted, and their entries. */
const countedBefore = new WeakMap<ListEntry[][], { chunks: number; entries: number }>();

export class ChunkedPreferences implements Preferences {
  private entries = new Map<string, Entry>();
  private pending: Promise<void> = Promise.resolve();
  private queued: Queued[] = [];
  private failures = 0;
  /** The last write of each key, failing when it failed. */
  private lastWrite = new Map<string, Promise<void>>();
  /** Keys whose last write failed: what is on disk for them is not known. */
  private broken = new Set<string>();
  /** Per list key, an upper bound of the chunk numbers that may be on disk. */
  private chunksOnDisk = new Map<string, number>();
  /** Lists still being read behind the page; any use of one reads the rest at once. */
  private deferred = new Map<string, Deferred>();

  private constructor(private backend: PersistBackend) {}

  static async open(backend: PersistBackend, prepare?: PrepareStore): Promise<ChunkedPreferences> {
    const prefs = new ChunkedPreferences(backend);
    const raw = await backend.load();
    if (prepare) await prepare(storedBytes(raw, backend));
    await prefs.decode(raw);
    void prefs.readDeferred();
    return prefs;
  }

  private async decode(raw: Map<string, string>) {
    let since = Date.now(); // when the page last had its turn
    for (const k of raw.keys()) {
      const at = k.indexOf(SEP);
      if (at < 0) continue;
      const n = Number(k.slice(at + 1)) + 1;
      const list = k.slice(0, at);
      if (n > (this.chunksOnDisk.get(list) ?? 0)) this.chunksOnDisk.set(list, n);
    }
    const repair: [string, number, string][] = [];
    for (const [k, v] of raw) {
      if (k.includes(SEP)) continue;
      const tag = v.charAt(0);
      const body = v.slice(1);
      if (tag === 's') this.entries.set(k, { kind: 's', value: body });
      else if (tag === 'i') this.entries.set(k, { kind: 'i', value: Number(body) });
      else if (tag === 'l') {
        const declared = Number(body);
        const count = Number.isSafeInteger(declared) ? declared : (this.chunksOnDisk.get(k) ?? 0);
        let whole = true;
        for (let i = 0; i < count; i++) if (!raw.has(chunkKey(k, i))) whole = false;
        if (!whole || count !== declared) this.broken.add(k);
        if (firstEntryWatchers.has(k)) {
          let done = () => {};
          const read = new Promise<void>((resolve) => (done = resolve));
          this.deferred.set(k, { count, next: 0, chunks: [], raw, repair: [], told: false, done, read });
          continue;
        }
        const chunks: ListEntry[][] = [];
        for (let i = 0; i < count; i++) {
          const c = raw.get(chunkKey(k, i));
          // a chunk that never reached the disk, or cannot be read, costs only its own records
          if (c === undefined) continue;
          if (Date.now() - since >= DECODE_SLICE_MS) {
            await yieldToPage();
            since = Date.now();
          }
          const list = readChunk(k, c);
          if (list) chunks.push(list);
          else repair.push([k, i, c]);
        }
        this.entries.set(k, { kind: 'l', chunks });
      }
    }
    for (const [k, i, text] of repair) this.keepAside(k, i, text);
    for (const k of this.broken) void this.enqueue(k, () => {}).catch(() => {});
  }

  /** An unreadable chunk is kept aside, and the list written whole without it. */
  private keepAside(key: string, chunk: number, text: string) {
    const aside = unreadableKey(key, chunk);
    this.entries.set(aside, { kind: 's', value: text });
    void this.enqueue(aside, () => this.backend.set(aside, 's' + text)).catch(() => {});
    this.broken.add(key);
  }

  /** The deferred lists, read chunk by chunk in slices behind the page. */
  private async readDeferred() {
    let since = Date.now();
    const lists = [...this.deferred];
    for (const [k, d] of lists) {
      const watcher = firstEntryWatchers.get(k);
      while (this.deferred.get(k) === d && d.next < d.count) {
        if (Date.now() - since >= DECODE_SLICE_MS) {
          await yieldToPage();
          since = Date.now();
          continue;
        }
        this.readNextChunk(k, d);
        let n = 0;
        for (const c of d.chunks) n += c.length;
        if (watcher && !d.told && n >= FIRST_ENTRIES) {
          d.told = true;
          try {
            watcher.first(this, d.chunks.flat(), (key) => d.raw.get(key));
          } catch {
            // only a view of what is being read: the list is read all the same
          }
          // the page draws them before the rest is read
          await yieldToPage();
          since = Date.now();
        }
      }
      this.settle(k);
    }
    // a watched list the store does not hold is read already
    for (const [k, w] of firstEntryWatchers) if (!lists.some(([l]) => l === k)) w.read(this);
  }

  private readNextChunk(key: string, d: Deferred) {
    const i = d.next++;
    const c = d.raw.get(chunkKey(key, i));
    // a chunk that never reached the disk, or cannot be read, costs only its own records
    if (c === undefined) return;
    const list = readChunk(key, c);
    if (list) d.chunks.push(list);
    else d.repair.push([i, c]);
  }

  /** A deferred list read whole now: the rest of its chunks at once. */
  private settle(key: string) {
    const d = this.deferred.get(key);
    if (!d) return;
    while (d.next < d.count) this.readNextChunk(key, d);
    this.deferred.delete(key);
    this.entries.set(key, { kind: 'l', chunks: d.chunks });
    for (const [i, text] of d.repair) this.keepAside(key, i, text);
    if (d.repair.length > 0) void this.enqueue(key, () => {}).catch(() => {});
    d.done();
    firstEntryWatchers.get(key)?.read(this);
  }

  private entry(key: string): Entry | undefined {
    if (this.deferred.has(key)) this.settle(key);
    return this.entries.get(key);
  }

  /** Completes once the list is read whole (see FirstEntries): reading it then holds the page for nothing. */
  whenListRead(key: string): Promise<void> {
    return this.deferred.get(key)?.read ?? Promise.resolve();
  }

  /** Runs the write after the ones before it; a key whose last write failed is written whole. */
  private enqueue(key: string, op: () => Promise<void> | void): Promise<void> {
    return this.queue({ key, op });
  }

  /**
   * Like enqueue, for writes known now: the ones queued together (a page's chunk, the list head and
   * the next page number) reach the backend in one setMany, one transaction in the browser.
   */
  private enqueueSets(key: string, sets: [string, string][], before?: () => void): Promise<void> {
    return this.queue({ key, sets, before });
  }

  private queue(write: Omit<Queued, 'settle'>): Promise<void> {
    const done = new Promise<void>((resolve, reject) => {
      this.queued.push({ ...write, settle: (failed, e) => (failed ? reject(e) : resolve()) });
    });
    // the first of a batch starts its run; the rest join it until it starts
    if (this.queued.length === 1) this.pending = this.pending.then(() => this.runQueued());
    this.lastWrite.set(write.key, done);
    // callers that only start a write do not see its failure; flushKey does
    done.catch(() => {});
    return done;
  }

  private settleWrite(write: Queued, failed = false, failure?: unknown) {
    if (!failed) this.broken.delete(write.key);
    else {
      this.failures++;
      this.broken.add(write.key);
    }
    write.settle(failed, failure);
  }

  /** Every write queued so far, in order; consecutive known writes go to the backend together. */
  private async runQueued(): Promise<void> {
    const batch = this.queued;
    this.queued = [];
    let group: Queued[] = [];
    const commit = async () => {
      const writes = group;
      group = [];
      if (writes.length === 0) return;
      const sets = writes.flatMap((w) => w.sets!);
      try {
        for (const w of writes) w.before?.();
        if (this.backend.setMany) await this.backend.setMany(sets);
        else for (const [k, v] of sets) await this.backend.set(k, v);
      } catch (e) {
        // what reached the disk is not known: every key of the write is written whole next time
        for (const w of writes) this.settleWrite(w, true, e);
        return;
      }
      for (const w of writes) this.settleWrite(w);
    };
    for (const w of batch) {
      if (w.sets && !this.broken.has(w.key)) {
        group.push(w);
        continue;
      }
      await commit();
      try {
        if (this.broken.has(w.key)) await this.writeWhole(w.key);
        else await w.op!();
      } catch (e) {
        this.settleWrite(w, true, e);
        continue;
      }
      this.settleWrite(w);
    }
    await commit();
  }

  /** Puts the key on disk as the in-memory view holds it now, whatever was written before. */
  private async writeWhole(key: string) {
    const e = this.entry(key);
    const onDisk = this.chunksOnDisk.get(key) ?? 0;
    if (e === undefined) await this.backend.delete(key);
    else if (e.kind === 's') await this.backend.set(key, 's' + e.value);
    else if (e.kind === 'i') await this.backend.set(key, 'i' + String(e.value));
    else {
      for (let i = 0; i < e.chunks.length; i++) await this.setChunk(key, i, chunkText(e.chunks[i]));
      await this.backend.set(key, 'l' + e.chunks.length);
    }
    const keep = e?.kind === 'l' ? e.chunks.length : 0;
    await this.deleteChunks(key, keep, onDisk);
  }

  private async setChunk(key: string, i: number, text: string) {
    if (i + 1 > (this.chunksOnDisk.get(key) ?? 0)) this.chunksOnDisk.set(key, i + 1);
    await this.backend.set(chunkKey(key, i), text);
  }

  get writeFailures() {
    return this.failures;
  }

  getString(key: string) {
    const e = this.entry(key);
    return e?.kind === 's' ? e.value : undefined;
  }

  setString(key: string, value: string) {
    const old = this.entry(key);
    this.entries.set(key, { kind: 's', value });
    if (old?.kind !== 'l') {
      void this.enqueueSets(key, [[key, 's' + value]]);
      return;
    }
    void this.enqueue(key, async () => {
      await this.deleteChunks(key, 0, old.chunks.length);
      await this.backend.set(key, 's' + value);
    });
  }

  getInt(key: string) {
    const e = this.entry(key);
    return e?.kind === 'i' ? e.value : undefined;
  }

  setInt(key: string, value: number) {
    const old = this.entry(key);
    this.entries.set(key, { kind: 'i', value });
    if (old?.kind !== 'l') {
      void this.enqueueSets(key, [[key, 'i' + String(value)]]);
      return;
    }
    void this.enqueue(key, async () => {
      await this.deleteChunks(key, 0, old.chunks.length);
      await this.backend.set(key, 'i' + String(value));
    });
  }

  getStringList(key: string) {
    const e = this.entry(key);
    if (e?.kind !== 'l') return undefined;
    const out: string[] = [];
    for (const c of e.chunks) for (const t of c) out.push(textOf(t));
    return out;
  }

  forEachInList(key: string, fn: (text: string, index: number) => void) {
    this.forEachEntry(key, (entry, i) => fn(textOf(entry), i));
  }

  forEachEntry(key: string, fn: (entry: ListEntry, index: number) => void) {
    const e = this.entry(key);
    if (e?.kind !== 'l') return;
    let i = 0;
    for (const c of e.chunks) for (const t of c) fn(t, i++);
  }

  holdAsRecords(
    key: string,
    read: (texts: string[]) => (TextRecord | null)[],
    from: number,
    limit: number,
  ): number {
    const e = this.entry(key);
    if (e?.kind !== 'l') return from;
    const end = from + limit;
    let start = 0; // index of the chunk's first entry
    for (const chunk of e.chunks) {
      if (start >= end) return end;
      const next = start + chunk.length;
      if (next > from) {
        const lo = Math.max(from, start) - start;
        const hi = Math.min(end, next) - start;
        for (let i = lo; i < hi; i++) {
          if (typeof chunk[i] !== 'string') continue;
          let j = i;
          while (j < hi && typeof chunk[j] === 'string') j++;
          const records = read(chunk.slice(i, j) as string[]);
          for (let k = i; k < j; k++) chunk[k] = records[k - i] ?? chunk[k];
          i = j;
        }
      }
      start = next;
    }
    return Math.min(end, start);
  }

  listLength(key: string) {
    const e = this.entry(key);
    if (e?.kind !== 'l') return 0;
    const chunks = e.chunks;
    const n = chunks.length;
    if (n === 0) return 0;
    // A list grows by its last chunk (filled up in place) or by new chunks: the ones before the last
    // keep their length, so their sum is kept rather than counted at every call, page after page.
    let before = countedBefore.get(chunks);
    if (!before || before.chunks > n - 1) {
      before = { chunks: 0, entries: 0 };
      countedBefore.set(chunks, before);
    }
    while (before.chunks < n - 1) before.entries += chunks[before.chunks++].length;
    return before.entries + chunks[n - 1].length;
  }

  containsKey(key: string) {
    return this.deferred.has(key) || this.entries.has(key);
  }

  setStringList(key: string, list: readonly ListEntry[], firstText?: string) {
    const old = this.entry(key);
    const chunks: ListEntry[][] = [];
    for (let i = 0; i < list.length; i += CHUNK) chunks.push(list.slice(i, i + CHUNK));
    this.entries.set(key, { kind: 'l', chunks });
    // entries are texts or records, neither changes: each chunk's text is made just before its write,
    // so a list of 100,000 records set at once does not hold the page while all are written out
    const snapshot = chunks.slice();
    void this.enqueue(key, async () => {
      for (let i = 0; i < snapshot.length; i++)
        await this.setChunk(key, i, i === 0 && firstText !== undefined ? firstText : chunkText(snapshot[i]));
      await this.backend.set(key, 'l' + snapshot.length);
      if (old?.kind === 'l' && old.chunks.length > snapshot.length)
        await this.deleteChunks(key, snapshot.length, old.chunks.length);
    });
  }

  appendToStringList(key: string, items: readonly ListEntry[], text?: string) {
    const records = items.length > 0 && items.every((i) => typeof i !== 'string');
    // a given text is the text of the one chunk a page of records becomes
    const given = records ? text : undefined;
    const e = this.entry(key);
    if (e?.kind !== 'l') {
      this.setStringList(key, items, items.length <= CHUNK ? given : undefined);
      return;
    }
    if (items.length === 0) return;
    const chunks = e.chunks;
    let first = chunks.length; // first chunk index that must be written
    let rest = 0;
    // Only a small last chunk is filled up (and so written again): a page of consumers gets chunks of
    // its own, written once, instead of rewriting the half-full chunk before it at every page.
    // A page of records is one chunk, whatever its size: it is written once and read with one parse.
    const last = chunks[chunks.length - 1];
    if (records) {
      chunks.push(items.slice());
      rest = items.length;
    } else if (last && last.length < TOP_UP && last.length + items.length <= CHUNK) {
      chunks[chunks.length - 1] = last.concat(items);
      rest = items.length;
      first = chunks.length - 1;
    }
    for (let i = rest; i < items.length; i += CHUNK) chunks.push(items.slice(i, i + CHUNK));
    const written: [number, string][] = [];
    for (let i = first; i < chunks.length; i++)
      written.push([i, records && given !== undefined ? given : chunkText(chunks[i])]);
    const count = chunks.length;
    // a page's chunks and the list's head reach the disk together
    const sets: [string, string][] = written.map(([i, text]) => [chunkKey(key, i), text]);
    sets.push([key, 'l' + count]);
    const end = written[written.length - 1][0] + 1;
    void this.enqueueSets(key, sets, () => {
      if (end > (this.chunksOnDisk.get(key) ?? 0)) this.chunksOnDisk.set(key, end);
    });
  }

  remove(key: string): Promise<void> {
    const old = this.entry(key);
    this.entries.delete(key);
    return this.enqueue(key, async () => {
      await this.backend.delete(key);
      if (old?.kind === 'l') await this.deleteChunks(key, 0, old.chunks.length);
    }).catch((e: unknown) => {
      // refused: the key comes back as it was, in memory and (written whole again) on disk; entries
      // appended meanwhile follow the old ones, any other value written meanwhile stays
      const now = this.entry(key);
      if (old !== undefined && (now === undefined || (now.kind === 'l' && old.kind === 'l'))) {
        const chunks = now?.kind === 'l' && old.kind === 'l' ? [...old.chunks, ...now.chunks] : null;
        this.entries.set(key, chunks ? { kind: 'l', chunks } : old);
        void this.enqueue(key, () => {}).catch(() => {});
      }
      throw e;
    });
  }

  flush() {
    return this.pending;
  }

  flushKey(key: string): Promise<void> {
    return this.lastWrite.get(key) ?? Promise.resolve();
  }

  private async deleteChunks(key: string, from: number, to: number) {
    for (let i = from; i < to; i++) await this.backend.delete(chunkKey(key, i));
    if (to >= (this.chunksOnDisk.get(key) ?? 0)) this.chunksOnDisk.set(key, from);
  }
}

/** A backend that keeps everything in memory: the test and benchmark store. It counts the bytes
 *  it is asked to write, and can be reopened to simulate an app restart. */
export class MemoryBackend implements PersistBackend {
  readonly data = new Map<string, string>();
  bytesWritten = 0;

  load() {
    return new Map(this.data);
  }
  set(key: string, value: string) {
    this.bytesWritten += utf8Length(key) + utf8Length(value);
    this.data.set(key, value);
  }
  delete(key: string) {
    this.data.delete(key);
  }
  storedBytes() {
    let n = 0;
    for (const [k, v] of this.data) n += utf8Length(k) + utf8Length(v);
    return n;
  }
}

export function utf8Length(s: string) {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}
