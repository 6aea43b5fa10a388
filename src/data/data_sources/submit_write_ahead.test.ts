// A direct submission of either queued record: what it completes with and what stays queued.
import type { FaultInput } from '../../../server/app';
import { sessionPerTest, settle } from '../../../test/dev_session';
import { ChunkedPreferences, MemoryBackend } from '@/platform/preferences';
import { IndicationsModel } from '@/data/models/indications_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { doIndications, doLocalIndications } from './indications_data_source';
import { CACHED_INDICATIONS_LIST, LocalIndications } from './local/local_indications';
import { CACHED_VERIFICATIONS_LIST, LocalVerifications } from './local/local_verifications';
import { plainValue, type SubmitOutcome } from './outcome';
import { resendQueues } from './posting_not_sent_data';
import { doLocalVerifications, doVerification } from './verifications_data_source';

// wide gaps between the limits and the answers timed against them: a busy machine must not cross them
const s = sessionPerTest({ limits: { postHeadMs: 1000, postBodyMs: 2500 } });

type Endpoint = 'indications' | 'verifications';
/**
 * What the shared tables need from either kind of record, so that one set of cases can run against
 * both endpoints.
 */
interface Queue {
  submit(value: string): Promise<SubmitOutcome>;
  queued(): Promise<(string | null)[]>;
  /**
   * The decoded answer the dev server gives when it takes the record; it replaces SUCCESS in the
   * table below.
   */
  success: unknown;
  logName: string;
  /** Whether every decoded answer is logged, or only a confirming one. */
  logsEvery: boolean;
}
const queues: Record<Endpoint, Queue> = {
  indications: {
    submit: (value) => doIndications(new IndicationsModel({ device: 17n, value, date: '2025-03-05' })),
    queued: async () => (await LocalIndications.getIndicationsFromCache()).map((r) => r.value),
    success: { status: 'success', message: 'Показания приняты' },
    logName: 'indication',
    logsEvery: false,
  },
  verifications: {
    // The direct send has the photo in memory as a blob. A re-send reads it from photoPath
    // instead, so a test that re-sends must first put a file there.
    submit: (value) =>
      doVerification(
        new VerificationsModel({
          device: 17n,
          value,
          coordinates: '43.238949, 76.889709',
          photo: new Blob([new Uint8Array(70_000).fill(7)]),
          photoPath: '/photos/1.jpg',
        }),
      ),
    queued: async () => (await LocalVerifications.getVerificationsFromCache()).map((v) => v.value),
    success: { status: 'success' },
    logName: 'verification',
    logsEvery: true,
  },
};

/**
 * The success body differs between the endpoints, so the table holds this marker and the test
 * swaps in the queue's own answer. A symbol cannot be confused with any real plain value such as
 * null or 'error'.
 */
const SUCCESS = Symbol('the endpoint’s success answer');
/**
 * The endpoint is left out because each row runs for both and the test adds it. 'offline' is no
 * server fault: it switches the fake phone's connection off.
 */
type Fault = Omit<FaultInput, 'endpoint'> | 'offline' | null;
// [fault, outcome, its plain value, still queued]
const cases: [string, Fault, SubmitOutcome['kind'], unknown, boolean][] = [
  ['confirmed', null, 'confirmed', SUCCESS, false],
  ['refused', { kind: 'refuse', message: 'нет счётчика' }, 'kept', { error: 'нет счётчика' }, true],
  ['refused, text says success', { kind: 'refuseSuccess' }, 'kept', { error: 'unsuccessful' }, true],
  ['empty object', { kind: 'emptyObject' }, 'kept', {}, true],
  // the rule looks at the answer, not at the status
  ['500 with the success body', { kind: 'json500' }, 'confirmed', SUCCESS, false],
  ['html 500', { kind: 'html500' }, 'failed', 'error', true],
  ['not JSON', { kind: 'notJson' }, 'failed', 'error', true],
  ['invalid UTF-8', { kind: 'badUtf8' }, 'failed', 'error', true],
  ['connection reset', { kind: 'reset' }, 'failed', 'error', true],
  ['no answer within the limit', { kind: 'hang' }, 'timeout', null, true],
  ['head in time, body late', { kind: 'slowBody', ms: 1500 }, 'confirmed', SUCCESS, false],
  ['head in time, body past its own limit', { kind: 'slowBody', ms: 5000 }, 'timeout', null, true],
  ['offline', 'offline', 'offline', null, true],
];
/**
 * Crosses the 13 cases with the two endpoints, giving 26 tests. The slow bodies are chosen around
 * the limits at the top: 1500 ms is past the 1000 ms for the head but within the 2500 ms for the
 * body, so it is confirmed, while 5000 ms is past both and times out.
 */
