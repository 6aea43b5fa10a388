// The write-ahead queue of verifications; the photo stays in its file, the queue keeps its path.
import { platform } from '../../../platform/registry';
import { sortByWholeValue } from '../../models/numbers';
import { VerificationsModel } from '../../models/verifications_model';
import { readEntries, removeMatching, type CacheEntry } from './local_indications';
import { queueWritten } from './queue_counts';

export const CACHED_VERIFICATIONS_LIST = 'CACHED_VERIFICATIONS_LIST';

const decode = (obj: unknown) => VerificationsModel.fromJson(obj);
const trimmed = (v: string | null) => (v === null ? null : v.trim());

export class LocalVerifications {
  static async addVerificationsToCache(v: VerificationsModel): Promise<void> {
    const prefs = await platform().preferences();
    prefs.appendToStringList(CACHED_VERIFICATIONS_LIST, [v.toJson()]);
    queueWritten(prefs, CACHED_VERIFICATIONS_LIST);
  }

  /** Queued verifications with their stored texts, ordered by reading. */
  static async entries(): Promise<CacheEntry<VerificationsModel>[]> {
    const prefs = await platform().preferences();
    return sortByWholeValue(readEntries(prefs, CACHED_VERIFICATIONS_LIST, decode), (e) => e.record.value);
  }

  /** Whole-number readings first (ascending), then the others in stored order. */
  static async getVerificationsFromCache(): Promise<VerificationsModel[]> {
    return (await LocalVerifications.entries()).map((e) => e.record);
  }

  static async setVerificationsCache(list: readonly VerificationsModel[]): Promise<void> {
    const prefs = await platform().preferences();
    prefs.setStringList(
      CACHED_VERIFICATIONS_LIST,
      list.map((v) => v.toJson()),
    );
    queueWritten(prefs, CACHED_VERIFICATIONS_LIST);
  }

  /** Removes every copy: same device, reading (trimmed) and coordinates; path and error play no part. */
  static async removeLastVeriFromCache(v: VerificationsModel): Promise<void> {
    const prefs = await platform().preferences();
    const value = trimmed(v.value);
    removeMatching(
      prefs,
      CACHED_VERIFICATIONS_LIST,
      decode,
      (s) => s.device === v.device && trimmed(s.value) === value && s.coordinates === v.coordinates,
    );
  }

  static async deleteCache(): Promise<void> {
    const prefs = await platform().preferences();
    const removed = prefs.remove(CACHED_VERIFICATIONS_LIST);
    queueWritten(prefs, CACHED_VERIFICATIONS_LIST);
    await removed;
    platform().log.debug('verifications deleted');
  }
}
