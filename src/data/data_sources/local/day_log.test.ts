/*
 * Checks the day log against a fake platform whose store can be restarted or made to refuse
 * writes. Entries go in through DayLog.add or straight into a day's key, and are read back with
 * DayLog.day, often after a restart so that the disk and not memory is tested. Some tests also
 * look at the raw keys, because DayLog.day filters by day and would hide leftovers. Two tests
 * change states later, one by calling DayLog.follow and one through the reading queue, which is
 * linked to an entry only by the client id used as its id.
 */
import { installTestPlatform, type FakePlatform } from '../../../../test/fake_platform';
import { IndicationsModel } from '@/data/models/indications_model';
import { platform } from '@/platform/registry';
import { addDays, DayLog, DAY_LOG_MAX_ENTRIES, keyOfDay, localDay, type DayLogEntry } from './day_log';
import { LocalIndications } from './local_indications';
import { DAY_LOG_ASIDE, DAY_LOG_KEYS } from './pref_keys';
import { StoreWriteError } from './write_ahead_queue';

let fake: FakePlatform;
beforeEach(async () => {
  fake = await installTestPlatform();
});

let n = 0;
/**
 * The counter gives each entry its own id, without which DayLog.add would update an earlier entry
 * of that day. The time is fixed at 12:00 whatever `at` says.
 */
function entry(at: Date, over: Partial<DayLogEntry> = {}): DayLogEntry {
  return {
    id: `e${++n}`,
    day: localDay(at),
    time: '12:00',
    at: at.getTime(),
    kind: 'reading',
    consumer: '7',
    name: 'Иванов',
    address: 'ул. Абая 1',
    device: 'N-1',
    value: '1234',
    state: 'queued',
    reason: null,
    ...over,
  };
}

const ids = (list: DayLogEntry[]) => list.map((e) => e.id);

test('23:59 and 00:01 in the phone’s zone fall on two days, each found after a restart', async () => {
  // the phone's own zone, whatever it is (run with TZ=Asia/Almaty, TZ=America/Los_Angeles alike)
  const late = new Date(2025, 2, 5, 23, 59);
  const early = new Date(2025, 2, 6, 0, 1);
  const a = entry(late);
  const b = entry(early);
  await DayLog.add(a);
  await DayLog.add(b);
  expect([a.day, b.day]).toEqual(['2025-03-05', '2025-03-06']);
  await fake.restart();
  expect(ids(await DayLog.day('2025-03-05'))).toEqual([a.id]);
  expect(ids(await DayLog.day('2025-03-06'))).toEqual([b.id]);
});

test('seven days are kept; the day a week later takes the old day’s key and the old day is gone', async () => {
  const first = '2025-03-01';
  const days = Array.from({ length: 7 }, (_, i) => addDays(first, i));
  // Seven days in a row have seven different remainders modulo 7, so none of them shares a key.
  expect(new Set(days.map(keyOfDay)).size).toBe(7);
  for (const day of days) await DayLog.add(entry(new Date(`${day}T03:00:00Z`)));
  for (const day of days) expect(await DayLog.day(day)).toHaveLength(1);

  const eighth = addDays(first, 7);
  const e = entry(new Date(`${eighth}T03:00:00Z`));
  await DayLog.add(e);
  expect(await DayLog.day(first)).toEqual([]);
  expect(ids(await DayLog.day(eighth))).toEqual([e.id]);
  const prefs = await platform().preferences();
  // The raw length shows that the old day's entry has really left the key; DayLog.day would return
  // [] for that day even if it were still stored.
  expect(prefs.listLength(keyOfDay(eighth))).toBe(1);

  // a start two weeks on removes every key left from the old week
  await DayLog.prune(addDays(first, 20));
  // Pruning for 2025-03-21 keeps days from 2025-03-15 on; the newest entry is from about
  // 2025-03-08, so every key goes.
  expect(DAY_LOG_KEYS.filter((k) => prefs.containsKey(k))).toEqual([]);
});

