/*
 * Runs verification and payment sending against a dev server and a fake phone platform, and judges
 * each result from both ends: the posts the server recorded and what the phone's store still
 * holds. Verifications go through a stored queue, so some tests fill that queue directly and
 * others reach it by sending while offline. Payments bypass the queue, so their tests check the
 * returned outcome and that nothing was stored. The session helper at the top supplies the server,
 * the token and the fake phone that the tests share.
 */
import { createHash } from 'node:crypto';

import type { FaultInput } from '../../../server/app';
import { sessionPerTest, settle, storedList } from '../../../test/dev_session';
import { platform } from '@/platform/registry';
import { PaymentModel } from '@/data/models/payment_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { CACHED_VERIFICATIONS_LIST, LocalVerifications } from './local/local_verifications';
import { plainValue } from './outcome';
import { doPayment, doVerification } from './verifications_data_source';

/**
 * The payment fault cases depend on these limits: a hanging answer outlasts the 1000 ms for the
 * head, and the 5000 ms slow body outlasts the 2500 ms for the body.
 */
const s = sessionPerTest({ limits: { postHeadMs: 1000, postBodyMs: 2500 } });

/**
 * 131 is odd, so the pattern runs through all 256 byte values before repeating (17, 148, 23, ...).
 * Handling the photo as text anywhere on the way would change its hash.
 */
const PHOTO = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 131 + 17) % 256);
const photo = () => new Blob([PHOTO], { type: 'image/jpeg' });
/**
 * Overrides are spread last, so an explicit null in `o` replaces the default photo or path.
 */
const verification = (value: string | null, o: Partial<VerificationsModel> = {}) =>
  new VerificationsModel({
    device: 17n,
    value,
    coordinates: '43.238949, 76.889709',
    photo: photo(),
    photoPath: '/photos/1.jpg',
    ...o,
  });
const cachedValues = async () => (await LocalVerifications.getVerificationsFromCache()).map((v) => v.value);
type Fault = Omit<FaultInput, 'endpoint'> | 'offline' | null;

describe('doVerification', () => {
  test('text fields in order, then one photo part with its bytes, and the token', async () => {
    // The earlier error must not show up among the posted fields, and the reading goes out with
    // its spaces, although the queue stores it trimmed.
    await doVerification(verification(' 42 ', { error: 'earlier' }));
    const [post] = (await s.server.received()).verifications;
    expect(post.fields).toEqual([
      ['device', '17'],
      ['value', ' 42 '],
      ['coordinates', '43.238949, 76.889709'],
    ]);
    // The blob's own image/jpeg type does not reach the server, which sees a generic one. Position
    // 3 puts the photo after the three text fields, counted from 0.
    expect(post.photo).toEqual({
      field: 'photo',
      filename: 'photo.jpg',
      mimetype: 'application/octet-stream',
      size: PHOTO.length,
      sha256: createHash('sha256').update(PHOTO).digest('hex'),
      position: 3,
    });
    expect(post.token).toBe(s.token);
    expect(post.outcome).toBe('accepted');
  });

  test.each([
    ['without a photo', verification('42', { photo: null })],
    ['without a reading', verification(null)],
  ])('a verification %s is not sent and not queued', async (_what, v) => {
    // Online, the request is built before the record is queued, so a failure to build it leaves
    // both the queue and the server untouched.
    expect(plainValue(await doVerification(v))).toBe('error');
    await settle();
    // Undefined means the key was never written; a queue that was written empty reads as [].
    expect(await storedList(CACHED_VERIFICATIONS_LIST)).toBeUndefined();
    expect((await s.server.received()).verifications).toEqual([]);
  });
});

