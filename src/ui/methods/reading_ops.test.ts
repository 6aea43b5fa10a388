// The reading form's send without the form, against the development service.
import type { FaultInput } from '../../../server/app';
import { sessionPerTest, until } from '../../../test/dev_session';
import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { Globals } from '@/ui/globals/globals';
import { T, twoLines } from '@/ui/texts';
import { sendReading } from './reading_ops';
import { TokenSave } from './token_save';

const s = sessionPerTest({ consumers: 10 });

let reloads: number;
beforeEach(() => {
  reloads = 0;
  // Counts reloads in the callback's synchronous part, so the number is right once sendReading
  // returns, though nobody awaits the reload itself.
  Globals.updateMainPageCallback = async () => {
    reloads++;
    return '';
  };
});
afterEach(() => {
  Globals.updateMainPageCallback = null;
});

const send = (value = '12') => sendReading(7n, 'М-7', value, '2025-03-05');
const queued = async () => (await LocalIndications.getIndicationsFromCache()).map((r) => r.value);

describe('what the form shows of each outcome, and what stays queued', () => {
  // Same fields as ReadingShown, given in order: message, taken, close, reload.
  const shown = (message: string | null, taken: boolean, close: boolean, reload: boolean) => ({
    message,
    taken,
    close,
    reload,
  });
  // Each row gives a name, the fault set up before the send, what the form must show, and the
  // values left in the queue.
  test.each<[string, FaultInput | 'offline' | 'store refuses' | null, ReturnType<typeof shown>, string[]]>([
    ['taken by the service', null, shown(T.readingSent, true, true, true), []],
    [
      'refused with a reason',
      { endpoint: 'indications', kind: 'refuse', message: 'нет' },
      shown(twoLines(T.error, 'нет'), false, true, false),
      ['12'],
    ],
    ['offline', 'offline', shown(T.addedToCache, true, true, false), ['12']],
    [
      'no answer in time',
      { endpoint: 'indications', kind: 'hang' },
      shown(T.addedToCache, true, true, false),
      ['12'],
    ],
    [
      'an answer that is no JSON',
      { endpoint: 'indications', kind: 'notJson' },
      // kept in the queue: it goes out by itself later
      shown(twoLines(T.error, T.savedWillSend), false, true, false),
      ['12'],
    ],
    ['the phone’s store refuses', 'store refuses', shown(T.notSaved, false, false, false), []],
  ])('%s', async (_, fault, expected, left) => {
    s.fake.limits.postHeadMs = 300;
    if (fault === 'offline') s.fake.online = false;
    else if (fault === 'store refuses')
      s.fake.backend.set = () => {
        // A store that throws on writing leads to the 'unsaved' outcome, the one row here where
        // the page stays open.
        throw new Error('disk full');
      };
    else if (fault !== null) s.server.faults.set(fault);
    expect(await send()).toEqual(expected);
    expect(reloads).toBe(expected.reload ? 1 : 0);
    if (fault !== 'store refuses') expect(await queued()).toEqual(left);
  });
});

// The second send's outcome is marked reused, so readingShown picks alreadyQueued where the first
// send got addedToCache; the queue still holds a single '12'.
test('the same reading sent again while it waits unconfirmed: said so, not queued twice', async () => {
  s.fake.online = false;
  await send();
  expect((await send())?.message).toBe(T.alreadyQueued);
  expect(await queued()).toEqual(['12']);
});

test('a log-out while the connection is checked: nothing shown, nothing queued', async () => {
  let answer: ((online: boolean) => void) | null = null;
  // The connection check stays pending until the test calls the captured resolver, which holds the
  // send at a known point.
  s.fake.reachability.isInternetReachable = () => new Promise<boolean>((r) => (answer = r));
  const sent = send();
  // Without this wait the log-out could come before the send has reached the check.
  await until(() => answer !== null);
  await TokenSave.instance.logOut();
  // Answering "online" after the log-out shows that the ended session, not a missing connection,
  // stops the send.
  answer!(true);
  expect(await sent).toBeNull();
  expect(await queued()).toEqual([]);
  // The null outcome makes sendReading return before the day log and before the reload.
  expect(reloads).toBe(0);
});
