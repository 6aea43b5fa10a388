/*
 * Queues readings and verifications in the fake phone's store, runs re-send passes against the dev
 * server, then compares what the server received with what is still queued. Most cases follow one
 * path: fill a queue, set a fault, run a pass, check the posts and the remaining records. A record
 * leaves its queue only on a confirming answer; a refusal, a failure or a missing photo leaves it
 * there with whatever explains it. The later cases go through postingNotSentData, which runs both
 * queues and turns the result into the text shown.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { sessionPerTest, settle, storedList, until } from '../../../test/dev_session';
import type { FaultInput } from '../../../server/app';
import { installTestPlatform } from '../../../test/fake_platform';
import { IndicationsModel } from '@/data/models/indications_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { doIndications, doLocalIndications } from './indications_data_source';
import { CACHED_INDICATIONS_LIST, LocalIndications } from './local/local_indications';
import { CACHED_VERIFICATIONS_LIST, LocalVerifications } from './local/local_verifications';
import { DATA_SENT, postingNotSentData, resendQueues } from './posting_not_sent_data';
import { doLocalVerifications } from './verifications_data_source';

const s = sessionPerTest();

const reading = (value: string, device = 17n) => new IndicationsModel({ device, value, date: '2025-03-05' });
/**
 * The default path follows the value, so verification('5') expects '/photos/5.jpg', and a test
 * that wants it sent must put that file in fileStore first. Passing null gives a record with no
 * path, since a default applies only to undefined.
 */
const verification = (value: string, photoPath: string | null = `/photos/${value}.jpg`) =>
  new VerificationsModel({ device: 17n, value, coordinates: '43.2, 76.8', photoPath });
const queueReadings = (...values: string[]) =>
  LocalIndications.setIndicationsCache(values.map((v) => reading(v)));
const queued = async () => (await LocalIndications.getIndicationsFromCache()).map((r) => [r.value, r.error]);
/**
 * Values come in the order the server recorded the posts. A post without a 'value' field makes
 * this throw instead of being skipped.
 */
const sentValues = async (endpoint: 'indications' | 'verifications') =>
  (await s.server.received())[endpoint].map((p) => p.fields.find(([n]) => n === 'value')![1]);

