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

/** A record the queue can give a client id. */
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
  /**
   * Whether a queued record is the same submission as a new one (the worker sending it again): the
   * new one then takes the queued record's place instead of queueing a copy.
   */
  same(stored: T, given: T): boolean;
  /** The reading the queue is ordered by. */
  valueOf(record: T): string | null;
  /** The log line after the queue was deleted. */
  deletedLog: string;
}

/** A record's one identity inside the app; a record stored before ids existed goes by its text. */
function idOf<T extends Queued>(e: CacheEntry<T>): string {
  return e.record.clientId ?? e.text;
}

export class WriteAheadQueue<T extends Queued> {
  private listeners: ((records: T[], why: LeaveReason) => void)[] = [];
  private deletions = 0;
  /** Ids of the records whose request failed in the last pass: the next pass sends them last. */
  readonly failedLastPass = new Set<string>();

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

  /** Changes when the queue is deleted: a pass that began before may send nothing more. */
  get epoch(): number {
    return this.deletions;
  }

  /** The id a pass and a confirmation match the record by. */
  idOf(e: CacheEntry<T>): string {
    return idOf(e);
  }

  /** The queued record this one repeats (same submission, still unconfirmed), if any. */
  async queuedCopyOf(record: T): Promise<T | null> {
    const prefs = await platform().preferences();
    let found: T | null = null;
    prefs.forEachInList(this.key, (text) => {
      if (found !== null) return;
      const stored = this.decodeText(text);
      if (stored !== null && stored.clientId !== null && this.rules.same(stored, record)) found = stored;
    });
    return found;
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

  /** Removes every stored entry of the record (by its client id); unreadable entries are kept. */
  async remove(record: T): Promise<void> {
    if (record.clientId === null) return;
    const prefs = await platform().preferences();
    const list = prefs.getStringList(this.key);
    if (!list) return;
    const gone: T[] = [];
    const kept = list.filter((text) => {
      const stored = this.decodeText(text);
      if (stored === null || stored.clientId !== record.clientId) return true;
      gone.push(stored);
      return false;
    });
    if (gone.length === 0) return;
    prefs.setStringList(this.key, kept);
    queueWritten(prefs, this.key);
    await this.durable(prefs);
    this.left(gone, 'confirmed');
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

  /** Removes the entry a re-send pass got confirmed, matched by its id. */
  async removeEntry(entry: CacheEntry<T>): Promise<void> {
    const prefs = await platform().preferences();
    const list = prefs.getStringList(this.key);
    if (!list) return;
    const id = idOf(entry);
    const at = list.findIndex((text) => {
      const record = this.decodeText(text);
      return record !== null && idOf({ text, record }) === id;
    });
    if (at < 0) return;
    list.splice(at, 1);
    prefs.setStringList(this.key, list);
    queueWritten(prefs, this.key);
    await this.durable(prefs);
    this.left([entry.record], 'confirmed');
  }

  /** Deletes the queue; completes once the store has confirmed, fails with StoreWriteError. */
  async delete(): Promise<void> {
    // a running pass sends nothing more from here on, whether the store takes the delete or not
    this.deletions++;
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
      // the store has put the queue back as it was: count it again
      queueWritten(prefs, this.key);
      throw new StoreWriteError(e);
    }
    platform().log.debug(this.rules.deletedLog);
    this.left(gone, 'deleted');
  }

  /**
   * The queue after a re-send pass: the records the pass kept (`kept`: id → new text), in pass order,
   * then whatever was queued while the pass ran. `sent` are the ids the pass started from; a kept
   * record no longer stored (confirmed meanwhile, queue deleted) stays out.
   */
  async rewriteAfterPass(
    prefs: Preferences,
    sent: ReadonlySet<string>,
    kept: readonly { id: string; next: string }[],
  ): Promise<void> {
    const key = this.key;
    if (!prefs.containsKey(key)) return;
    const stillStored = new Set<string>();
    const added: string[] = [];
    prefs.forEachInList(key, (text) => {
      const record = this.decodeText(text);
      // an entry that cannot be read is no record of the pass: it stays as it is
      const id = record === null ? null : idOf({ text, record });
      if (id !== null && sent.has(id)) stillStored.add(id);
      else added.push(text);
    });
    const out: string[] = [];
    for (const k of kept) {
      if (!stillStored.delete(k.id)) continue;
      out.push(k.next);
    }
    prefs.setStringList(key, out.concat(added));
    queueWritten(prefs, key);
    await this.durable(prefs);
  }
}
