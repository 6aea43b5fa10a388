// The stored format's version and the steps that bring an older store up to it, run as the store
// opens and before anything reads it. The version is an int under STORE_VERSION; a store without it
// was written before versions existed (format 0), unless it holds nothing. Each step's result is
// written before the version after it, so a start cut off during a step runs that step again.
import { failureText } from '@/platform/http';
import type { PrepareStore, StoredBytes } from '@/platform/preferences';
import { platform } from '@/platform/registry';
import { MIGRATIONS } from './migrations';
import type { Migration } from './migrations/migration';
import { STORE_VERSION } from './pref_keys';

/** The stored format this version of the app reads and writes. */
export const STORE_FORMAT_VERSION = MIGRATIONS.length;

/** The store was written by a newer version (or a version this one cannot read): it is left untouched. */
export class StoreTooNew extends Error {
  constructor(readonly found: string) {
    super(`the store's format ${JSON.stringify(found)} is newer than ${STORE_FORMAT_VERSION}`);
    this.name = 'StoreTooNew';
  }
}

// an int entry as the store writes it
const intText = (n: number) => 'i' + String(n);

/** The stored format's version; null for an empty store. */
function storedVersion(stored: StoredBytes, newest: number): number | null {
  const text = stored.get(STORE_VERSION);
  if (text === undefined) return stored.keys().length === 0 ? null : 0;
  const v = /^i(0|[1-9][0-9]{0,8})$/.test(text) ? Number(text.slice(1)) : NaN;
  if (!(v <= newest)) throw new StoreTooNew(text);
  return v;
}

/** Brings a store to the format `steps` end at; refuses a newer one before writing anything. */
export function storeMigrator(steps: readonly Migration[]): PrepareStore {
  return async (stored) => {
    const from = storedVersion(stored, steps.length);
    if (from === null) {
      // nothing stored yet: it is already in this version's format. A store that refuses even this
      // opens all the same (each write it refuses later is reported); the next start marks it.
      try {
        await stored.set(STORE_VERSION, intText(steps.length));
      } catch (e) {
        platform().log.debug(`store format not marked: ${failureText(e)}`);
      }
      return;
    }
    for (let v = from; v < steps.length; v++) {
      await steps[v].run(stored);
      await stored.set(STORE_VERSION, intText(v + 1));
      platform().log.debug(`store format ${v + 1}: ${steps[v].name}`);
    }
  };
}

/** The steps of this version: every store is opened through them. */
export const migrateStore: PrepareStore = storeMigrator(MIGRATIONS);