describe('re-sending queued readings', () => {
  test('lowest reading first; confirmed ones leave', async () => {
    await queueReadings('120', '90', '100');
    await doLocalIndications();
    // The order is numeric: as strings, '100' and '120' would come before '90'.
    expect(await sentValues('indications')).toEqual(['90', '100', '120']);
    expect(await storedList(CACHED_INDICATIONS_LIST)).toEqual([]);
    expect(s.fake.logLines.filter((l) => l.startsWith('localIndication '))).toEqual(
      Array(3).fill('localIndication {"status":"success","message":"Показания приняты"}'),
    );
  });

  test('a refused record stays with the refusal as its error; the others leave', async () => {
    await queueReadings('1', '2', '3');
    // The delay holds the first request open, which leaves time to set the refusal for the second.
    // So 1 is taken late, 2 is refused, and 3 is taken because both faults have a count of one.
    s.server.faults.set({ endpoint: 'indications', kind: 'delay', ms: 100, count: 1 });
    const pass = doLocalIndications();
    await until(async () => (await s.server.received()).indications.length === 1);
    s.server.faults.set({ endpoint: 'indications', kind: 'refuse', message: 'нет счётчика', count: 1 });
    await pass;
    expect(await queued()).toEqual([['2', 'нет счётчика']]);
  });

  test('an empty object keeps every record as it was', async () => {
    // The record already carries an error, which shows that an answer without one neither confirms
    // the record nor wipes the earlier refusal.
    await LocalIndications.setIndicationsCache([new IndicationsModel({ ...reading('1'), error: 'old' })]);
    s.server.faults.set({ endpoint: 'indications', kind: 'emptyObject' });
    await doLocalIndications();
    expect(await queued()).toEqual([['1', 'old']]);
  });

  test.each<[string, FaultInput['kind']]>([
    ['an HTML 500', 'html500'],
    ['a connection reset', 'reset'],
    ['no answer within the limit', 'hang'],
    ['an answer that is not JSON', 'notJson'],
  ])('%s to the lowest reading ends its turn only; next pass it goes last', async (_what, kind) => {
    // Keeps the 'hang' row short; the other rows fail as soon as their answer or reset arrives.
    s.fake.limits.resendMs = 300;
    await queueReadings('3', '1', '2');
    // Only the first post fails. The pass goes on with 2 and 3 and still rejects at the end, so
    // the caller learns that something was left.
    s.server.faults.set({ endpoint: 'indications', kind, count: 1 });
    await expect(doLocalIndications()).rejects.toThrow();
    expect(await sentValues('indications')).toEqual(['1', '2', '3']);
    // The failed record's place at the end has to outlive a restart. By value the next order would
    // be 0, 1, 5; it is 0, 5, 1 because 1 failed in the earlier pass. The slice(3) below skips the
    // first pass's three posts.
    await s.fake.restart();
    expect(await queued()).toEqual([['1', null]]);
    await LocalIndications.addIndicationsToCache(reading('0'));
    await LocalIndications.addIndicationsToCache(reading('5'));
    await doLocalIndications();
    expect((await sentValues('indications')).slice(3)).toEqual(['0', '5', '1']);
    expect(await queued()).toEqual([]);
  });

  // One failure does not stop a pass, as the test above shows, but here two failures in a row do:
  // 1 and 2 are posted, 3 and 4 are not. When the phone is offline after the first failure, the
  // pass stops at once.
  test.each([
    ['the phone goes offline', 'offline', ['1']],
    ['every request fails', 'every', ['1', '2']],
  ] as const)('%s: the pass stops, the rest stay as they were', async (_what, how, sent) => {
    await queueReadings('1', '2', '3', '4');
    s.server.faults.set({ endpoint: 'indications', kind: 'reset' });
    // Kept before the replacement, because a wrapper that looked up s.fake.fetch when called would
    // call itself without end.
    const real = s.fake.fetch;
    if (how === 'offline')
      s.fake.fetch = (input, init) =>
        real(input, init).finally(() => {
          s.fake.online = false;
        });
    await expect(doLocalIndications()).rejects.toThrow();
    expect(await sentValues('indications')).toEqual(sent);
    expect((await queued()).map(([v]) => v)).toEqual(['1', '2', '3', '4']);
  });

  test('a delete during a pass ends it: the request on its way finishes, no other starts', async () => {
    await queueReadings('1', '2', '3');
    s.server.faults.set({ endpoint: 'indications', kind: 'delay', ms: 200, count: 1 });
    const pass = doLocalIndications();
    await until(async () => (await s.server.received()).indications.length === 1);
    await LocalIndications.deleteCache();
    await pass;
    await settle();
    expect(await sentValues('indications')).toEqual(['1']);
    // The key must be gone, not hold an empty list as it does after a completed pass. A list here
    // would mean that the pass wrote its own result back over the delete.
    expect(await storedList(CACHED_INDICATIONS_LIST)).toBeUndefined();
  });

  test('a reading queued while a pass waits survives the rewrite', async () => {
    await queueReadings('1', '2');
    s.server.faults.set({ endpoint: 'indications', kind: 'delay', ms: 200, count: 1 });
    const pass = doLocalIndications();
    await until(async () => (await s.server.received()).indications.length === 1);
    // Offline makes doIndications queue 7 without posting it, while the pass is still waiting for
    // the answer to 1. Readings 1 and 2 leave and 7 stays, so each rewrite must start from the
    // queue as it is then, not from the list the pass began with.
    s.fake.online = false;
    await doIndications(reading('7'));
    await pass;
    expect(await queued()).toEqual([['7', null]]);
  });

  test('a second call during a pass shares it: each record is posted once', async () => {
    await queueReadings('1', '2', '3');
    s.server.faults.set({ endpoint: 'indications', kind: 'delay', ms: 50 });
    const first = doLocalIndications();
    const second = doLocalIndications();
    // Checks identity, not just equal results. An async function returns a new promise on every
    // call, so doLocalIndications has to hand back the stored promise of the running pass itself.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(await sentValues('indications')).toEqual(['1', '2', '3']);
  });

  test('offline: nothing is sent', async () => {
    await queueReadings('1');
    s.fake.online = false;
    // An offline pass resolves quietly; it does not reject as a failed request would.
    await doLocalIndications();
    expect(await sentValues('indications')).toEqual([]);
    expect(await queued()).toEqual([['1', null]]);
  });
});

