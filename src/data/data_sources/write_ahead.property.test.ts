// Write-ahead queues under random faults: no record is ever lost, none leaves its queue unconfirmed,
// none is posted again once its confirmation has arrived, none is taken twice, and none of a deleted
// queue or of an ended session is posted.
import * as fc from 'fast-check';

import type { FaultKind, Outcome, PostRecord } from '../../../server/app';
import type { DevServer } from '../../../server/testing';
import { logIn, newSession, settle, startServer, until, type Session } from '../../../test/dev_session';
import { IndicationsModel } from '@/data/models/indications_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { doIndications, doLocalIndications } from './indications_data_source';
import { LocalIndications } from './local/local_indications';
import { LocalVerifications } from './local/local_verifications';
import { doLocalVerifications, doVerification } from './verifications_data_source';
import { Session as AppSession } from '@/platform/session';

const RUNS = 100;
const DIRECT_FAULTS = [
  'none',
  'offline',
  'hang',
  'reset',
  'html500',
  'refuse',
  'refuseSuccess',
  'badUtf8',
  'emptyObject',
  'jsonText',
] as const;
type DirectFault = (typeof DIRECT_FAULTS)[number];
// A pass starts only online, and a hanging answer would only wait out its two-minute limit.
type PassFault = Exclude<DirectFault, 'offline' | 'hang'>;
const PASS_FAULTS = DIRECT_FAULTS.filter((f): f is PassFault => f !== 'offline' && f !== 'hang');
type Kind = 'indications' | 'verifications';

type Op =
  | { t: 'submit'; kind: Kind; fault: DirectFault }
  | { t: 'resend'; kind: Kind; fault: PassFault; count?: number }
  | { t: 'resendCut'; kind: Kind; after: number }
  | { t: 'resendWhileQueueing' }
  | { t: 'restart' }
  | { t: 'restartInFlight'; kind: Kind }
  /** The service takes the record but its answer is lost; the worker sends the same record again. */
  | { t: 'lostAnswerThenAgain'; kind: Kind; online: boolean }
  /** The lowest queued record of the kind fails every time, by a reset or an HTML 500. */
  | { t: 'resendOneFailing'; kind: Kind; how: 'reset' | 'html500' }
  | { t: 'deleteDuringPass'; kind: Kind }
  | { t: 'logOutDuringPass'; kind: Kind };

const kind = fc.constantFrom<Kind>('indications', 'verifications');
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      t: fc.constant('submit' as const),
      kind,
      fault: fc.constantFrom(...DIRECT_FAULTS),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record(
      {
        t: fc.constant('resend' as const),
        kind,
        fault: fc.constantFrom(...PASS_FAULTS),
        count: fc.integer({ min: 1, max: 2 }),
      },
      { requiredKeys: ['t', 'kind', 'fault'] },
    ),
  },
  {
    // the connection is lost after `after` requests of the pass
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('resendCut' as const),
      kind,
      after: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ t: 'resendWhileQueueing' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'restart' as const }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('restartInFlight' as const), kind }) },
  {
    weight: 2,
    arbitrary: fc.record({ t: fc.constant('lostAnswerThenAgain' as const), kind, online: fc.boolean() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('resendOneFailing' as const),
      kind,
      how: fc.constantFrom('reset' as const, 'html500' as const),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('deleteDuringPass' as const), kind }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('logOutDuringPass' as const), kind }) },
);

// The answers by which the service says it took a record: the test's own judge of a confirmation.
const SUCCESS_BODIES = new Set([
  '{"status":"success","message":"Показания приняты"}',
  '{"status":"success"}',
]);
const confirms = (text: string) => SUCCESS_BODIES.has(text);

// The service took the record: its normal answer, at once or after a delay, or a repeat it dropped.
const CONFIRMING: Outcome[] = ['accepted', 'fault:delay', 'repeat'];
// The service took the record anew (not a repeat it recognised by its key).
const TAKEN: Outcome[] = ['accepted', 'fault:delay'];

