// The step to format 1, from the store format 0 left (test/store_fixtures/v0.json.gz): a new step's
// test copies this one with the fixture of the format before it.
import { installTestPlatform } from '../../../../../test/fake_platform';
import { readStoreFixture, rerunOnItsResult, storeFixtureBackend } from '../../../../../test/store_fixtures';
import { GetConsumers } from '@/data/data_sources/consumers';
import { LocalIndications } from '../local_indications';
import { LocalVerifications } from '../local_verifications';
import { storeMigrator } from '../store_format';
import { MIGRATIONS } from '.';
import { clientIds, withClientId } from './v1_client_ids';

/**
 * Reads a store of format 0 twice through the current code, once untouched and once migrated, and
 * compares the two readings record by record and then the raw bytes. The table at the end feeds
 * single texts to withClientId, where the edge cases are easier to see. STEP is both the format
 * reached and the number of migrations run, so STEP - 1 names the fixture to start from.
 */
const STEP = 1;
/**
 * Cut to the first STEP migrations: steps added later must not change the bytes this test
 * compares.
 */
const upToStep = storeMigrator(MIGRATIONS.slice(0, STEP));
const chunkKey = (key: string, i: number) => `${key}\u0000${i}`;

/** The two queues as the current code reads them, without their client ids, and the ids apart. */
async function queues() {
  // Reads whichever store was installed last, so the old records have to be read before the second
  // install. Indications come first, then verifications, and ids[i] belongs to rest[i].
  const records = [...(await LocalIndications.entries()), ...(await LocalVerifications.entries())].map(
    (e) => e.record,
  );
  return {
    ids: records.map((r) => r.clientId),
    rest: records.map((r) => ({ ...r, clientId: undefined })),
  };
}

describe('format 0 → 1: every queued record gets a client id', () => {
  test('from the stored bytes: ids added, ids kept, every other byte and the consumers as they were', async () => {
    const before = new Map(readStoreFixture(STEP - 1));
    // as format 0 read them
    await installTestPlatform({ backend: storeFixtureBackend(STEP - 1), prepareStore: async () => {} });
    const old = await queues();
    // Makes sure the fixture really holds records without an id; otherwise the checks below could
    // pass with nothing added.
    expect(old.ids.filter((id) => id === null)).toHaveLength(4);

    const fake = await installTestPlatform({
      backend: storeFixtureBackend(STEP - 1),
      prepareStore: upToStep,
    });
    const now = await queues();
    expect(now.rest).toEqual(old.rest);
    expect(now.ids.every((id) => typeof id === 'string' && id.length > 0)).toBe(true);
    expect(new Set(now.ids).size).toBe(now.ids.length);
    // Comparing by index works because the rest of the records was just found equal in the same
    // order.
    old.ids.forEach((id, i) => {
      if (id !== null) expect(now.ids[i]).toBe(id);
    });

    const items = await GetConsumers.getItems();
    expect(items).toHaveLength(2450);
    // This is 2^53 + 1, which a plain number would round to 9007199254740992.
    expect(items[6].id).toBe(9007199254740993n);
    const after = fake.backend.data;
    expect(after.get('STORE_VERSION')).toBe(`i${STEP}`);
    // Goes over the keys format 0 had, so a key the migration adds, such as the version, is not
    // compared here. The key is put beside the value so that a failure names it.
    for (const [k, v] of before) {
      if (!k.startsWith('CACHED_INDICATIONS_LIST') && !k.startsWith('CACHED_VERIFICATIONS_LIST'))
        expect([k, after.get(k)]).toEqual([k, v]);
    }
    // a record keeps its text, the id added at its end
    const oldTexts: string[] = JSON.parse(before.get(chunkKey('CACHED_INDICATIONS_LIST', 0))!);
    const newTexts: string[] = JSON.parse(after.get(chunkKey('CACHED_INDICATIONS_LIST', 0))!);
    // Dropping the closing brace leaves a prefix the new text must keep: {"device":1} gives
    // {"device":1 and that still opens {"device":1,"clientId":"..."}.
    oldTexts.forEach((t, i) => expect(newTexts[i].startsWith(t.slice(0, -1))).toBe(true));
  });

  // A start cut off during the step repeats it. Every record has a string id by then, so
  // withClientId returns its text unchanged and no chunk is set.
  test('run again on its own result it writes nothing', async () => {
    const { written, before, after } = await rerunOnItsResult(clientIds, STEP - 1, upToStep);
    expect(written).toBe(0);
    expect(after).toEqual(before);
  });

  test.each([
    [
      'no id',
      '{"device":1,"value":"5","date":"2025-03-01"}',
      '{"device":1,"value":"5","date":"2025-03-01","clientId":"N"}',
    ],
    ['a null id', '{"device":1,"clientId":null,"value":"5"}', '{"device":1,"clientId":"N","value":"5"}'],
    ['an id', '{"device":1,"clientId":"abc"}', '{"device":1,"clientId":"abc"}'],
    ['an empty record', '{}', '{"clientId":"N"}'],
    [
      'a number beyond 2^53, kept as written',
      '{"device":9007199254740993,"value":"1.50"}',
      '{"device":9007199254740993,"value":"1.50","clientId":"N"}',
    ],
    [
      'the name inside a text',
      '{"error":"\\"clientId\\":null"}',
      '{"error":"\\"clientId\\":null","clientId":"N"}',
    ],
    ['an id of another type (unreadable): kept', '{"device":1,"clientId":7}', '{"device":1,"clientId":7}'],
    ['not JSON', '{"device":1,"val', '{"device":1,"val'],
    ['not a record', '[1,2]', '[1,2]'],
    ['a text', '"x"', '"x"'],
  ])('%s', (_, text, expected) => {
    const out = withClientId(text, () => 'N');
    expect(out).toBe(expected);
    // A second pass offers a different id, so an id replaced or added twice would show up as
    // "other".
    expect(withClientId(out, () => 'other')).toBe(out);
  });
});
