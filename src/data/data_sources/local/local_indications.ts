// The write-ahead queue of readings: a reading stays here until the service has confirmed it.
import type { Preferences } from '../../../platform/preferences';
import { platform } from '../../../platform/registry';
import { IndicationsModel } from '../../models/indications_model';
import { parseJsonExact, sortByWholeValue } from '../../models/numbers';
import { queueWritten } from './queue_counts';

export const CACHED_INDICATIONS_LIST = 'CACHED_INDICATIONS_LIST';

/** A queued record with the exact text it is stored as. */
export interface CacheEntry<T> {
  text: string;
  record: T;
}

/** Every stored entry decoded; one that cannot be read fails the whole read. */
export function readEntries<T>(
  prefs: Preferences,
  key: string,
  decode: (obj: unknown) => T,
): CacheEntry<T>[] {
  const out: CacheEntry<T>[] = [];
  prefs.forEachInList(key, (text) => out.push({ text, record: decode(parseJsonExact(text)) }));
  return out;
}

/** Removes every stored entry that `same` matches; unreadable entries are kept as they are. */
export function removeMatching<T>(
  prefs: Preferences,
  key: string,
  decode: (obj: unknown) => T,
  same: (stored: T) => boolean,
): void {
  const list = prefs.getStringList(key);
  if (!list) return;
  const kept = list.filter((text) => {
    try {
      return !same(decode(parseJsonExact(text)));
    } catch {
      return true;
    }
  });
  if (kept.length !== list.length) prefs.setStringList(key, kept);
  queueWritten(prefs, key);
}

/**
 * The queue after a re-send pass: the records the pass kept (`kept`: stored text → new text), in pass
 * order, then whatever was queued while the pass ran. `sent` are the texts the pass started from,
 * counted as a multiset; a kept record no longer stored (confirmed meanwhile, queue deleted) stays out.
 */
export function rewriteAfterPass(
  prefs: Preferences,
  key: string,
  sent: readonly string[],
  kept: readonly { text: string; next: string }[],
): void {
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
}

const decode = (obj: unknown) => IndicationsModel.fromJson(obj);

export class LocalIndications {
  static async addIndicationsToCache(r: IndicationsModel): Promise<void> {
    const prefs = await platform().preferences();
    prefs.appendToStringList(CACHED_INDICATIONS_LIST, [r.toJson()]);
    queueWritten(prefs, CACHED_INDICATIONS_LIST);
  }

  /** Queued readings with their stored texts, ordered by reading. */
  static async entries(): Promise<CacheEntry<IndicationsModel>[]> {
    const prefs = await platform().preferences();
    return sortByWholeValue(readEntries(prefs, CACHED_INDICATIONS_LIST, decode), (e) => e.record.value);
  }

  /** All queued readings, every device together, ordered by reading (ascending). */
  static async getIndicationsFromCache(): Promise<IndicationsModel[]> {
    return (await LocalIndications.entries()).map((e) => e.record);
  }

  static async setIndicationsCache(list: readonly IndicationsModel[]): Promise<void> {
    const prefs = await platform().preferences();
    prefs.setStringList(
      CACHED_INDICATIONS_LIST,
      list.map((r) => r.toJson()),
    );
    queueWritten(prefs, CACHED_INDICATIONS_LIST);
  }

  /** Removes every copy of the reading: same device, reading (trimmed) and date. */
  static async removeLastIndiFromCache(r: IndicationsModel): Promise<void> {
    const prefs = await platform().preferences();
    const value = r.value.trim();
    removeMatching(
      prefs,
      CACHED_INDICATIONS_LIST,
      decode,
      (s) => s.device === r.device && s.value.trim() === value && s.date === r.date,
    );
  }

  static async deleteCache(): Promise<void> {
    const prefs = await platform().preferences();
    const removed = prefs.remove(CACHED_INDICATIONS_LIST);
    queueWritten(prefs, CACHED_INDICATIONS_LIST);
    await removed;
    platform().log.debug('indications deleted');
  }
}
