/*
 * Checks that logOut clears what a session stored and showed, and that a store refusing to delete
 * leaves the token and the queued readings in place. One helper gathers the token, queues, list,
 * day data, Globals and raw store into a snapshot, so that two log-outs can be compared. The
 * failure tests swap the fake backend's delete for one that throws, then put the real one back and
 * restart to see what the store kept.
 */
import { sessionPerTest, settle, storedList } from '../../../test/dev_session';
import { CACHED_PAGE, GetConsumers, ITEMS_LIST } from '@/data/data_sources/consumers';
import { CACHED_INDICATIONS_LIST, LocalIndications } from '@/data/data_sources/local/local_indications';
import { CACHED_VERIFICATIONS_LIST, LocalVerifications } from '@/data/data_sources/local/local_verifications';
import { IndicationsModel } from '@/data/models/indications_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { platform } from '@/platform/registry';
import { Globals } from '@/ui/globals/globals';
import {
  DAY_LOG_ASIDE,
  DAY_LOG_KEYS,
  HIDE_VISITED,
  LIST_COMPLETE_AT,
} from '@/data/data_sources/local/pref_keys';
import { logPayment, noteListComplete, toggleHideVisited } from './day_log';
import { TOKEN_KEY, TokenSave } from './token_save';

const s = sessionPerTest();

/**
 * The raw store is copied into a new Map, so a snapshot taken after one log-out does not change
 * along with the store during the next.
 */
async function state() {
  await settle();
  const prefs = await platform().preferences();
  const { items, foundItems, total, lastPage, isLoading, isListEmpty, updateMainPageCallback } = Globals;
  return {
    token: [s.fake.tokenEntries.has(TOKEN_KEY), TokenSave.instance.tokenPref],
    readings: prefs.containsKey(CACHED_INDICATIONS_LIST),
    verifications: prefs.containsKey(CACHED_VERIFICATIONS_LIST),
    items: await storedList(ITEMS_LIST),
    dayData: [...DAY_LOG_KEYS, DAY_LOG_ASIDE, HIDE_VISITED, LIST_COMPLETE_AT].filter((k) =>
      prefs.containsKey(k),
    ),
    page: prefs.getInt(CACHED_PAGE),
    globals: { items, foundItems, total, lastPage, isLoading, isListEmpty, updateMainPageCallback },
    backend: new Map(s.fake.backend.data),
  };
}

test('log-out leaves no session data behind, and twice is the same as once', async () => {
  const { items: list } = await new GetConsumers().getConsumers();
  // Moves the next page off 2, the value log-out writes, so the check below shows that it was
  // really reset.
  await GetConsumers.setPage(5);
  await LocalIndications.addIndicationsToCache(new IndicationsModel({ device: 1n, value: '5', date: 'd' }));
  await LocalVerifications.addVerificationsToCache(
    new VerificationsModel({ device: 1n, value: '5', coordinates: 'c', photoPath: 'p' }),
  );
  await logPayment(null, '100', { kind: 'answered', answer: {}, error: null });
  await toggleHideVisited();
  await noteListComplete();
  const callback = async () => 'x';
  Globals.update({
    items: list,
    foundItems: list.slice(0, 3),
    isListEmpty: true,
    updateMainPageCallback: callback,
  });
  expect(s.fake.tokenEntries.get(TOKEN_KEY)).toBe(s.token);

  await TokenSave.instance.logOut();
  const once = await state();
  // isListEmpty and the callback come out as they were set above, since log-out does not touch
  // them. The raw store is only required to be a Map here; its contents count when the second
  // snapshot is compared with this one.
  expect(once).toEqual({
    token: [false, ''],
    readings: false,
    verifications: false,
    items: [],
    dayData: [],
    page: 2,
    globals: {
      items: [],
      foundItems: [],
      total: 0,
      lastPage: 1,
      isLoading: true,
      isListEmpty: true,
      updateMainPageCallback: callback,
    },
    backend: expect.any(Map),
  });
  expect(s.fake.logLines).toEqual(
    expect.arrayContaining(['indications deleted', 'verifications deleted', `${list.length} items deleted`]),
  );

  // from the store as the next start finds it
  await s.fake.restart();
  // Now there is nothing left to clear and no token, and the log-out must still succeed with the
  // same result.
  await TokenSave.instance.logOut();
  expect(await state()).toEqual(once);
  expect(s.fake.logLines).toContain('0 items deleted');
});

test('a clearing the store refuses ends nothing: the session and its token stay until a log-out that works', async () => {
  await LocalIndications.addIndicationsToCache(new IndicationsModel({ device: 1n, value: '5', date: 'd' }));
  const del = s.fake.backend.delete.bind(s.fake.backend);
  s.fake.backend.delete = () => {
    throw new Error('I/O error');
  };
  // The token is removed only after the clearing has succeeded, so a refused delete must leave
  // both the stored token and the copy in memory.
  await expect(TokenSave.instance.logOut()).rejects.toThrow('I/O error');
  expect([s.fake.tokenEntries.get(TOKEN_KEY), TokenSave.instance.tokenPref]).toEqual([s.token, s.token]);

  s.fake.backend.delete = del;
  await TokenSave.instance.logOut();
  // the next user of the phone finds nothing of this session
  await s.fake.restart();
  expect(await LocalIndications.getIndicationsFromCache()).toEqual([]);
  expect(s.fake.tokenEntries.has(TOKEN_KEY)).toBe(false);
});

test.each([
  ['log-out', () => TokenSave.instance.logOut()],
  ['the not-sent page’s delete', () => LocalIndications.deleteCache()],
])('%s the store refuses leaves the queue as it was, in memory and on disk', async (_what, clear) => {
  const reading = (value: string) => new IndicationsModel({ device: 1n, value, date: 'd' });
  for (const v of ['1', '2', '3']) await LocalIndications.addIndicationsToCache(reading(v));
  const del = s.fake.backend.delete.bind(s.fake.backend);
  s.fake.backend.delete = () => {
    throw new Error('I/O error');
  };
  // Not awaited, so that reading 4 is added without waiting for the clearing to end. An error from
  // that add is swallowed, yet the reading must be in the queue afterwards.
  const clearing = clear();
  // a reading queued while the store is refusing stays too
  await LocalIndications.addIndicationsToCache(reading('4')).catch(() => {});
  await expect(clearing).rejects.toThrow('I/O error');
  s.fake.backend.delete = del;
  const values = async () => (await LocalIndications.getIndicationsFromCache()).map((r) => r.value);
  // This check reads the queue in the running app, the one after the restart what was written: a
  // queue emptied only in memory would lose 1 to 4 when 5 is saved.
  expect(await values()).toEqual(['1', '2', '3', '4']);
  // the next reading is written beside them, not over an emptied copy
  await LocalIndications.addIndicationsToCache(reading('5'));
  await s.fake.restart();
  expect(await values()).toEqual(['1', '2', '3', '4', '5']);
});