let server: DevServer;
let s: Session;
let serial = 0;
const tally = new Map<string, number>();
const count = (key: string) => tally.set(key, (tally.get(key) ?? 0) + 1);

beforeAll(async () => {
  server = await startServer({ consumerCount: 10 });
});
afterAll(async () => {
  await server.close();
  const lines = [...tally].sort().map(([k, n]) => `${k}=${n}`);
  process.stdout.write(`write-ahead property: runs=${RUNS} ${lines.join(' ')}\n`);
});

const valueOf = (p: PostRecord) => p.fields.find(([n]) => n === 'value')?.[1];

type Created = { kind: Kind; value: string }[];

function newRecord(k: Kind, created: Created, again?: string) {
  const value = again ?? String(++serial);
  if (again === undefined) created.push({ kind: k, value });
  if (k === 'indications') return new IndicationsModel({ device: 7n, value, date: '2025-03-05' });
  const photoPath = `/photos/${value}.jpg`;
  const photo = s.fake.fileStore.get(photoPath) ?? new Blob([`photo ${value}`]);
  s.fake.fileStore.set(photoPath, photo);
  return new VerificationsModel({ device: 7n, value, coordinates: '43.2, 76.8', photo, photoPath });
}

async function submit(k: Kind, created: Created, again?: string) {
  const r = newRecord(k, created, again);
  if (r instanceof IndicationsModel) await doIndications(r);
  else await doVerification(r);
}

function resend(k: Kind): Promise<unknown> {
  return k === 'indications' ? doLocalIndications() : doLocalVerifications();
}

async function queuedValues(): Promise<Record<Kind, Set<string>>> {
  const readings = await LocalIndications.getIndicationsFromCache();
  const verifications = await LocalVerifications.getVerificationsFromCache();
  return {
    indications: new Set(readings.map((r) => r.value)),
    verifications: new Set(verifications.map((v) => v.value!)),
  };
}

async function confirmedValues(): Promise<Record<Kind, Set<string>>> {
  const log = await server.received();
  const taken = (posts: PostRecord[]) =>
    new Set(posts.filter((p) => CONFIRMING.includes(p.outcome)).map((p) => valueOf(p)!));
  return { indications: taken(log.indications), verifications: taken(log.verifications) };
}

async function expectNoneLost(created: Created) {
  const queued = await queuedValues();
  const confirmed = await confirmedValues();
  for (const r of created) {
    if (wire.gone.has(r.value)) continue;
    // every record is still queued or was taken by the service; never neither
    if (!queued[r.kind].has(r.value))
      expect({ ...r, confirmed: confirmed[r.kind].has(r.value) }).toEqual({ ...r, confirmed: true });
  }
}

/**
 * What the phone sent and what it read back, in order: a record posted after the phone has read its
 * confirmation is a repeat the queue should never make, and one posted after its queue was deleted or
 * its session ended is a leak. Also cuts the connection, or fails one record, on request.
 */
interface Wire {
  confirmedRead: Set<string>;
  repeats: string[];
  /** Records of a deleted queue or an ended session: none may be posted from then on. */
  gone: Set<string>;
  leaks: string[];
  /** Requests still let through before the connection is lost once; null: never lost. */
  cutAfter: number | null;
  /** The record whose every request fails, and how. */
  failing: { value: string; how: 'reset' | 'html500' } | null;
}
let wire: Wire;