// Confirmation needs a JSON object whose status is exactly 'success' and whose error is absent or
// null. Other objects keep the record, with the error text if there is one. An answer that is no
// object, is not JSON, or has an error that is not text makes the pass reject and leaves the
// record's error as null.
describe('how a re-send answer is judged', () => {
  // [answer body, outcome: kept error | 'leaves' | 'fails']
  const cases: [string, string | null | 'leaves' | 'fails'][] = [
    ['{"status":"success"}', 'leaves'],
    ['{"status":"success","error":null}', 'leaves'],
    ['{"status":"ok"}', null],
    ['{"status":"Success"}', null],
    ['{"error":"not a success"}', 'not a success'],
    ['{"error":5,"status":"success"}', 'fails'],
    ['["success"]', 'fails'],
    ['"success"', 'fails'],
    ['success', 'fails'],
  ];
  test.each(cases)('%s', async (body, outcome) => {
    // A bare server sends each body literally. Port 0 lets the system pick a free port, which is
    // read back from address().
    const srv = createServer((_req, res) => res.end(body));
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    try {
      // Must come before queueReadings: it replaces the platform, and the reading has to be queued
      // in the new one.
      await installTestPlatform({ baseUrl: `http://127.0.0.1:${(srv.address() as AddressInfo).port}` });
      await queueReadings('1');
      if (outcome === 'fails') {
        await expect(doLocalIndications()).rejects.toThrow();
        expect(await queued()).toEqual([['1', null]]);
      } else {
        await doLocalIndications();
        expect(await queued()).toEqual(outcome === 'leaves' ? [] : [['1', outcome]]);
      }
    } finally {
      await new Promise((r) => srv.close(r));
    }
  });
});

