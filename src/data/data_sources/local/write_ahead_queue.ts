// A write-ahead queue: records wait here, one JSON text each under one key, until the service has
// confirmed them. Readings and verifications are two of them.
import { failureText } from '@/platform/http';
import type { Preferences } from '@/platform/preferences';
import { platform } from '@/platform/registry';
import { parseJsonExact, sortByWholeValue } from '@/data/models/numbers';
import type { ListKey } from './pref_keys';
import { queueWritten } from './queue_counts';

/** The phone's store did not take a write (full, I/O error): nothing may be reported as kept. */
export class StoreWriteError extends Error {
  constructor(cause: unknown) {
    super(`the store did not take the write: ${failureText(cause)}`);
    this.name = 'StoreWriteError';
  }
}

/** A record the queue can give a client id, with the service's refusal and the app's own note. */
export interface Queued {
  clientId: string | null;
  error: string | null;
  note: string | null;
}

/** Whether a record goes out by itself: neither refused by the service nor unsendable as it is. */
export const neverAnswered = (r: Queued): boolean => r.error === null && r.note === null;

let issued = 0;

/** A new client id: random where the runtime has a source for it, else time, chance and a counter. */
export function newClientId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const p = platform();
  const chance = Math.floor(p.random() * 2 ** 32).toString(36);
  return `${p.now().getTime().toString(36)}-${chance}-${(++issued).toString(36)}`;
}

/** Why records left a queue: the service took them, or the queue was deleted. */
export type LeaveReason = 'confirmed' | 'deleted';

/** A queued record with the exact text it is stored as. */
export interface CacheEntry<T> {
  text: string;
  record: T;
}

export interface QueueRules<T> {
  key: ListKey;
  decode(obj: unknown): T;
  encode(record: T): string;
  /** Whether a stored record is a copy of the given one (a confirmation removes every copy). */
  same(stored: T, given: T): boolean;
  /** The reading the queue is ordered by. */
  valueOf(record: T): string | null;
  /** The log line after the queue was deleted. */
  deletedLog: string;
}

export class WriteAheadQueue<T extends Queued> {
  private listeners: ((records: T[], why: LeaveReason) => void)[] = [];

  constructor(readonly rules: QueueRules<T>) {}

