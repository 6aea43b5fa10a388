/*
 * Runs AutoResend on a fake platform with a fake clock and a logging fetch function, and checks
 * when queued records go out and how long the waits between tries are. A test queues records in
 * the local caches, chooses what the service answers, fires a trigger or moves the clock, and then
 * reads the posts, the queue and the pending wait. The request log, the answer and the platform
 * are set anew before each test. AutoResend keeps its state in module variables, so it has to be
 * stopped after each test.
 */
import { installTestPlatform, type FakePlatform } from '../../../test/fake_platform';
import { doIndications } from '@/data/data_sources/indications_data_source';
import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { LocalVerifications } from '@/data/data_sources/local/local_verifications';
import { postingNotSentData } from '@/data/data_sources/posting_not_sent_data';
import { IndicationsModel } from '@/data/models/indications_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { AutoResend, FIRST_WAIT_MS, LONGEST_WAIT_MS } from './auto_resend';
import { TokenSave } from './token_save';

// The service as far as the re-send sees it: each request is logged, the answer comes from `answer`.
let posted: string[];
/**
 * Called once per request, so a test can change the outcome between passes. A string becomes the
 * response body; an Error makes the request itself fail.
 */
let answer: () => string | Error;
const service: typeof fetch = async (url, init) => {
  // The greedy pattern drops everything up to the last "/api", which leaves entries such as
  // "/indications 41".
  posted.push(`${String(url).replace(/^.*\/api/, '')} ${(init?.body as FormData).get('value')}`);
  const a = answer();
  if (a instanceof Error) throw a;
  // The status is 200 for a refusal too, so only the body tells it from a success.
  return new Response(a);
};
const SUCCESS = '{"status":"success"}';
const refusal = (error: string) => JSON.stringify({ error });

let fake: FakePlatform;

/**
 * Gives pending promise chains twenty turns of the event loop to finish. It relies on setImmediate
 * staying real; with a faked one this loop would never end.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Moves the clock on by `ms` and lets whatever that started finish. */