function watchWire(fake: Session['fake']) {
  const real = fake.fetch;
  wire = { confirmedRead: new Set(), repeats: [], gone: new Set(), leaks: [], cutAfter: null, failing: null };
  fake.fetch = async (input, init) => {
    const body = init?.body;
    const value = body instanceof FormData ? body.get('value') : null;
    const record = typeof value === 'string' && !String(input).endsWith('/api/auth') ? value : null;
    if (record !== null) {
      if (wire.gone.has(record)) wire.leaks.push(record);
      if (wire.cutAfter !== null && wire.cutAfter-- <= 0) {
        wire.cutAfter = null;
        throw new TypeError('Network request failed');
      }
      if (wire.confirmedRead.has(record)) wire.repeats.push(record);
      if (wire.failing?.value === record) {
        if (wire.failing.how === 'reset') throw new TypeError('Network request failed');
        return new Response('<html><body>500</body></html>', {
          status: 500,
          headers: { 'content-type': 'text/html' },
        });
      }
    }
    const res = await real(input, init);
    if (record === null) return res;
    // read here whole, to judge the answer as the phone will read it
    const bytes = await res.arrayBuffer();
    if (confirms(new TextDecoder().decode(bytes))) wire.confirmedRead.add(record);
    return new Response(bytes, { status: res.status, headers: res.headers });
  };
}

/**
 * Each record is taken under one key only: the service drops a repeat by its key, so a record sent
 * under a second key would be kept twice. (A fault still happens to a repeat, so the log may show it
 * as taken again under the same key.)
 */
async function expectNoneTakenTwice() {
  const log = await server.received();
  for (const posts of [log.indications, log.verifications]) {
    const keys = new Map<string, Set<string | undefined>>();
    for (const p of posts) {
      if (!TAKEN.includes(p.outcome)) continue;
      const v = valueOf(p)!;
      keys.set(v, (keys.get(v) ?? new Set()).add(p.idempotencyKey));
    }
    expect([...keys].filter(([, k]) => k.size > 1).map(([v]) => v)).toEqual([]);
  }
}

/** Starts a pass over at least two records whose first request is slow; waits until the service has it. */
async function passUnderWay(k: Kind, created: Created): Promise<{ pass: Promise<unknown> }> {
  while ((await queuedValues())[k].size < 2) await submitOffline(created, k);
  server.faults.set({ endpoint: k, kind: 'delay', ms: 40, count: 1 });
  const before = (await server.received())[k].length;
  let done = false;
  const pass = resend(k)
    .catch(() => {})
    .finally(() => (done = true));
  await until(async () => done || (await server.received())[k].length > before);
  // wrapped: an async function's result promise would wait for the pass itself
  return { pass };
}

