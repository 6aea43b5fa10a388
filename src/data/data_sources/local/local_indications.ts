// The write-ahead queue of readings: a reading stays here until the service has confirmed it.
import { IndicationsModel } from '@/data/models/indications_model';
import { CACHED_INDICATIONS_LIST } from './pref_keys';
import { WriteAheadQueue, type CacheEntry } from './write_ahead_queue';

export { CACHED_INDICATIONS_LIST } from './pref_keys';
export type { CacheEntry } from './write_ahead_queue';

/** Sent again: same device, reading (trimmed) and date; the error plays no part. */
export const readingQueue = new WriteAheadQueue<IndicationsModel>({
  key: CACHED_INDICATIONS_LIST,
  decode: (obj) => IndicationsModel.fromJson(obj),
  encode: (r) => r.toJson(),
  same: (s, r) => s.device === r.device && s.value.trim() === r.value.trim() && s.date === r.date,
  valueOf: (r) => r.value,
  deletedLog: 'indications deleted',
});

export class LocalIndications {
  static addIndicationsToCache(r: IndicationsModel): Promise<void> {
    return readingQueue.add(r);
  }

  /** Queued readings with their stored texts, ordered by reading. */
  static entries(): Promise<CacheEntry<IndicationsModel>[]> {
    return readingQueue.entries();
  }

  /** All queued readings, every device together, ordered by reading (ascending). */
  static getIndicationsFromCache(): Promise<IndicationsModel[]> {
    return readingQueue.records();
  }

  static setIndicationsCache(list: readonly IndicationsModel[]): Promise<void> {
    return readingQueue.set(list);
  }

  /** Removes the reading (every entry with its client id). */
  static removeLastIndiFromCache(r: IndicationsModel): Promise<void> {
    return readingQueue.remove(r);
  }

  static deleteCache(): Promise<void> {
    return readingQueue.delete();
  }
}