describe('the verification queue', () => {
  test('stored without the photo; path kept, error only when set; each with its own client id', async () => {
    await LocalVerifications.addVerificationsToCache(verification(' 42 '));
    await LocalVerifications.addVerificationsToCache(verification(null, { photoPath: null, error: 'e' }));
    const stored = (await storedList(CACHED_VERIFICATIONS_LIST))!;
    // The client id differs per record and is the last key of the stored text, so it is captured
    // here and cut out before the exact comparison.
    const ids = stored.map((t) => /,"clientId":"([^"]+)"\}$/.exec(t)?.[1]);
    expect(stored.map((t, i) => t.replace(`,"clientId":"${ids[i]}"`, ''))).toEqual([
      '{"device":17,"value":"42","coordinates":"43.238949, 76.889709","photoPath":"/photos/1.jpg"}',
      '{"device":17,"value":null,"coordinates":"43.238949, 76.889709","photoPath":null,"error":"e"}',
    ]);
    expect(new Set(ids).size).toBe(2);
    const read = await LocalVerifications.getVerificationsFromCache();
    expect(read[0].photo).toBeNull();
    expect(read.map((v) => v.clientId).sort()).toEqual([...ids].sort());
  });

  test('whole-number readings first in order, then the others as stored', async () => {
    // 100 after 90 proves a numeric sort, since as text '100' would come first. '12.5', null and
    // '12abc' do not count as whole numbers and keep their stored order.
    const values = ['120', '12.5', '90', null, '12abc', '100'];
    await LocalVerifications.setVerificationsCache(values.map((v) => verification(v)));
    expect(await cachedValues()).toEqual(['90', '100', '120', '12.5', null, '12abc']);
  });

  test('sent again: the same device, reading (trimmed) and photo is the queued record, wherever the phone stood', async () => {
    s.fake.online = false;
    await doVerification(verification('42'));
    // Only the first of these repeats the queued record: ' 42' trims to '42' and coordinates are
    // not compared. Each of the others differs in photo path, device or reading, so 1 + 3 = 4
    // records remain.
    for (const again of [
      verification(' 42', { coordinates: '43.238949, 76.88971' }),
      verification('42', { photoPath: '/photos/2.jpg' }),
      verification('42', { device: 18n }),
      verification('43'),
    ])
      await doVerification(again);
    const left = await LocalVerifications.getVerificationsFromCache();
    expect(left.map((v) => [String(v.device), v.value, v.photoPath])).toEqual([
      ['17', '42', '/photos/1.jpg'],
      ['17', '42', '/photos/2.jpg'],
      ['18', '42', '/photos/1.jpg'],
      ['17', '43', '/photos/1.jpg'],
    ]);
    expect(new Set(left.map((v) => v.clientId)).size).toBe(4);
  });

  test('an empty queue keeps its key; deleting removes it and logs', async () => {
    await LocalVerifications.setVerificationsCache([]);
    expect(await storedList(CACHED_VERIFICATIONS_LIST)).toEqual([]);
    await LocalVerifications.deleteCache();
    expect((await platform().preferences()).containsKey(CACHED_VERIFICATIONS_LIST)).toBe(false);
    expect(s.fake.logLines).toContain('verifications deleted');
  });
});

describe('doPayment', () => {
  // This id is 2^53 + 1, which a plain number would round to 9007199254740992, so it has to stay a
  // bigint up to the posted text.
  const payment = () => new PaymentModel({ id: 9007199254740993n, value: 1500, date: '2025-03-05' });

  test('fields in order with the amount as a real, the token; nothing kept', async () => {
    expect(payment().toJson()).toBe('{"id":9007199254740993,"value":1500.0,"date":"2025-03-05"}');
    expect(await doPayment(payment())).toEqual({
      kind: 'answered',
      answer: { status: 'success' },
      error: null,
    });
    const [post] = (await s.server.received()).pay;
    expect(post.fields).toEqual([
      ['id', '9007199254740993'],
      ['value', '1500.0'],
      ['date', '2025-03-05'],
    ]);
    expect(post.token).toBe(s.token);
    expect(s.fake.logLines).toContain('pay {"status":"success"}');
    await settle();
    // the store holds only its format's version
    expect([...s.fake.backend.data.keys()]).toEqual(['STORE_VERSION']);
  });

  // The last column is the outcome as `plainValue` gives it: a refusal keeps its message, an
  // unusable answer becomes 'error', and a timeout or no connection becomes null.
  const cases: [string, Fault, unknown][] = [
    ['refused', { kind: 'refuse', message: 'нет' }, { error: 'нет' }],
    ['html 500', { kind: 'html500' }, 'error'],
    ['not JSON', { kind: 'notJson' }, 'error'],
    ['no answer within the limit', { kind: 'hang' }, null],
    ['head in time, body past its own limit', { kind: 'slowBody', ms: 5000 }, null],
    ['offline', 'offline', null],
  ];
  test.each(cases)(
    '%s',
    async (_what, fault, result) => {
      if (fault === 'offline') s.fake.online = false;
      else if (fault) s.server.faults.set({ endpoint: 'pay', ...fault });
      expect(plainValue(await doPayment(payment()))).toEqual(result);
      // Exactly one post even when the answer fails: a payment is not retried. Offline, it stops
      // before any request.
      expect((await s.server.received()).pay).toHaveLength(fault === 'offline' ? 0 : 1);
    },
    15_000,
  );
});
