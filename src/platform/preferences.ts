// The preference store: a synchronous in-memory view (every write is visible to the next read at
// once) over a persistence backend that is written behind. Lists of texts are kept in chunks, so
// appending to a list of tens of thousands of texts writes only the new entries, not the whole list.

export interface PersistBackend {
  /** Everything stored, read once at start. */
  load(): Promise<Map<string, string>> | Map<string, string>;
  set(key: string, value: string): Promise<void> | void;
  delete(key: string): Promise<void> | void;
}

export interface Preferences {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): void;
  /** The stored list (a copy), or undefined when the key is absent. */
  getStringList(key: string): string[] | undefined;
  /** Entries from `start` on, without copying the whole list first. */
  forEachInList(key: string, fn: (text: string, index: number) => void): void;
  listLength(key: string): number;
  setStringList(key: string, list: readonly string[]): void;
  /** Appends to the list (creating it), writing only what changed. */
  appendToStringList(key: string, items: readonly string[]): void;
  containsKey(key: string): boolean;
  /** Removes the key; completes when the backend has confirmed. */
  remove(key: string): Promise<void>;
  /** Completes when every write started so far has reached the backend. */
  flush(): Promise<void>;
}

const CHUNK = 512;
const TOP_UP = 64;
const SEP = '\u0000';

type Entry = { kind: 's'; value: string } | { kind: 'i'; value: number } | { kind: 'l'; chunks: string[][] };

function chunkKey(key: string, i: number) {
  return `${key}${SEP}${i}`;
}

export class ChunkedPreferences implements Preferences {
  private entries = new Map<string, Entry>();
  private pending: Promise<void> = Promise.resolve();
  private failures = 0;

  private constructor(private backend: PersistBackend) {}

  static async open(backend: PersistBackend): Promise<ChunkedPreferences> {
    const prefs = new ChunkedPreferences(backend);
    const raw = await backend.load();
    prefs.decode(raw);
    return prefs;
  }

  private decode(raw: Map<string, string>) {
    for (const [k, v] of raw) {
      if (k.includes(SEP)) continue;
      const tag = v.charAt(0);
      const body = v.slice(1);
      if (tag === 's') this.entries.set(k, { kind: 's', value: body });
      else if (tag === 'i') this.entries.set(k, { kind: 'i', value: Number(body) });
      else if (tag === 'l') {
        const count = Number(body);
        const chunks: string[][] = [];
        for (let i = 0; i < count; i++) {
          const c = raw.get(chunkKey(k, i));
          if (c === undefined) break; // a chunk that never reached the disk ends the list
          chunks.push(JSON.parse(c) as string[]);
        }
        this.entries.set(k, { kind: 'l', chunks });
      }
    }
  }

  private enqueue(op: () => Promise<void> | void) {
    this.pending = this.pending.then(op).catch(() => {
      this.failures++;
    });
  }

  get writeFailures() {
    return this.failures;
  }

  getString(key: string) {
    const e = this.entries.get(key);
    return e?.kind === 's' ? e.value : undefined;
  }

  setString(key: string, value: string) {
    const old = this.entries.get(key);
    this.entries.set(key, { kind: 's', value });
    this.enqueue(async () => {
      if (old?.kind === 'l') await this.deleteChunks(key, 0, old.chunks.length);
      await this.backend.set(key, 's' + value);
    });
  }

  getInt(key: string) {
    const e = this.entries.get(key);
    return e?.kind === 'i' ? e.value : undefined;
  }

  setInt(key: string, value: number) {
    const old = this.entries.get(key);
    this.entries.set(key, { kind: 'i', value });
    this.enqueue(async () => {
      if (old?.kind === 'l') await this.deleteChunks(key, 0, old.chunks.length);
      await this.backend.set(key, 'i' + String(value));
    });
  }

  getStringList(key: string) {
    const e = this.entries.get(key);
    if (e?.kind !== 'l') return undefined;
    const out: string[] = [];
    for (const c of e.chunks) for (const t of c) out.push(t);
    return out;
  }

  forEachInList(key: string, fn: (text: string, index: number) => void) {
    const e = this.entries.get(key);
    if (e?.kind !== 'l') return;
    let i = 0;
    for (const c of e.chunks) for (const t of c) fn(t, i++);
  }

  listLength(key: string) {
    const e = this.entries.get(key);
    if (e?.kind !== 'l') return 0;
    let n = 0;
    for (const c of e.chunks) n += c.length;
    return n;
  }

  containsKey(key: string) {
    return this.entries.has(key);
  }

  setStringList(key: string, list: readonly string[]) {
    const old = this.entries.get(key);
    const chunks: string[][] = [];
    for (let i = 0; i < list.length; i += CHUNK) chunks.push(list.slice(i, i + CHUNK));
    this.entries.set(key, { kind: 'l', chunks });
    const snapshot = chunks.map((c) => JSON.stringify(c));
    this.enqueue(async () => {
      for (let i = 0; i < snapshot.length; i++) await this.backend.set(chunkKey(key, i), snapshot[i]);
      await this.backend.set(key, 'l' + snapshot.length);
      if (old?.kind === 'l' && old.chunks.length > snapshot.length)
        await this.deleteChunks(key, snapshot.length, old.chunks.length);
    });
  }

  appendToStringList(key: string, items: readonly string[]) {
    const e = this.entries.get(key);
    if (e?.kind !== 'l') {
      this.setStringList(key, items);
      return;
    }
    if (items.length === 0) return;
    const chunks = e.chunks;
    let first = chunks.length; // first chunk index that must be written
    let rest = 0;
    // Only a small last chunk is filled up (and so written again): a page of consumers gets chunks of
    // its own, written once, instead of rewriting the half-full chunk before it at every page.
    const last = chunks[chunks.length - 1];
    if (last && last.length < TOP_UP && last.length + items.length <= CHUNK) {
      chunks[chunks.length - 1] = last.concat(items);
      rest = items.length;
      first = chunks.length - 1;
    }
    for (let i = rest; i < items.length; i += CHUNK) chunks.push(items.slice(i, i + CHUNK));
    const written: [number, string][] = [];
    for (let i = first; i < chunks.length; i++) written.push([i, JSON.stringify(chunks[i])]);
    const count = chunks.length;
    this.enqueue(async () => {
      for (const [i, text] of written) await this.backend.set(chunkKey(key, i), text);
      await this.backend.set(key, 'l' + count);
    });
  }

  remove(key: string): Promise<void> {
    const old = this.entries.get(key);
    this.entries.delete(key);
    this.enqueue(async () => {
      await this.backend.delete(key);
      if (old?.kind === 'l') await this.deleteChunks(key, 0, old.chunks.length);
    });
    return this.pending;
  }

  flush() {
    return this.pending;
  }

  private async deleteChunks(key: string, from: number, to: number) {
    for (let i = from; i < to; i++) await this.backend.delete(chunkKey(key, i));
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