test('a day holds a bounded number of entries: the oldest of the day goes', async () => {
  const at = new Date('2025-03-05T03:00:00Z');
  const prefs = await platform().preferences();
  const key = keyOfDay(localDay(at));
  const full = Array.from({ length: DAY_LOG_MAX_ENTRIES }, () => entry(at));
  // The full day is written in one go, since each DayLog.add would decode the whole key again.
  prefs.setStringList(
    key,
    full.map((e) => JSON.stringify(e)),
  );
  const last = entry(at);
  await DayLog.add(last);
  const day = await DayLog.day(localDay(at));
  expect(day).toHaveLength(DAY_LOG_MAX_ENTRIES);
  // With 2000 entries stored, add keeps them from index 1 on and appends the new one, so only
  // full[0] is lost.
  expect([day[0].id, day[day.length - 1].id]).toEqual([full[1].id, last.id]);
});

test('a write the store refuses fails with StoreWriteError, and the entry reaches the disk with the next write', async () => {
  const at = new Date('2025-03-05T03:00:00Z');
  const set = fake.backend.set.bind(fake.backend);
  fake.backend.set = () => {
    throw new Error('disk full');
  };
  const a = entry(at);
  await expect(DayLog.add(a)).rejects.toBeInstanceOf(StoreWriteError);
  fake.backend.set = set;
  const b = entry(at);
  await DayLog.add(b);
  await fake.restart();
  // The refused entry stayed in the list in memory, so the second add appended to it and its flush
  // wrote both.
  expect(ids(await DayLog.day(localDay(at)))).toEqual([a.id, b.id]);
});

test('an unreadable entry is put aside; the readable ones are shown and a state change loses nothing', async () => {
  const at = new Date('2025-03-05T03:00:00Z');
  const a = entry(at);
  const b = entry(at);
  const prefs = await platform().preferences();
  prefs.setStringList(keyOfDay(a.day), [
    JSON.stringify(a),
    '{"id":',
    JSON.stringify({ ...b, kind: 'x' }),
    JSON.stringify(b),
  ]);
  await fake.restart();
  expect(ids(await DayLog.day(a.day))).toEqual([a.id, b.id]);
  const again = await platform().preferences();
  // One text is broken JSON, the other is valid JSON with an unknown kind; both are kept exactly
  // as they were found.
  expect(again.getStringList(DAY_LOG_ASIDE)).toEqual(['{"id":', JSON.stringify({ ...b, kind: 'x' })]);
  await DayLog.follow([a.id], 'sent');
  expect((await DayLog.day(a.day)).map((e) => e.state)).toEqual(['sent', 'queued']);
});

test('a queued reading confirmed later turns its entry to sent, also when the confirmation came first', async () => {
  const r = new IndicationsModel({ device: 1n, value: '5', date: '2025-03-05' });
  await LocalIndications.addIndicationsToCache(r);
  const e = entry(fake.now(), { id: r.clientId! });
  await DayLog.add(e);
  await LocalIndications.removeLastIndiFromCache(r);
  await fake.restart();
  // The queue's leave callback starts DayLog.follow without awaiting it, so a turn of the event
  // loop lets the mark land before the state is read.
  await new Promise((ok) => setTimeout(ok, 0));
  expect((await DayLog.day(e.day)).map((x) => x.state)).toEqual(['sent']);

  const early = new IndicationsModel({ device: 2n, value: '6', date: '2025-03-05' });
  await LocalIndications.addIndicationsToCache(early);
  // No entry exists yet, so follow finds nothing to change and only remembers the id; the add
  // below then turns 'queued' into 'sent'.
  await LocalIndications.removeLastIndiFromCache(early);
  await DayLog.add(entry(fake.now(), { id: early.clientId! }));
  expect((await DayLog.day(e.day)).map((x) => x.state)).toEqual(['sent', 'sent']);
});

test('a record sent again under its client id updates its entry instead of adding one', async () => {
  const first = entry(fake.now(), { state: 'queued' });
  await DayLog.add(first);
  await DayLog.add({ ...first, time: '18:00', state: 'refused', reason: 'нет' });
  // Only state and reason are taken from the second add, so the time stays 12:00 and not 18:00.
  expect((await DayLog.day(first.day)).map((e) => [e.id, e.time, e.state, e.reason])).toEqual([
    [first.id, '12:00', 'refused', 'нет'],
  ]);
});
