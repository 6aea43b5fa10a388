/*
 * Opens preference stores over in-memory backends and checks how the migrator brings them to the
 * current format. Small invented steps show which steps run for which stored version, and that a
 * refused store keeps its data as it was. A backend that starts failing after a set number of
 * writes then cuts a start off at each write in turn. The same backend is revived and opened
 * again, and its data is compared with what an uncut start or the cut-off one wrote.
 */
import { installTestPlatform } from '../../../../test/fake_platform';
import { storeFixtureBackend } from '../../../../test/store_fixtures';
import { ChunkedPreferences, MemoryBackend, type StoredBytes } from '@/platform/preferences';
import { LocalIndications } from './local_indications';
import { LocalVerifications } from './local_verifications';
import type { Migration } from './migrations/migration';
import { withAppNote } from './migrations/v3_app_notes';
import { migrateStore, STORE_FORMAT_VERSION, storeMigrator, StoreTooNew } from './store_format';

/**
 * A list's chunks sit under its key, a NUL and a suffix; matching the NUL too keeps out other keys
 * that merely begin with the same name.
 */
const isQueueChunk = (k: string) =>
  k.startsWith('CACHED_INDICATIONS_LIST\u0000') || k.startsWith('CACHED_VERIFICATIONS_LIST\u0000');

/** A backend whose process dies after `writesLeft` writes: that write and every later one fail. */
class DyingBackend extends MemoryBackend {
  constructor(
    from: MemoryBackend,
    public writesLeft: number,
  ) {
    super();
    // Copied straight into the map, so filling the backend uses up none of `writesLeft` and the
    // source stays as it was for the next cut.
    for (const [k, v] of from.data) this.data.set(k, v);
  }
  writes = 0;
  private live() {
    // Tested before counting down: with 2 left, two writes pass and the third throws, as do all
    // after it. Infinity stays Infinity when decremented, so such a backend never dies.
    if (this.writesLeft-- <= 0) throw new Error('the process died');
    this.writes++;
  }
  set(key: string, value: string) {
    this.live();
    super.set(key, value);
  }
  delete(key: string) {
    this.live();
    super.delete(key);
  }
}

const storeOf = (entries: Record<string, string>) => {
  const b = new MemoryBackend();
  for (const [k, v] of Object.entries(entries)) b.data.set(k, v);
  return b;
};

/** Two steps, each writing two keys and safe to run again; `runs` says which ran. */
function twoSteps() {
  const runs: string[] = [];
  const step = (name: string): Migration => ({
    name,
    async run(stored: StoredBytes) {
      runs.push(name);
      await stored.set(`${name}1`, 'x');
      // Built from the step's own first key, giving "xy"; a rerun sets both keys to the same
      // values again.
      await stored.set(`${name}2`, stored.get(`${name}1`) + 'y');
    },
  });
  return { runs, steps: [step('A'), step('B')] };
}

beforeEach(async () => {
  // The migrator logs through the registered platform, so one is needed even where a test opens a
  // backend itself.
  await installTestPlatform();
});

describe('the store opens in this version’s format', () => {
  // Columns: stored entries, steps expected to run, version text afterwards. With "i1" the loop
  // starts at index 1, so only B runs.
  test.each([
    ['an empty store: marked, no step run', {}, [], 'i2'],
    ['no version but data: written before versions, every step', { K: 'sv' }, ['A', 'B'], 'i2'],
    ['format 1: the steps after it', { K: 'sv', STORE_VERSION: 'i1' }, ['B'], 'i2'],
    ['this format: nothing', { K: 'sv', STORE_VERSION: 'i2' }, [], 'i2'],
  ])('%s', async (_, entries, ran, version) => {
    const { runs, steps } = twoSteps();
    const backend = storeOf(entries);
    const prefs = await ChunkedPreferences.open(backend, storeMigrator(steps));
    expect(runs).toEqual(ran);
    expect(backend.data.get('STORE_VERSION')).toBe(version);
    expect(prefs.getInt('STORE_VERSION')).toBe(2);
    expect(prefs.getString('K')).toBe('K' in entries ? 'v' : undefined);
  });

  // Only "i3" is refused by comparison, 3 being above 2. The others fail the pattern (eleven
  // digits where nine are the limit, a wrong prefix, a sign, a fraction) and become NaN, which is
  // never <= 2.
  test.each([
    ['a newer format', 'i3'],
    ['a far newer one', 'i12345678901'],
    ['an unreadable version', 'sx'],
    ['a negative one', 'i-1'],
    ['a fraction', 'i1.5'],
  ])('%s is refused before anything is written or deleted', async (_, stored) => {
    const { runs, steps } = twoSteps();
    const backend = storeOf({ STORE_VERSION: stored, K: 'sv', L: 'l1', 'L\u00000': '{broken' });
    // A copy, because `backend.data` is the live map and would always equal itself.
    const before = new Map(backend.data);
    const open = ChunkedPreferences.open(backend, storeMigrator(steps));
    await expect(open).rejects.toBeInstanceOf(StoreTooNew);
    expect(runs).toEqual([]);
    expect(backend.bytesWritten).toBe(0);
    expect(backend.data).toEqual(before);
  });

  test('a store that refuses to be marked still opens; the next start marks it', async () => {
    // With no writes left the version mark fails; the migrator logs that and returns, so the open
    // still succeeds.
    const backend = new DyingBackend(new MemoryBackend(), 0);
    const prefs = await ChunkedPreferences.open(backend, migrateStore);
    expect(prefs.containsKey('STORE_VERSION')).toBe(false);
    backend.writesLeft = Infinity;
    await ChunkedPreferences.open(backend, migrateStore);
    expect(backend.data.get('STORE_VERSION')).toBe(`i${STORE_FORMAT_VERSION}`);
  });
});

