// The unsent records as the pages show them: both queues' counts, current after every queue write.
import { useStore } from 'zustand';

import { CACHED_INDICATIONS_LIST } from '@/data/data_sources/local/local_indications';
import { CACHED_VERIFICATIONS_LIST } from '@/data/data_sources/local/local_verifications';
import { queueCounts, queueWritten } from '@/data/data_sources/local/queue_counts';
import { platform } from '@/platform/registry';

export interface UnsentCounts {
  readings: number;
  verifications: number;
}

export function unsentCounts(): UnsentCounts {
  const s = queueCounts.getState();
  return { readings: s[CACHED_INDICATIONS_LIST] ?? 0, verifications: s[CACHED_VERIFICATIONS_LIST] ?? 0 };
}

/** The counts, redrawing the caller when either changes. */
export function useUnsentCounts(): UnsentCounts {
  const readings = useStore(queueCounts, (s) => s[CACHED_INDICATIONS_LIST] ?? 0);
  const verifications = useStore(queueCounts, (s) => s[CACHED_VERIFICATIONS_LIST] ?? 0);
  return { readings, verifications };
}

/** Counts what the store holds (at start the queues come from the disk, not from a write). */
export async function refreshUnsentCounts(): Promise<UnsentCounts> {
  const prefs = await platform().preferences();
  queueWritten(prefs, CACHED_INDICATIONS_LIST);
  queueWritten(prefs, CACHED_VERIFICATIONS_LIST);
  return unsentCounts();
}