  /** Called after records have left the queue for good (the photo of a verification may go then). */
  onLeave(listener: (records: T[], why: LeaveReason) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  private left(records: T[], why: LeaveReason) {
    if (records.length === 0) return;
    for (const l of this.listeners) {
      try {
        l(records, why);
      } catch {
        // a listener's failure is its own
      }
    }
  }

  /** Waits until the key is on disk; a write the store refused fails with StoreWriteError. */
  private async durable(prefs: Preferences): Promise<void> {
    try {
      await prefs.flushKey(this.key);
    } catch (e) {
      throw new StoreWriteError(e);
    }
  }

  private decodeText(text: string): T | null {
    try {
      return this.rules.decode(parseJsonExact(text));
    } catch {
      return null;
    }
  }

  get key(): ListKey {
    return this.rules.key;
  }

  /** Queues the record (giving it a client id when it has none); completes once it is on disk. */
  async add(record: T): Promise<void> {
    const prefs = await platform().preferences();
    record.clientId ??= newClientId();
    const text = this.rules.encode(record);
    prefs.appendToStringList(this.key, [text]);
    queueWritten(prefs, this.key);
    try {
      await this.durable(prefs);
    } catch (e) {
      // not on disk, so not queued: no page lists it and no pass sends it
      const list = prefs.getStringList(this.key) ?? [];
      const at = list.lastIndexOf(text);
      if (at >= 0) {
        list.splice(at, 1);
        prefs.setStringList(this.key, list);
        queueWritten(prefs, this.key);
      }
      throw e;
    }
  }

  /** Every stored entry decoded, ordered by reading; one that cannot be read fails the whole read. */
  async entries(): Promise<CacheEntry<T>[]> {
    const prefs = await platform().preferences();
    const out: CacheEntry<T>[] = [];
    prefs.forEachInList(this.key, (text) =>
      out.push({ text, record: this.rules.decode(parseJsonExact(text)) }),
    );
    return sortByWholeValue(out, (e) => this.rules.valueOf(e.record));
  }

  async records(): Promise<T[]> {
    return (await this.entries()).map((e) => e.record);
  }

  /** Replaces the stored list, in the given order; an empty list keeps the key. */
  async set(list: readonly T[]): Promise<void> {
    const prefs = await platform().preferences();
    for (const r of list) r.clientId ??= newClientId();
    prefs.setStringList(
      this.key,
      list.map((r) => this.rules.encode(r)),
    );
    queueWritten(prefs, this.key);
    await this.durable(prefs);
  }

  /** Removes every stored copy of the record; unreadable entries are kept as they are. */
  async remove(record: T): Promise<void> {
    const prefs = await platform().preferences();
    const list = prefs.getStringList(this.key);
    if (!list) return;
    const gone: T[] = [];
    const kept = list.filter((text) => {
      const stored = this.decodeText(text);
      if (stored === null || !this.rules.same(stored, record)) return true;
      gone.push(stored);
      return false;
    });
    if (gone.length === 0) return;
    prefs.setStringList(this.key, kept);
    queueWritten(prefs, this.key);
    await this.durable(prefs);
    this.left(gone, 'confirmed');
  }

  /** Removes one stored entry with exactly this text (a record a re-send pass got confirmed). */
  async removeEntry(entry: CacheEntry<T>): Promise<void> {
    const prefs = await platform().preferences();
    const list = prefs.getStringList(this.key);
    const at = list?.indexOf(entry.text) ?? -1;
    if (!list || at < 0) return;
    list.splice(at, 1);
    prefs.setStringList(this.key, list);
    queueWritten(prefs, this.key);
    await this.durable(prefs);
    this.left([entry.record], 'confirmed');
  }

  /** Puts a new text in place of one stored entry (the service's refusal noted on it). */
  async replaceText(text: string, next: string): Promise<void> {
    const prefs = await platform().preferences();
    const list = prefs.getStringList(this.key);
    const at = list?.indexOf(text) ?? -1;
    if (!list || at < 0 || text === next) return;
    list[at] = next;
    prefs.setStringList(this.key, list);
    queueWritten(prefs, this.key);
    await this.durable(prefs);
  }

  /** Entries without a client id (queued by an older version) get one, on disk before use. */
  async withClientIds(entries: CacheEntry<T>[]): Promise<CacheEntry<T>[]> {
    if (entries.every((e) => e.record.clientId !== null)) return entries;
    const prefs = await platform().preferences();
    const list = prefs.getStringList(this.key) ?? [];
    const out = entries.map((e) => {
      if (e.record.clientId !== null) return e;
      const at = list.indexOf(e.text);
      e.record.clientId = newClientId();
      const text = this.rules.encode(e.record);
      if (at >= 0) list[at] = text;
      return { text, record: e.record };
    });
    prefs.setStringList(this.key, list);
    await this.durable(prefs);
    return out;
  }

  /** Deletes the queue; completes once the store has confirmed, fails with StoreWriteError. */
  async delete(): Promise<void> {
    const prefs = await platform().preferences();
    const gone: T[] = [];
    prefs.forEachInList(this.key, (text) => {
      const r = this.decodeText(text);
      if (r !== null) gone.push(r);
    });
    const removed = prefs.remove(this.key);
    queueWritten(prefs, this.key);
    try {
      await removed;
    } catch (e) {
      throw new StoreWriteError(e);
    }
    platform().log.debug(this.rules.deletedLog);
    this.left(gone, 'deleted');
  }

  /**
   * The queue after a re-send pass: the records the pass kept (`kept`: stored text → new text), in
   * pass order, then whatever was queued while the pass ran. `sent` are the texts the pass started
   * from, counted as a multiset; a kept record no longer stored (confirmed meanwhile, queue deleted)
   * stays out.
   */
  async rewriteAfterPass(
    prefs: Preferences,
    sent: readonly string[],
    kept: readonly { text: string; next: string }[],
  ): Promise<void> {
    const key = this.key;
    if (!prefs.containsKey(key)) return;
    const fromPass = new Map<string, number>();
    for (const t of sent) fromPass.set(t, (fromPass.get(t) ?? 0) + 1);
    const stillStored = new Map<string, number>();
    const added: string[] = [];
    prefs.forEachInList(key, (text) => {
      const n = fromPass.get(text) ?? 0;
      if (n > 0) {
        fromPass.set(text, n - 1);
        stillStored.set(text, (stillStored.get(text) ?? 0) + 1);
      } else added.push(text);
    });
    const out: string[] = [];
    for (const k of kept) {
      const n = stillStored.get(k.text) ?? 0;
      if (n === 0) continue;
      stillStored.set(k.text, n - 1);
      out.push(k.next);
    }
    prefs.setStringList(key, out.concat(added));
    queueWritten(prefs, key);
    await this.durable(prefs);
  }
}