describe('a start cut off while the store is brought up to date', () => {
  test('dying after any write, the next start ends where an uncut one does, each finished step run once', async () => {
    const clean = storeOf({ K: 'sv' });
    await ChunkedPreferences.open(clean, storeMigrator(twoSteps().steps));
    // Each step makes two writes and then its version, six in all. After 3 writes version 1 is
    // stored and only B runs again; after 5, B's keys are there but version 2 is not, so B still
    // reruns.
    for (let writes = 0; writes < 6; writes++) {
      const dying = new DyingBackend(storeOf({ K: 'sv' }), writes);
      const first = twoSteps();
      await expect(ChunkedPreferences.open(dying, storeMigrator(first.steps))).rejects.toThrow('died');
      dying.writesLeft = Infinity;
      const second = twoSteps();
      await ChunkedPreferences.open(dying, storeMigrator(second.steps));
      // The write count is in the pair only so that a failure names the cut it came from.
      expect([writes, dying.data]).toEqual([writes, clean.data]);
      // a step whose version was written is not run again; the one cut off is
      const finished = writes >= 6 ? 2 : writes >= 3 ? 1 : 0;
      expect(second.runs).toEqual(['A', 'B'].slice(finished));
    }
  });

  test('the real steps on the stored fixture: every record has an id after the next start, none changed', async () => {
    // A first run that never dies counts the writes of a full migration, which sets how many cuts
    // the loop below has to try.
    const counting = new DyingBackend(storeFixtureBackend(0), Infinity);
    await ChunkedPreferences.open(counting, migrateStore);
    const writes = counting.writes;
    expect(writes).toBeGreaterThan(1);
    const original = storeFixtureBackend(0);
    for (let n = 0; n < writes; n++) {
      const dying = new DyingBackend(original, n);
      await expect(ChunkedPreferences.open(dying, migrateStore)).rejects.toThrow('died');
      // Taken before the second start, which writes on into the same backend.
      const cut = new Map(dying.data);
      dying.writesLeft = Infinity;
      const fake = await installTestPlatform({ backend: dying });
      // Reading entries throws on a text that cannot be decoded, so this also shows that no cut
      // left a damaged record; the count of ten catches lost or doubled ones.
      const records = [...(await LocalIndications.entries()), ...(await LocalVerifications.entries())];
      expect(records).toHaveLength(10);
      expect(records.every((e) => typeof e.record.clientId === 'string')).toBe(true);
      expect(fake.backend.data.get('STORE_VERSION')).toBe(`i${STORE_FORMAT_VERSION}`);
      // what the cut-off start wrote stands (the version moves on): an id once on disk is the record's for good
      // (a later step may still move an app note out of "error")
      for (const [k, v] of cut)
        if (k !== 'STORE_VERSION' && original.data.get(k) !== v)
          expect(fake.backend.data.get(k)).toBe(
            isQueueChunk(k) ? JSON.stringify(JSON.parse(v).map(withAppNote)) : v,
          );
    }
    // a full store open per write: seconds of real work, more on a loaded machine
  }, 60_000);
});
