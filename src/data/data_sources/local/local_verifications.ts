// The write-ahead queue of verifications; the photo stays in its file, the queue keeps its path.
import { VerificationsModel } from '@/data/models/verifications_model';
import { PhotoFiles } from './photo_files';
import { CACHED_VERIFICATIONS_LIST } from './pref_keys';
import { WriteAheadQueue, type CacheEntry } from './write_ahead_queue';

export { CACHED_VERIFICATIONS_LIST } from './pref_keys';

const trimmed = (v: string | null) => (v === null ? null : v.trim());

/** Sent again: same device, reading (trimmed) and photo; the position may have moved meanwhile. */
export const verificationQueue = new WriteAheadQueue<VerificationsModel>({
  key: CACHED_VERIFICATIONS_LIST,
  decode: (obj) => VerificationsModel.fromJson(obj),
  encode: (v) => v.toJson(),
  same: (s, v) =>
    s.device === v.device &&
    trimmed(s.value) === trimmed(v.value) &&
    s.photoPath !== null &&
    s.photoPath === v.photoPath,
  valueOf: (v) => v.value,
  deletedLog: 'verifications deleted',
});

// a photo goes with the last queued record that refers to it (confirmed, or the queue deleted)
verificationQueue.onLeave((records) => {
  void PhotoFiles.release(records.flatMap((r) => (r.photoPath === null ? [] : [r.photoPath])));
});

export class LocalVerifications {
  static addVerificationsToCache(v: VerificationsModel): Promise<void> {
    return verificationQueue.add(v);
  }

  /** Queued verifications with their stored texts, ordered by reading. */
  static entries(): Promise<CacheEntry<VerificationsModel>[]> {
    return verificationQueue.entries();
  }

  /** Whole-number readings first (ascending), then the others in stored order. */
  static getVerificationsFromCache(): Promise<VerificationsModel[]> {
    return verificationQueue.records();
  }

  static setVerificationsCache(list: readonly VerificationsModel[]): Promise<void> {
    return verificationQueue.set(list);
  }

  /** Removes the verification (every entry with its client id). */
  static removeLastVeriFromCache(v: VerificationsModel): Promise<void> {
    return verificationQueue.remove(v);
  }

  static deleteCache(): Promise<void> {
    return verificationQueue.delete();
  }
}