async function run(o: Op, created: Created) {
  server.faults.clear();
  s.fake.online = true;
  wire.cutAfter = null;
  switch (o.t) {
    case 'submit':
      count(`submit.${o.kind}.${o.fault}`);
      if (o.fault === 'offline') s.fake.online = false;
      else if (o.fault !== 'none') server.faults.set({ endpoint: o.kind, kind: o.fault as FaultKind });
      await submit(o.kind, created);
      break;
    case 'resend':
      count(`resend.${o.kind}.${o.fault}`);
      if (o.fault !== 'none') server.faults.set({ endpoint: o.kind, kind: o.fault, count: o.count });
      await resend(o.kind).catch(() => {});
      break;
    case 'resendCut':
      count(`resendCut.${o.kind}`);
      wire.cutAfter = o.after;
      await resend(o.kind).catch(() => {});
      wire.cutAfter = null;
      break;
    case 'resendWhileQueueing': {
      count('resendWhileQueueing');
      if ((await LocalIndications.getIndicationsFromCache()).length === 0) await submitOffline(created);
      server.faults.set({ endpoint: 'indications', kind: 'delay', ms: 40, count: 1 });
      const before = (await server.received()).indications.length;
      // under load the request may end before the service has logged it: then there is nothing to wait for
      let done = false;
      const pass = doLocalIndications()
        .catch(() => {})
        .finally(() => (done = true));
      await until(async () => done || (await server.received()).indications.length > before);
      await submitOffline(created);
      await pass.catch(() => {});
      break;
    }
    case 'lostAnswerThenAgain': {
      count(`lostAnswerThenAgain.${o.kind}.${o.online ? 'online' : 'offline'}`);
      // taken, but the answer comes only after the phone stopped waiting
      server.faults.set({ endpoint: o.kind, kind: 'delay', ms: 250, count: 1 });
      await submit(o.kind, created);
      s.fake.online = o.online;
      await submit(o.kind, created, created[created.length - 1].value);
      break;
    }
    case 'resendOneFailing': {
      count(`resendOneFailing.${o.kind}.${o.how}`);
      const before = (await queuedValues())[o.kind];
      const lowest = [...before].sort((a, b) => Number(a) - Number(b))[0];
      if (lowest === undefined) break;
      wire.failing = { value: lowest, how: o.how };
      const from = (await server.received())[o.kind].length;
      await resend(o.kind).catch(() => {});
      wire.failing = null;
      // every other record got its request in this pass
      const posted = new Set((await server.received())[o.kind].slice(from).map(valueOf));
      expect([...before].filter((v) => v !== lowest && !posted.has(v))).toEqual([]);
      break;
    }
    case 'deleteDuringPass': {
      count(`deleteDuringPass.${o.kind}`);
      const { pass } = await passUnderWay(o.kind, created);
      const queued = (await queuedValues())[o.kind];
      await (o.kind === 'indications' ? LocalIndications.deleteCache() : LocalVerifications.deleteCache());
      for (const v of queued) wire.gone.add(v);
      await pass;
      break;
    }
    case 'logOutDuringPass': {
      count(`logOutDuringPass.${o.kind}`);
      const { pass } = await passUnderWay(o.kind, created);
      const queued = await queuedValues();
      // log-out as the data layer sees it: the session ends first, then its queues go
      AppSession.end();
      await Promise.all([LocalIndications.deleteCache(), LocalVerifications.deleteCache()]);
      for (const v of [...queued.indications, ...queued.verifications]) wire.gone.add(v);
      await pass;
      // the next worker logs in on the same phone
      await logIn(server);
      break;
    }
    case 'restart':
      count('restart');
      await s.fake.restart();
      break;
    case 'restartInFlight': {
      // the store is reopened while the answer is still on its way
      count(`restartInFlight.${o.kind}`);
      server.faults.set({ endpoint: o.kind, kind: 'delay', ms: 30, count: 1 });
      const before = (await server.received())[o.kind].length;
      let done = false;
      const sending = submit(o.kind, created).finally(() => (done = true));
      await until(async () => done || (await server.received())[o.kind].length > before);
      await s.fake.restart();
      await sending;
      break;
    }
  }
  await settle();
}

async function submitOffline(created: Created, k: Kind = 'indications') {
  s.fake.online = false;
  await submit(k, created);
  s.fake.online = true;
}

test('every record is confirmed by the service or still queued, taken once, never posted after its confirmation or its end', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 12 }), async (ops) => {
      server.faults.clear();
      server.clearReceived();
      s = await newSession(server, { postHeadMs: 100 });
      watchWire(s.fake);
      const created: Created = [];
      for (const o of ops) {
        await run(o, created);
        await expectNoneLost(created);
        expect(wire.repeats).toEqual([]);
        expect(wire.leaks).toEqual([]);
      }
      // with the faults gone, one pass each delivers everything and empties the queues
      server.faults.clear();
      s.fake.online = true;
      await doLocalVerifications();
      await doLocalIndications();
      await settle();
      const queued = await queuedValues();
      expect([queued.indications.size, queued.verifications.size]).toEqual([0, 0]);
      const confirmed = await confirmedValues();
      for (const r of created) if (!wire.gone.has(r.value)) expect(confirmed[r.kind].has(r.value)).toBe(true);
      expect(wire.repeats).toEqual([]);
      expect(wire.leaks).toEqual([]);
      await expectNoneTakenTwice();
    }),
    { numRuns: RUNS },
  );
}, 120_000);