describe('re-sending queued verifications', () => {
  // The size tells the photos apart in the posts: 500 bytes belong to record 5 and 600 to record
  // 6.
  const bytes = (n: number) => new Blob([new Uint8Array(n).fill(n % 256)]);

  test('each with the photo read from its file; a refused one keeps its error', async () => {
    s.fake.fileStore.set('/photos/5.jpg', bytes(500));
    s.fake.fileStore.set('/photos/6.jpg', bytes(600));
    await LocalVerifications.setVerificationsCache([verification('6'), verification('5')]);
    // The records are queued as 6, 5 but sent lowest first, so the single refusal falls on 5.
    s.server.faults.set({ endpoint: 'verifications', kind: 'refuse', count: 1 });
    await doLocalVerifications();
    const posts = (await s.server.received()).verifications;
    expect(posts.map((p) => [p.fields[1][1], p.photo?.size, p.photo?.filename])).toEqual([
      ['5', 500, 'photo.jpg'],
      ['6', 600, 'photo.jpg'],
    ]);
    const left = await LocalVerifications.getVerificationsFromCache();
    expect(left.map((v) => [v.value, v.error, v.photoPath])).toEqual([
      ['5', 'Отказано сервисом', '/photos/5.jpg'],
    ]);
    expect(s.fake.logLines).toContain('localVerification {"status":"success"}');
    // the confirmed one's photo goes, the refused one's stays
    await until(() => !s.fake.fileStore.has('/photos/6.jpg'));
    expect([...s.fake.fileStore.keys()]).toEqual(['/photos/5.jpg']);
  });

  test('a photo two queued records share stays until the last of them leaves; deleting the queue takes the rest', async () => {
    const photo = (p: string) => s.fake.fileStore.set(p, bytes(10));
    ['/photos/shared.jpg', '/photos/7.jpg', '/photos/8.jpg'].forEach(photo);
    // Records 1 and 2 name the same file. Removing 1 must leave it, since 2 still needs it,
    // whereas removing 7 frees its own photo.
    await LocalVerifications.setVerificationsCache([
      verification('1', '/photos/shared.jpg'),
      new VerificationsModel({ ...verification('2', '/photos/shared.jpg'), coordinates: '1.0,2.0' }),
      verification('7'),
      verification('8'),
    ]);
    const stored = await LocalVerifications.getVerificationsFromCache();
    const byValue = (v: string) => stored.find((r) => r.value === v)!;
    await LocalVerifications.removeLastVeriFromCache(byValue('1'));
    await LocalVerifications.removeLastVeriFromCache(byValue('7'));
    // The photo may go after the removal has resolved, so the test waits for it instead of
    // checking at once.
    await until(() => !s.fake.fileStore.has('/photos/7.jpg'));
    expect([...s.fake.fileStore.keys()].sort()).toEqual(['/photos/8.jpg', '/photos/shared.jpg']);
    await LocalVerifications.deleteCache();
    await until(() => s.fake.fileStore.size === 0);
  });

  test.each([
    ['a missing photo file', '/photos/none.jpg'],
    ['no photo path', null],
  ])('%s: it stays with "Фото недоступно", the pass goes on, the readings go out', async (_what, path) => {
    s.fake.fileStore.set('/photos/6.jpg', new Blob(['x']));
    await LocalVerifications.setVerificationsCache([verification('5', path), verification('6')]);
    await queueReadings('1');
    // A record that cannot be sent adds a note but does not count as kept, because kept counts
    // only records the service answered without taking.
    expect(await resendQueues({ verifications: true, readings: true })).toEqual({
      kind: 'stuck',
      notes: ['Фото недоступно'],
      kept: 0,
    });
    expect(await sentValues('verifications')).toEqual(['6']);
    expect(await sentValues('indications')).toEqual(['1']);
    // the app's own note is not the service's refusal
    const left = await LocalVerifications.getVerificationsFromCache();
    // The note has its own field, so error stays null and the record is not mistaken for one the
    // service refused.
    expect(left.map((v) => [v.value, v.error, v.note, v.photoPath])).toEqual([
      ['5', null, 'Фото недоступно', path],
    ]);
    const [stored] = (await storedList(CACHED_VERIFICATIONS_LIST)) ?? [];
    expect(JSON.parse(stored)).not.toHaveProperty('error');
    expect(await queued()).toEqual([]);
    // the main page's refresh does not claim it went out
    expect(await postingNotSentData()).toBe('Не все данные приняты');
  });

  test.each([
    ['confirmed', null, 'Данные отправлены', []],
    [
      'answered without being taken',
      { kind: 'emptyObject' as const },
      'Не все данные приняты',
      [['1', null]],
    ],
    ['refused', { kind: 'refuse' as const, message: 'нет' }, 'Не все данные приняты', [['1', 'нет']]],
  ])('a pass whose record was %s says so', async (_what, fault, text, left) => {
    await queueReadings('1');
    // The fault has no count, so it holds for the whole pass. In both faulty rows resendQueues
    // gives 'sent' with kept at 1, and it is that count which turns the text into NOT_ALL_SENT.
    if (fault) s.server.faults.set({ endpoint: 'indications', ...fault });
    expect(await postingNotSentData()).toBe(text);
    expect(await queued()).toEqual(left);
  });

  test('a pass by itself sends only records never answered; the worker’s own sends them all', async () => {
    // One record was refused, one is new and one carries a note. An automatic pass takes only the
    // new one, since an error or a note means the record has already been tried.
    await LocalIndications.setIndicationsCache([
      new IndicationsModel({ ...reading('1'), error: 'нет' }),
      reading('2'),
      new IndicationsModel({ ...reading('3'), note: 'Нет показания' }),
    ]);
    // Says DATA_SENT although two records remain: the pass skipped them, so they add nothing to
    // its notes or its kept count.
    expect(await postingNotSentData('auto')).toBe(DATA_SENT);
    expect(await sentValues('indications')).toEqual(['2']);
    expect(await queued()).toEqual([
      ['1', 'нет'],
      ['3', null],
    ]);
    await postingNotSentData();
    expect(await sentValues('indications')).toEqual(['2', '1', '3']);
    expect(await queued()).toEqual([]);
  });

  test('a pass the worker asks for during one that runs by itself follows it and sends the rest', async () => {
    await LocalIndications.setIndicationsCache([
      new IndicationsModel({ ...reading('1'), error: 'нет' }),
      reading('2'),
    ]);
    // Unlike two passes of the same mode, these are not shared. If the manual call just joined the
    // automatic pass, the refused reading 1 would stay unsent. The manual pass runs second and
    // posts only what is left, so 2 is not posted twice.
    const auto = doLocalIndications('auto');
    const manual = doLocalIndications();
    await Promise.all([auto, manual]);
    expect(await sentValues('indications')).toEqual(['2', '1']);
    expect(await queued()).toEqual([]);
  });

  test('a verification pass that fails still lets the readings go out', async () => {
    s.fake.fileStore.set('/photos/5.jpg', new Blob(['x']));
    await LocalVerifications.setVerificationsCache([verification('5')]);
    await queueReadings('1');
    s.server.faults.set({ endpoint: 'verifications', kind: 'reset' });
    // resendQueues holds the verification failure until the readings have had their turn, and
    // postingNotSentData then throws it. The rejection therefore does not mean that nothing was
    // sent.
    await expect(postingNotSentData()).rejects.toThrow();
    expect(await sentValues('indications')).toEqual(['1']);
    expect(await queued()).toEqual([]);
    expect(await LocalVerifications.getVerificationsFromCache()).toHaveLength(1);
  });

  test('an answer that never comes ends the pass at its limit and keeps the record; the readings still go; the next pass sends', async () => {
    s.fake.limits.resendMs = 300;
    s.fake.fileStore.set('/photos/5.jpg', bytes(500));
    await LocalVerifications.setVerificationsCache([verification('5')]);
    await queueReadings('1');
    // Taken as raw stored strings, so the comparison after the time-out would show any change to
    // the record, not just its loss.
    const before = await storedList(CACHED_VERIFICATIONS_LIST);
    s.server.faults.set({ endpoint: 'verifications', kind: 'hang', count: 1 });
    await expect(postingNotSentData()).rejects.toThrow('TimeOut');
    expect(await storedList(CACHED_VERIFICATIONS_LIST)).toEqual(before);
    expect(await queued()).toEqual([]);
    // Reaching the limit must also drop the request, not only stop waiting for it. The server may
    // notice this a little later, hence the wait.
    await until(async () => (await s.server.received()).verifications[0].abandoned === true);

    // The hang had a count of one and is used up, so this pass gets a normal answer.
    expect(await postingNotSentData()).toBe(DATA_SENT);
    expect(await storedList(CACHED_VERIFICATIONS_LIST)).toEqual([]);
    expect(await storedList(CACHED_INDICATIONS_LIST)).toEqual([]);
  });
});

describe('postingNotSentData', () => {
  test('nothing queued: null, nothing posted', async () => {
    // null tells the caller that there was nothing to send, which differs from DATA_SENT after a
    // real pass.
    expect(await postingNotSentData()).toBeNull();
    const received = await s.server.received();
    expect([received.verifications, received.indications]).toEqual([[], []]);
  });

  test('verifications first, then readings', async () => {
    s.fake.fileStore.set('/photos/5.jpg', new Blob(['x']));
    await LocalVerifications.setVerificationsCache([verification('5')]);
    await queueReadings('1');
    expect(await postingNotSentData()).toBe(DATA_SENT);
    const received = await s.server.received();
    // The posts sit in separate lists per endpoint; seq is what lets their order be compared
    // across the two.
    expect(received.verifications[0].seq).toBeLessThan(received.indications[0].seq);
    expect(await storedList(CACHED_VERIFICATIONS_LIST)).toEqual([]);
    expect(await storedList(CACHED_INDICATIONS_LIST)).toEqual([]);
  });

  test('only readings queued: sent without a verification pass', async () => {
    await queueReadings('1');
    expect(await postingNotSentData()).toBe('Данные отправлены');
    expect((await s.server.received()).indications).toHaveLength(1);
  });
});
