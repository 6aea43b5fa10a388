// The step to format 3, from the stores formats 1 and 2 left (test/store_fixtures/v1.json.gz,
// v2.json.gz), whose queues hold the app's notes in "error" as the versions before wrote them.
import { installTestPlatform } from '../../../../../test/fake_platform';
import { rerunOnItsResult, storeFixtureBackend } from '../../../../../test/store_fixtures';
import { LocalIndications } from '../local_indications';
import { LocalVerifications } from '../local_verifications';
import { storeMigrator } from '../store_format';
import { neverAnswered } from '../write_ahead_queue';
import { MIGRATIONS } from '.';
import { appNotes, withAppNote } from './v3_app_notes';

/**
 * Migrates the same fixture twice, once up to format 2 and once up to format 3, and compares the
 * queued records and then the bytes, so that what differs comes from the last step alone. It
 * starts from two older formats because their queues hold different notes. The table then tries
 * withAppNote on single texts, mostly ones that must stay as they are.
 */
const STEP = 3;
const upToStep = storeMigrator(MIGRATIONS.slice(0, STEP));
/**
 * Stops one step short, which gives the store that this step receives.
 */
const beforeStep = storeMigrator(MIGRATIONS.slice(0, STEP - 1));
/**
 * Matches the chunks but not the bare keys holding their count, which must come through unchanged.
 */
const isQueueChunk = (k: string) =>
  k.startsWith('CACHED_INDICATIONS_LIST\u0000') || k.startsWith('CACHED_VERIFICATIONS_LIST\u0000');

async function queues() {
  // The client ids stay in the records here, since this step must not touch them.
  return [...(await LocalIndications.entries()), ...(await LocalVerifications.entries())].map(
    (e) => e.record,
  );
}

describe('format 2 → 3: the app’s own notes move out of the refusal', () => {
  // format 1's queue holds both notes in "error"; format 2's one
  test.each([
    [1, 2],
    [2, 1],
  ])(
    'from the stored bytes of format %i: notes moved, refusals kept, every other byte as it was',
    async (from, notes) => {
      const before = await installTestPlatform({
        backend: storeFixtureBackend(from),
        prepareStore: beforeStep,
      });
      const old = await queues();
      // Exact equality, as in the step itself: a refusal that merely contains a note's words is
      // not counted.
      const noted = old.filter((r) => r.error === 'Фото недоступно' || r.error === 'Нет показания');
      expect(noted).toHaveLength(notes);
      // A copy of the bytes at format 2, taken before the second store is installed.
      const was = new Map(before.backend.data);

      const fake = await installTestPlatform({ backend: storeFixtureBackend(from), prepareStore: upToStep });
      const now = await queues();
      // A noted record must end with error null and its former error as the note; any other keeps
      // both members. The lookup in noted is by identity, which works because noted was filtered
      // from old.
      expect(now.map((r) => [r.clientId, r.error, r.note])).toEqual(
        old.map((r) => (noted.includes(r) ? [r.clientId, null, r.error] : [r.clientId, r.error, r.note])),
      );
      // With error and note blanked on both sides, all the remaining fields have to be equal.
      expect(now.map((r) => ({ ...r, error: null, note: null }))).toEqual(
        old.map((r) => ({ ...r, error: null, note: null })),
      );
      // the refusals stay refusals
      expect(
        now
          .filter((r) => r.error !== null)
          .map((r) => r.error)
          .sort(),
      ).toEqual(['Отказано сервисом', 'Отказано сервисом', 'Показание меньше предыдущего']);
      // a noted record waits for the worker, as one the app notes today
      expect(now.filter((r) => r.note !== null).some(neverAnswered)).toBe(false);

      const after = fake.backend.data;
      expect(after.get('STORE_VERSION')).toBe(`i${STEP}`);
      // The version is left out because it has to differ: i2 before the step, i3 after it.
      for (const [k, v] of was)
        if (!isQueueChunk(k) && k !== 'STORE_VERSION') expect([k, after.get(k)]).toEqual([k, v]);
      for (const k of [...was.keys()].filter(isQueueChunk)) {
        // A chunk is JSON whose entries are themselves JSON texts. One parse gives those texts
        // with their quotes bare, so the pattern below can match a member directly.
        const oldTexts: string[] = JSON.parse(was.get(k)!);
        const newTexts: string[] = JSON.parse(after.get(k)!);
        // Only the member's name may change, in the same place: "error":"Нет показания" becomes
        // "note":"Нет показания", with $1 putting the matched note back.
        expect(newTexts).toEqual(
          oldTexts.map((t) => t.replace(/"error":"(Фото недоступно|Нет показания)"/, '"note":"$1"')),
        );
      }
    },
  );

  // Starts from format 1, whose queue holds both notes. Once moved, a record has a "note" member,
  // and withAppNote returns such a text as it is.
  test('run again on its own result it writes nothing', async () => {
    const { written, before, after } = await rerunOnItsResult(appNotes, 1, upToStep);
    expect(written).toBe(0);
    expect(after).toEqual(before);
  });

  // The choice rests on the parsed record and the edit on the text, which is why spacing survives.
  // An error beside an existing note stays, as renaming it would give the record two "note"
  // members. In the case with the name inside a text, the escaped quotes keep the search from
  // stopping there, so the real member is renamed.
  test.each([
    [
      'a photo note',
      '{"device":1,"error":"Фото недоступно","clientId":"a"}',
      '{"device":1,"note":"Фото недоступно","clientId":"a"}',
    ],
    [
      'a missing value',
      '{"device":1,"value":null,"error":"Нет показания"}',
      '{"device":1,"value":null,"note":"Нет показания"}',
    ],
    ['spaces kept', '{"device":1, "error" : "Фото недоступно"}', '{"device":1, "note" : "Фото недоступно"}'],
    ['a refusal', '{"device":1,"error":"Отказано сервисом"}', '{"device":1,"error":"Отказано сервисом"}'],
    ['a refusal quoting a note', '{"error":"Фото недоступно!"}', '{"error":"Фото недоступно!"}'],
    ['already moved', '{"device":1,"note":"Фото недоступно"}', '{"device":1,"note":"Фото недоступно"}'],
    [
      'a note beside',
      '{"error":"Нет показания","note":"Фото недоступно"}',
      '{"error":"Нет показания","note":"Фото недоступно"}',
    ],
    [
      'the name inside a text first',
      '{"value":"\\"error\\":","error":"Нет показания"}',
      '{"value":"\\"error\\":","note":"Нет показания"}',
    ],
    ['not JSON', '{"error":"Фото недоступно', '{"error":"Фото недоступно'],
    ['not a record', '["error"]', '["error"]'],
  ])('%s', (_, text, expected) => {
    const out = withAppNote(text);
    expect(out).toBe(expected);
    // Holds for the untouched texts as well as the renamed ones, so an interrupted step can be
    // repeated over a half-rewritten queue.
    expect(withAppNote(out)).toBe(out);
  });
});
