/*
 * Runs the sending of readings against a development server and checks the queue that backs it.
 * The first group follows one reading from doIndications into the queue and on to the server's
 * record of the request. The second works on LocalIndications directly: the stored text, strict
 * decoding, numeric order and removal by client id. Several tests compare the raw stored text, so
 * the order of the JSON keys matters as well as the values.
 */
import { sessionPerTest, settle, storedList } from '../../../test/dev_session';
import { platform } from '@/platform/registry';
import { IndicationsModel } from '@/data/models/indications_model';
import { doIndications } from './indications_data_source';
import { CACHED_INDICATIONS_LIST, LocalIndications } from './local/local_indications';

const s = sessionPerTest({ limits: { postHeadMs: 1000 } });

const reading = (value: string, o: Partial<IndicationsModel> = {}) =>
  new IndicationsModel({ device: 17n, value, date: '2025-03-05', ...o });
const cachedValues = async () => (await LocalIndications.getIndicationsFromCache()).map((r) => r.value);

describe('doIndications', () => {
  test('queued before the request leaves', async () => {
    // The delayed answer leaves time to look into the queue while the request is still under way;
    // sending is awaited only afterwards.
    s.server.faults.set({ endpoint: 'indications', kind: 'delay', ms: 200 });
    const sending = doIndications(reading('42'));
    await settle();
    expect(await cachedValues()).toEqual(['42']);
    await sending;
  });

  test('fields in order, the value as typed, the token, and never the error', async () => {
    // The device is 2^53 + 1, which a double would round to 9007199254740992, so the exact digits
    // in the request show that it stays a bigint.
    const r = reading(' 42 ', { device: 9007199254740993n, error: 'earlier refusal' });
    await doIndications(r);
    const [post] = (await s.server.received()).indications;
    expect(post.fields).toEqual([
      ['device', '9007199254740993'],
      ['value', ' 42 '],
      ['date', '2025-03-05'],
    ]);
    expect(post.token).toBe(s.token);
    expect(post.outcome).toBe('accepted');
  });
});

describe('the reading queue', () => {
  test('stored text: trimmed value, error only when set', () => {
    expect(reading(' 7 ').toJson()).toBe('{"device":17,"value":"7","date":"2025-03-05"}');
    expect(reading('7', { error: 'x' }).toJson()).toBe(
      '{"device":17,"value":"7","date":"2025-03-05","error":"x"}',
    );
  });

  test.each([
    ['device as text', '{"device":"17","value":"1","date":"d"}'],
    ['device real', '{"device":17.5,"value":"1","date":"d"}'],
    ['value a number', '{"device":17,"value":1,"date":"d"}'],
    ['missing date', '{"device":17,"value":"1"}'],
    ['error a number', '{"device":17,"value":"1","date":"d","error":3}'],
  ])('an entry with %s fails the whole read', async (_what, text) => {
    // A readable entry goes in first, so the rejection shows that one bad entry fails the read of
    // the good ones too.
    await LocalIndications.addIndicationsToCache(reading('1'));
    (await platform().preferences()).appendToStringList(CACHED_INDICATIONS_LIST, [text]);
    await expect(LocalIndications.getIndicationsFromCache()).rejects.toThrow(TypeError);
  });

  test('all devices together, ordered by the reading as a number', async () => {
    for (const [device, value] of [
      [1n, '120'],
      [2n, '90'],
      [1n, '100'],
      [3n, '9007199254740993'],
      [3n, '9007199254740992'],
    ] as const)
      await LocalIndications.addIndicationsToCache(reading(value, { device }));
    // As text, '100' and '120' would come before '90'. The two largest values are equal as
    // doubles, so only an exact comparison puts ...992 before ...993, against the order they were
    // added in.
    expect(await cachedValues()).toEqual(['90', '100', '120', '9007199254740992', '9007199254740993']);
  });

  test('removing takes every entry with the record’s client id, and nothing else', async () => {
    const same = { clientId: 'c-42' };
    const list = [
      reading('42', same),
      reading('5', { error: 'kept error' }),
      reading(' 42', { ...same, error: 'x' }),
      // equal in every field but another record
      reading('42', { clientId: 'c-other' }),
      reading('42', { date: '2025-03-06' }),
    ];
    await LocalIndications.setIndicationsCache(list);
    // The value and the error differ from the stored entries on purpose: only the shared client id
    // 'c-42' may decide.
    await LocalIndications.removeLastIndiFromCache(reading('42 ', same));
    const stored = (await storedList(CACHED_INDICATIONS_LIST))!;
    // With the client id cut out, the surviving '42' of 2025-03-05 reads the same as a removed one
    // would, so the check after this one proves which record stayed.
    expect(stored.map((t) => t.replace(/,"clientId":"[^"]+"/, ''))).toEqual([
      '{"device":17,"value":"5","date":"2025-03-05","error":"kept error"}',
      '{"device":17,"value":"42","date":"2025-03-05"}',
      '{"device":17,"value":"42","date":"2025-03-06"}',
    ]);
    expect(stored[1]).toContain('"clientId":"c-other"');
  });

  test('removing from no queue creates none; an empty queue keeps its key; deleting logs', async () => {
    const prefs = await platform().preferences();
    await LocalIndications.removeLastIndiFromCache(reading('1'));
    // An absent key and an empty list are different states: removal must not turn the first into
    // the second.
    expect(prefs.containsKey(CACHED_INDICATIONS_LIST)).toBe(false);
    await LocalIndications.setIndicationsCache([]);
    expect(await storedList(CACHED_INDICATIONS_LIST)).toEqual([]);
    await LocalIndications.addIndicationsToCache(reading('1'));
    await LocalIndications.deleteCache();
    expect(prefs.containsKey(CACHED_INDICATIONS_LIST)).toBe(false);
    expect(s.fake.logLines).toContain('indications deleted');
  });
});
