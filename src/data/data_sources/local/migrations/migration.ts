import type { StoredBytes } from '@/platform/preferences';

/** One step of the stored format: from the version before it to its own. */
export interface Migration {
  /** What the step changes, for the log. */
  readonly name: string;
  /**
   * Rewrites what the version before stored into this version's format. A start cut off during the
   * step runs it again on whatever it had written: run on its own result, it changes nothing.
   */
  run(stored: StoredBytes): Promise<void>;
}