const table = (['indications', 'verifications'] as const).flatMap((e) =>
  cases.map(([what, ...rest]) => [e, what, ...rest] as const),
);

test.each(table)(
  '%s: %s',
  async (endpoint, _what, fault, kind, plain, queued) => {
    const q = queues[endpoint];
    const value = plain === SUCCESS ? q.success : plain;
    if (fault === 'offline') s.fake.online = false;
    else if (fault) s.server.faults.set({ endpoint, ...fault });
    const outcome = await q.submit('42');
    expect(outcome.kind).toBe(kind);
    expect(plainValue(outcome)).toEqual(value);
    await settle();
    expect(await q.queued()).toEqual(queued ? ['42'] : []);
    // Exactly one post even after a failure: a direct submission does not retry by itself and
    // leaves that to a later pass.
    expect((await s.server.received())[endpoint]).toHaveLength(fault === 'offline' ? 0 : 1);
    const logged = s.fake.logLines.filter((l) => l.startsWith(`${q.logName} `));
    // Only a decoded answer is an object here; the plain values 'error' and null mean there was
    // none. For an empty object, verifications log 'verification {}', while indications log
    // nothing because the record is still queued.
    const answered = typeof value === 'object' && value !== null;
    expect(logged).toEqual(
      (q.logsEvery ? answered : !queued) ? [`${q.logName} ${JSON.stringify(value)}`] : [],
    );
  },
  15_000,
);

test('a refusal carries the service’s error, on disk too; an answer without one carries none', async () => {
  s.server.faults.set({ endpoint: 'indications', kind: 'refuse', message: 'нет счётчика', count: 1 });
  expect(await queues.indications.submit('1')).toMatchObject({ kind: 'kept', error: 'нет счётчика' });
  // the queued record says it was refused, so no automatic pass posts it again
  const [stored] = await onDisk('indications');
  expect(JSON.parse(stored)).toMatchObject({ value: '1', error: 'нет счётчика' });
  s.server.faults.set({ endpoint: 'verifications', kind: 'emptyObject', count: 1 });
  expect(await queues.verifications.submit('1')).toMatchObject({ kind: 'kept', error: null });
  // A null error is left out of the stored JSON instead of being written as null.
  expect(JSON.parse((await onDisk('verifications'))[0])).not.toHaveProperty('error');
});

const KEYS: Record<Endpoint, string> = {
  indications: CACHED_INDICATIONS_LIST,
  verifications: CACHED_VERIFICATIONS_LIST,
};
/** The queue as an app started now would find it on disk. */
async function onDisk(endpoint: Endpoint): Promise<string[]> {
  // Opening preferences on a copy of the backend's entries reads what was really written, not what
  // the running app holds in memory, and leaves the live store untouched.
  const copy = new MemoryBackend();
  for (const [k, v] of s.fake.backend.data) copy.data.set(k, v);
  return (await ChunkedPreferences.open(copy)).getStringList(KEYS[endpoint]) ?? [];
}

