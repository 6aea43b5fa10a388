// How many records each queue holds, kept current by the queues' own writes, for whoever shows them.
import { createStore } from 'zustand/vanilla';

import type { Preferences } from '@/platform/preferences';

/** Records held, by the queue's preference key; a key not yet counted holds none. */
export const queueCounts = createStore<Readonly<Record<string, number>>>(() => ({}));

/** Moves on with every write to any queue, for a page that lists their records. */
export const queueWrites = createStore<{ writes: number }>(() => ({ writes: 0 }));

/** Counts the queue under `key` again; called right after each write to it. */
export function queueWritten(prefs: Preferences, key: string): void {
  const n = prefs.listLength(key);
  if (queueCounts.getState()[key] !== n) queueCounts.setState({ [key]: n });
  queueWrites.setState((s) => ({ writes: s.writes + 1 }));
}
