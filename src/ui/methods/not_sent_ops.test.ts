// The not-sent page's operations without the page, against the development service.
import type { FaultInput } from '../../../server/app';
import { sessionPerTest, until } from '../../../test/dev_session';
import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { LocalVerifications } from '@/data/data_sources/local/local_verifications';
import { VERIFICATION_NOTES } from '@/data/data_sources/notes';
import { IndicationsModel } from '@/data/models/indications_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { T } from '@/ui/texts';
import { deleteQueues, sendQueues, type SendShown } from './not_sent_ops';
import { TokenSave } from './token_save';

const s = sessionPerTest({ consumers: 10 });

const PHOTO = '/photos/q.jpg';
/**
 * Counts the calls of the callback given to sendQueues, that is, the passes really started; a send
 * that stops before its pass leaves it at 0.
 */
let started: number;
beforeEach(async () => {
  started = 0;
  // One record waits in each queue, with different values, so a leftover is recognised by its
  // text: r5 for the reading, v6 for the verification.
  await LocalIndications.addIndicationsToCache(
    new IndicationsModel({ device: 3n, value: '5', date: '2025-03-05' }),
  );
  await LocalVerifications.addVerificationsToCache(
    new VerificationsModel({ device: 4n, value: '6', coordinates: '43.2, 76.8', photoPath: PHOTO }),
  );
  // The queued verification refers to this file by path; the "no photo" row deletes it again,
  // leaving the record in the queue without its picture.
  s.fake.fileStore.set(PHOTO, new Blob([new Uint8Array([1])]));
});

const send = () => sendQueues(() => started++);
/**
 * Verifications are listed before readings, so expected arrays must keep that order: v6, then r5.
 */
const left = async () => [
  ...(await LocalVerifications.getVerificationsFromCache()).map((v) => `v${v.value}`),
  ...(await LocalIndications.getIndicationsFromCache()).map((r) => `r${r.value}`),
];

type Setup = FaultInput | 'offline' | 'no photo' | null;
const shown = (message: string, close: boolean, relist: boolean): SendShown => ({ message, close, relist });

// Each row gives the setup, what the page shows, the records still queued and the passes started.
// Where only the reading fails, r5 alone remains, as the verification has gone out; offline,
// sendQueues returns before its callback, hence both records and 0 passes.
test.each<[string, Setup, SendShown, string[], number]>([
  ['everything taken', null, shown(T.dataSentBang, true, false), [], 1],
  [
    'a reading refused',
    { endpoint: 'indications', kind: 'refuse', message: 'нет' },
    shown(T.refusedCount(1), false, true),
    ['r5'],
    1,
  ],
  [
    'a verification whose photo is gone',
    'no photo',
    shown(VERIFICATION_NOTES.photoMissing, false, true),
    ['v6'],
    1,
  ],
  [
    'answers that are no JSON',
    { endpoint: 'indications', kind: 'notJson' },
    shown(T.error, false, true),
    ['r5'],
    1,
  ],
  ['offline', 'offline', shown(T.noInternet, false, false), ['v6', 'r5'], 0],
])('%s', async (_, setup, expected, queued, passes) => {
  if (setup === 'offline') s.fake.online = false;
  else if (setup === 'no photo') s.fake.fileStore.delete(PHOTO);
  else if (setup !== null) s.server.faults.set(setup);
  expect(await send()).toEqual(expected);
  expect(await left()).toEqual(queued);
  expect(started).toBe(passes);
});

test('a log-out while the connection is checked: no pass, nothing shown', async () => {
  let answer: ((online: boolean) => void) | null = null;
  // The connection check stays open until the test answers it, which leaves room for the log-out
  // in between.
  s.fake.reachability.isInternetReachable = () => new Promise<boolean>((r) => (answer = r));
  const sent = send();
  // The resolver exists only once sendQueues has asked for the connection; without this wait,
  // answer could still be null below.
  await until(() => answer !== null);
  await TokenSave.instance.logOut();
  answer!(true);
  expect(await sent).toBeNull();
  expect(started).toBe(0);
  expect((await s.server.received()).indications).toEqual([]);
});

test('the delete: both queues go, or the page says it failed', async () => {
  // Bound to its backend, so the real delete can be put back after the failing one and still work
  // on the same store.
  const set = s.fake.backend.delete.bind(s.fake.backend);
  s.fake.backend.delete = () => {
    throw new Error('I/O error');
  };
  expect(await deleteQueues()).toBe(T.error);
  // A failed delete must lose nothing: both records are still there for the second attempt.
  expect(await left()).toEqual(['v6', 'r5']);
  s.fake.backend.delete = set;
  expect(await deleteQueues()).toBe(T.readingsDeleted);
  expect(await left()).toEqual([]);
});