describe.each(['indications', 'verifications'] as const)('%s and the phone’s store', (endpoint) => {
  test('the record is on disk before its request leaves, and leaves the disk when confirmed', async () => {
    const real = s.fake.fetch;
    const atSend: string[][] = [];
    // Looks at the disk at the moment of sending, before the request is passed on. If the record
    // were written after the send, a phone that stopped in between would lose it, and this list
    // would be empty.
    s.fake.fetch = async (input, init) => {
      atSend.push(await onDisk(endpoint));
      return real(input, init);
    };
    expect((await queues[endpoint].submit('42')).kind).toBe('confirmed');
    expect(atSend).toHaveLength(1);
    expect(atSend[0]).toEqual([expect.stringContaining('"value":"42"')]);
    expect(await onDisk(endpoint)).toEqual([]);
  });

  test.each([true, false])(
    'online %s: a write the store refuses is reported, nothing is sent or kept',
    async (online) => {
      s.fake.online = online;
      // Replaces the backend's write with one that throws the error browsers use for full storage.
      // Offline must give 'unsaved' too: answering 'offline' would suggest that the record is
      // waiting in its queue.
      s.fake.backend.set = () => {
        throw new DOMException('quota', 'QuotaExceededError');
      };
      const outcome = await queues[endpoint].submit('42');
      expect(outcome.kind).toBe('unsaved');
      expect(plainValue(outcome)).toBe('error');
      expect((await s.server.received())[endpoint]).toEqual([]);
      // The queue as the app sees it must be empty as well, so a failed write may not leave the
      // record behind in memory.
      expect(await queues[endpoint].queued()).toEqual([]);
    },
  );

  test('the client id goes with the direct send and every re-send; the service drops the repeat', async () => {
    // the service takes the record, but its answer comes after the phone stopped waiting
    s.server.faults.set({ endpoint, kind: 'delay', ms: 1500, count: 1 });
    expect((await queues[endpoint].submit('42')).kind).toBe('timeout');
    // Only the verification re-send reads this file; for readings it makes no difference. Without
    // it the verification would stay queued with a note and no second post would be made.
    s.fake.fileStore.set('/photos/1.jpg', new Blob(['photo']));
    await (endpoint === 'indications' ? doLocalIndications() : doLocalVerifications());
    const posts = (await s.server.received())[endpoint];
    expect(posts.map((p) => p.outcome)).toEqual(['fault:delay', 'repeat']);
    expect(posts[0].idempotencyKey).toMatch(/.{16,}/);
    // The key must be stored with the queued record. A new key on the re-send would make the
    // service count the same record twice.
    expect(posts[1].idempotencyKey).toBe(posts[0].idempotencyKey);
    expect(posts[1].fields).toEqual(posts[0].fields);
    expect(await queues[endpoint].queued()).toEqual([]);
  });
});

describe.each(['indications', 'verifications'] as const)('%s sent again while queued', (endpoint) => {
  test.each([
    ['online: the service drops the repeat and the record leaves', true, 'confirmed', undefined, 0],
    ['offline: the one record stays', false, 'offline', true, 1],
  ])('%s', async (_what, online, kind, reused, left) => {
    // the service takes the record, but its answer comes after the phone stopped waiting
    s.server.faults.set({ endpoint, kind: 'delay', ms: 1500, count: 1 });
    expect((await queues[endpoint].submit('42')).kind).toBe('timeout');
    s.fake.online = online;
    // The leading blank is deliberate: ' 42' has to match the queued '42' and reuse that record
    // with its key, not queue a second one.
    const again = await queues[endpoint].submit(' 42');
    expect(again.kind).toBe(kind);
    // Set only on the offline outcome here; a confirmed one carries no such flag, even though the
    // queued record was sent again.
    expect(again.reused).toBe(reused);
    await settle();
    expect(await queues[endpoint].queued()).toHaveLength(left);
    const posts = (await s.server.received())[endpoint];
    expect(posts.map((p) => p.outcome)).toEqual(online ? ['fault:delay', 'repeat'] : ['fault:delay']);
    // One distinct key over all posts. Online, this proves that the second submission went out
    // under the first one's key.
    expect(new Set(posts.map((p) => p.idempotencyKey)).size).toBe(1);
  });
});

test('a re-send pass whose removal the store refuses says so', async () => {
  await LocalIndications.setIndicationsCache([new IndicationsModel({ device: 1n, value: '1', date: 'd' })]);
  // Replaced only after the reading is queued, since seeding the queue needs a working write. The
  // service then confirms the reading, but taking it off the list fails, and the pass must report
  // that as 'unsaved' instead of 'sent'.
  s.fake.backend.set = () => {
    throw new DOMException('quota', 'QuotaExceededError');
  };
  expect(await resendQueues({ verifications: false, readings: true })).toMatchObject({ kind: 'unsaved' });
});
