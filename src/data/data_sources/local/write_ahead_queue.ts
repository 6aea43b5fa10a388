// A write-ahead queue: records wait here, one JSON text each under one key, until the service has
// confirmed them. Readings and verifications are two of them.
import type { Preferences } from '../../../platform/preferences';
import { platform } from '../../../platform/registry';
import { parseJsonExact, sortByWholeValue } from '../../models/numbers';
import type { ListKey } from './pref_keys';
import { queueWritten } from './queue_counts';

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
  /** Told the stored texts a removal, a rewrite or the deletion may have taken out (files they name). */
  left?(texts: readonly string[]): void;
}

export class WriteAheadQueue<T> {
  constructor(readonly rules: QueueRules<T>) {}

  get key(): ListKey {
    return this.rules.key;
  }

  async add(record: T): Promise<void> {
    const prefs = await platform().preferences();
    prefs.appendToStringList(this.key, [this.rules.encode(record)]);
    queueWritten(prefs, this.key);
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
    prefs.setStringList(
      this.key,
      list.map((r) => this.rules.encode(r)),
    );
    queueWritten(prefs, this.key);
  }

  /** Removes every stored copy of the record; unreadable entries are kept as they are. */
  async remove(record: T): Promise<void> {
    const prefs = await platform().preferences();
    const list = prefs.getStringList(this.key);
    if (!list) return;
    const kept = list.filter((text) => {
      try {
        return !this.rules.same(this.rules.decode(parseJsonExact(text)), record);
      } catch {
        return true;
      }
    });
    if (kept.length !== list.length) prefs.setStringList(this.key, kept);
    queueWritten(prefs, this.key);
    if (kept.length !== list.length) this.rules.left?.(list.filter((t) => !kept.includes(t)));
  }

  async delete(): Promise<void> {
    const prefs = await platform().preferences();
    const before = prefs.getStringList(this.key) ?? [];
    const removed = prefs.remove(this.key);
    queueWritten(prefs, this.key);
    await removed;
    platform().log.debug(this.rules.deletedLog);
    this.rules.left?.(before);
  }

  /**
   * The queue after a re-send pass: the records the pass kept (`kept`: stored text → new text), in
   * pass order, then whatever was queued while the pass ran. `sent` are the texts the pass started
   * from, counted as a multiset; a kept record no longer stored (confirmed meanwhile, queue deleted)
   * stays out.
   */
  rewriteAfterPass(
    prefs: Preferences,
    sent: readonly string[],
    kept: readonly { text: string; next: string }[],
  ): void {
    const key = this.key;
    if (!prefs.containsKey(key)) return;
    const before = prefs.getStringList(key) ?? [];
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
    this.rules.left?.(before);
  }
}
