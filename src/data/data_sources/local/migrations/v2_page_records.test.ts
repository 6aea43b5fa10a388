// The step to format 2, from the store format 1 left (test/store_fixtures/v1.json.gz).
import { installTestPlatform } from '../../../../../test/fake_platform';
import { readStoreFixture, rerunOnItsResult, storeFixtureBackend } from '../../../../../test/store_fixtures';
import { GetConsumers } from '@/data/data_sources/consumers';
import { storeMigrator } from '../store_format';
import { MIGRATIONS } from '.';
import { pageRecords, recordsChunk } from './v2_page_records';

/**
 * Checks that consumers read from format 1 chunks, which are lists of texts, are the same after
 * those chunks become lists of records. Both readings go through the current code, which
 * understands either layout; the stored bytes are then compared with what the old chunks should
 * turn into. The table covers the chunks recordsChunk declines to convert.
 */
const STEP = 2;
const upToStep = storeMigrator(MIGRATIONS.slice(0, STEP));
/**
 * The separator is part of the prefix, so the bare key with the number of chunks does not match
 * and is compared byte for byte with the other keys.
 */
const isConsumerChunk = (k: string) => k.startsWith('ITEMS_LIST\u0000') || k.startsWith('RELOAD_LIST\u0000');

describe('format 1 → 2: a chunk of consumers is the list of their records', () => {
  test('from the stored bytes: the same consumers, read with one parse a chunk; every other byte as it was', async () => {
    const before = new Map(readStoreFixture(STEP - 1));
    // as format 1 read them
    await installTestPlatform({ backend: storeFixtureBackend(STEP - 1), prepareStore: async () => {} });
    // Compared as texts, so a change in how a number is written counts as a difference too.
    const old = (await GetConsumers.getItems()).map((i) => i.toText());
    expect(old).toHaveLength(2450);

    const fake = await installTestPlatform({
      backend: storeFixtureBackend(STEP - 1),
      prepareStore: upToStep,
    });
    const now = await GetConsumers.getItems();
    expect(now.map((i) => i.toText())).toEqual(old);
    expect(now[6].id).toBe(9007199254740993n);
    const after = fake.backend.data;
    expect(after.get('STORE_VERSION')).toBe(`i${STEP}`);
    const chunks = [...after.keys()].filter(isConsumerChunk);
    // Without a chunk the loop below would check nothing and still pass.
    expect(chunks.length).toBeGreaterThan(0);
    for (const k of chunks) {
      const stored = after.get(k)!;
      // the records themselves: their texts joined, no text inside a text
      expect(stored.startsWith('[{"id":')).toBe(true);
      expect(JSON.parse(stored).every((r: unknown) => typeof r === 'object')).toBe(true);
      // A chunk ["{\"id\":1}","{\"id\":2}"] has to become [{"id":1},{"id":2}]. The step writes
      // each consumer's toText(), not the old text, so this also shows that parsing and writing a
      // record gives back the same characters.
      expect(stored).toBe(`[${(JSON.parse(before.get(k)!) as string[]).join(',')}]`);
    }
    for (const [k, v] of before)
      if (!isConsumerChunk(k) && k !== 'STORE_VERSION') expect([k, after.get(k)]).toEqual([k, v]);
  });

  // A converted chunk holds objects, not strings, so readChunk answers null for it and the step
  // passes it by.
  test('run again on its own result it writes nothing', async () => {
    const { written, before, after } = await rerunOnItsResult(pageRecords, STEP - 1, upToStep);
    expect(written).toBe(0);
    expect(after).toEqual(before);
  });

  // The debt is written 100.0 on purpose: an ordinary parse and stringify would shorten it to 100.
  const good = '{"id":1,"name":"a","address":"b","debt":100.0}';
  test.each([
    [
      'records, numbers as written',
      [good, '{"id":9007199254740993,"name":"c","address":"d","debt":null}'],
      `[${good},{"id":9007199254740993,"name":"c","address":"d","debt":null}]`,
    ],
    ['a text no consumer reads from keeps the chunk a list of texts', [good, '{"id":2}'], null],
    ['not JSON', [good, '{"id":'], null],
    ['empty', [], null],
  ])('%s', (_, texts, expected) => {
    // Null means the chunk is not written at all. One unreadable text is enough for that, even
    // beside a good record, and an empty list gives null, not "[]".
    expect(recordsChunk(texts)).toBe(expected);
  });
});