async function wait(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Device and date are the same for each reading, so the value alone identifies it in `posted` and
 * in the queue.
 */
const queueReading = (value: string) =>
  LocalIndications.addIndicationsToCache(new IndicationsModel({ device: 7n, value, date: '2025-03-05' }));
const queued = async () => (await LocalIndications.getIndicationsFromCache()).map((r) => [r.value, r.error]);

beforeEach(async () => {
  // The timers behind the back-off are faked, while the three calls that promise chains and
  // settle() depend on stay real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  posted = [];
  answer = () => SUCCESS;
  fake = await installTestPlatform({ fetch: service });
  TokenSave.instance.setTokenPref('t');
});

afterEach(() => {
  // If `active` stayed true, the next start() would not subscribe to the new platform's events.
  // Stopping comes before the real timers return, so that the pending timer is cleared on the
  // clock that made it.
  AutoResend.stop();
  jest.useRealTimers();
});

describe('triggers', () => {
  test('a reading queued offline goes out once when the connection comes back, with nobody pressing', async () => {
    fake.online = false;
    await queueReading('41');
    await AutoResend.start();
    await settle();
    expect(posted).toEqual([]);

    fake.goOnline();
    await settle();
    expect(posted).toEqual(['/indications 41']);
    expect(await queued()).toEqual([]);

    // nothing left: later triggers send nothing
    fake.online = false;
    // These triggers do start passes, but each ends at the empty queue.
    fake.goOnline();
    fake.comeToForeground();
    await wait(LONGEST_WAIT_MS);
    expect(posted).toEqual(['/indications 41']);
  });

  test('start-up and the return to the foreground each start a pass when something is queued', async () => {
    await queueReading('5');
    await AutoResend.start();
    await settle();
    expect(posted).toEqual(['/indications 5']);
    await queueReading('6');
    fake.comeToForeground();
    await settle();
    expect(posted).toEqual(['/indications 5', '/indications 6']);
  });

  test('without a session nothing is sent', async () => {
    TokenSave.instance.setTokenPref('');
    await queueReading('5');
    await AutoResend.start();
    fake.comeToForeground();
    await settle();
    expect(posted).toEqual([]);
  });

  test('triggers during a running pass share it', async () => {
    await queueReading('5');
    let release!: () => void;
    // Holds the request open until release() is called, which keeps the first pass running while
    // the other triggers arrive.
    const held = new Promise<void>((r) => (release = r));
    const slow: typeof fetch = async (...args) => {
      await held;
      return service(...args);
    };
    fake.fetch = slow;
    // Not awaited: the pass cannot end before release(), so waiting here would hang the test.
    void AutoResend.start();
    await settle();
    fake.comeToForeground();
    // The foreground trigger joins the running autoPass, while manual() calls the posting function
    // directly. The single post expected below covers both ways in.
    const manual = AutoResend.manual(postingNotSentData);
    await settle();
    release();
    await manual;
    await settle();
    expect(posted).toEqual(['/indications 5']);
  });
});

describe('back-off', () => {
  test('each failed pass doubles the wait, from 30 s up to 30 min; triggers do not cut a wait short', async () => {
    answer = () => new Error('connection reset');
    await queueReading('5');
    await AutoResend.start();
    await settle();
    expect(posted).toHaveLength(1);
    // Doubling 960 s gives 1920 s, which is cut to the longest wait of 1800 s; the second 1800
    // shows that it stays there.
    const waits = [30, 60, 120, 240, 480, 960, 1800, 1800].map((s) => s * 1000);
    for (const [i, ms] of waits.entries()) {
      expect(AutoResend.pendingWait).toBe(ms);
      // A timer is pending, so this trigger returns without a pass. The count one millisecond
      // before the end of the wait proves it.
      fake.comeToForeground();
      await wait(ms - 1);
      expect(posted).toHaveLength(i + 1);
      await wait(1);
      expect(posted).toHaveLength(i + 2);
    }
    // A broken connection is no answer: the error stays null and the record remains open to
    // automatic passes.
    expect(await queued()).toEqual([['5', null]]);
  });

  test('a refusal waits for the worker: no automatic re-post and no wait; the worker’s own pass sends it', async () => {
    answer = () => refusal('нет прибора');
    await queueReading('5');
    await AutoResend.start();
    await settle();
    expect(await queued()).toEqual([['5', 'нет прибора']]);
    // The refused record no longer counts as unanswered, so the pass is clean and schedules
    // nothing.
    expect(AutoResend.pendingWait).toBeNull();

    // a reading never answered still goes by itself, the refused one stays behind
    answer = () => SUCCESS;
    await queueReading('6');
    fake.comeToForeground();
    await settle();
    await wait(LONGEST_WAIT_MS);
    expect(posted).toEqual(['/indications 5', '/indications 6']);

    // manual() calls the pass without the 'auto' argument, and so the refused reading is sent
    // again as well.
    await AutoResend.manual(postingNotSentData);
    expect(posted).toEqual(['/indications 5', '/indications 6', '/indications 5']);
    expect(await queued()).toEqual([]);
  });

  test('a refusal of the direct send is not re-posted by itself either', async () => {
    answer = () => refusal('нет прибора');
    // This call makes the one post expected below; the passes that follow must add none.
    await doIndications(new IndicationsModel({ device: 7n, value: '5', date: '2025-03-05' }));
    await AutoResend.start();
    fake.comeToForeground();
    await wait(LONGEST_WAIT_MS);
    expect(posted).toEqual(['/indications 5']);
  });

  test('a verification it cannot build (photo gone) is noted once and then left for the worker', async () => {
    await LocalVerifications.addVerificationsToCache(
      new VerificationsModel({ device: 7n, value: '5', coordinates: '1, 2', photoPath: '/gone.jpg' }),
    );
    await AutoResend.start();
    await settle();
    const [v] = await LocalVerifications.getVerificationsFromCache();
    // The service never answered, so the error stays null; the note alone records why the
    // verification was not sent.
    expect([v.error, v.note]).toEqual([null, 'Фото недоступно']);
    expect(AutoResend.pendingWait).toBeNull();
    // Set up after the first pass, the spy sees later attempts only. Another try at building the
    // verification would have to read the photo.
    const reads = jest.spyOn(fake.files, 'read');
    fake.comeToForeground();
    await wait(LONGEST_WAIT_MS);
    expect(reads).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
  });

  test('a manual pass during a wait starts the waits over', async () => {
    answer = () => new Error('reset');
    await queueReading('5');
    await AutoResend.start();
    await settle();
    await wait(FIRST_WAIT_MS);
    expect(AutoResend.pendingWait).toBe(2 * FIRST_WAIT_MS);

    // still failing: the next automatic try is after the first wait again
    await expect(AutoResend.manual(postingNotSentData)).rejects.toThrow('reset');
    // manual() schedules its wait in a separate promise chain, which may finish after the caller
    // has seen the rejection.
    await settle();
    // The start-up pass, the retry after 30 s and the manual pass make three.
    expect(posted).toHaveLength(3);
    expect(AutoResend.pendingWait).toBe(FIRST_WAIT_MS);

    // a pass that reports its failure in its result counts as failed too
    await wait(FIRST_WAIT_MS);
    expect(AutoResend.pendingWait).toBe(2 * FIRST_WAIT_MS);
    await AutoResend.manual(
      async () => ({ kind: 'failed' }),
      (o) => o.kind === 'failed',
    );
    await settle();
    expect(AutoResend.pendingWait).toBe(FIRST_WAIT_MS);

    answer = () => SUCCESS;
    await AutoResend.manual(postingNotSentData);
    await settle();
    expect(AutoResend.pendingWait).toBeNull();
    expect(await queued()).toEqual([]);
  });

  test('an offline pass sends nothing and leaves no wait: the connection coming back starts the next', async () => {
    answer = () => new Error('reset');
    await queueReading('5');
    await AutoResend.start();
    await settle();
    fake.online = false;
    // The timer fires and clears itself, then the pass ends at the network check before anything
    // is scheduled. With no timer pending, the next trigger is free to start a pass at once.
    await wait(FIRST_WAIT_MS);
    expect(posted).toHaveLength(1);
    expect(AutoResend.pendingWait).toBeNull();
    answer = () => SUCCESS;
    fake.goOnline();
    await settle();
    expect(posted).toHaveLength(2);
    expect(await queued()).toEqual([]);
  });
});

test('log-out stops it: no wait left, no trigger heard, a running pass schedules nothing', async () => {
  answer = () => new Error('reset');
  await queueReading('5');
  await AutoResend.start();
  await settle();
  expect(AutoResend.pendingWait).toBe(FIRST_WAIT_MS);

  await TokenSave.instance.logOut();
  await queueReading('6');
  // With a new token and an unanswered reading in the queue, a trigger still listening would post.
  // The count below therefore shows that the listeners are gone, not merely that a session was
  // lacking.
  TokenSave.instance.setTokenPref('next user');
  expect(AutoResend.pendingWait).toBeNull();
  expect(fake.eventListenerCount).toBe(0);
  fake.online = false;
  fake.goOnline();
  fake.comeToForeground();
  await wait(LONGEST_WAIT_MS);
  expect(posted).toHaveLength(1);
});
