// Write-ahead queues under random faults: no record is ever lost, none leaves its queue unconfirmed,
// and none is posted again once its confirmation has arrived.
import * as fc from 'fast-check';

import type { FaultKind, Outcome, PostRecord } from '../../../server/app';
import type { DevServer } from '../../../server/testing';
import { newSession, settle, startServer, until, type Session } from '../../../test/dev_session';
import { IndicationsModel } from '@/data/models/indications_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { isConfirmed } from './confirmation';
import { doIndications, doLocalIndications } from './indications_data_source';
import { LocalIndications } from './local/local_indications';
import { LocalVerifications } from './local/local_verifications';
import { doLocalVerifications, doVerification } from './verifications_data_source';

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
  | { t: 'restartInFlight'; kind: Kind };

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
);

// The service took the record: its normal answer, at once or after a delay, or a repeat it dropped.
const CONFIRMING: Outcome[] = ['accepted', 'fault:delay', 'repeat'];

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

function newRecord(k: Kind, created: { kind: Kind; value: string }[]) {
  const value = String(++serial);
  created.push({ kind: k, value });
  if (k === 'indications') return new IndicationsModel({ device: 7n, value, date: '2025-03-05' });
  const photoPath = `/photos/${value}.jpg`;
  const photo = new Blob([`photo ${value}`]);
  s.fake.fileStore.set(photoPath, photo);
  return new VerificationsModel({ device: 7n, value, coordinates: '43.2, 76.8', photo, photoPath });
}

async function submit(k: Kind, created: { kind: Kind; value: string }[]) {
  const r = newRecord(k, created);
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

async function expectNoneLost(created: { kind: Kind; value: string }[]) {
  const queued = await queuedValues();
  const confirmed = await confirmedValues();
  for (const r of created) {
    // every record is still queued or was taken by the service; never neither
    if (!queued[r.kind].has(r.value))
      expect({ ...r, confirmed: confirmed[r.kind].has(r.value) }).toEqual({ ...r, confirmed: true });
  }
}

/**
 * What the phone sent and what it read back, in order: a record posted after the phone has read its
 * confirmation is a repeat the queue should never make. Also cuts the connection on request.
 */
interface Wire {
  confirmedRead: Set<string>;
  repeats: string[];
  /** Requests still let through before the connection is lost once; null: never lost. */
  cutAfter: number | null;
}
let wire: Wire;

function watchWire(fake: Session['fake']) {
  const real = fake.fetch;
  wire = { confirmedRead: new Set(), repeats: [], cutAfter: null };
  fake.fetch = async (input, init) => {
    const body = init?.body;
    const value = body instanceof FormData ? body.get('value') : null;
    const record = typeof value === 'string' && !String(input).endsWith('/api/auth') ? value : null;
    if (record !== null) {
      if (wire.cutAfter !== null && wire.cutAfter-- <= 0) {
        wire.cutAfter = null;
        throw new TypeError('Network request failed');
      }
      if (wire.confirmedRead.has(record)) wire.repeats.push(record);
    }
    const res = await real(input, init);
    if (record === null) return res;
    const read = res.arrayBuffer.bind(res);
    res.arrayBuffer = async () => {
      const bytes = await read();
      const text = new TextDecoder().decode(bytes);
      let decoded: unknown = null;
      try {
        decoded = JSON.parse(text);
      } catch {
        // not JSON: no confirmation
      }
      if (isConfirmed(text, decoded)) wire.confirmedRead.add(record);
      return bytes;
    };
    return res;
  };
}

async function run(o: Op, created: { kind: Kind; value: string }[]) {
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

async function submitOffline(created: { kind: Kind; value: string }[]) {
  s.fake.online = false;
  await submit('indications', created);
  s.fake.online = true;
}

test('every record is confirmed by the service or still queued, and none is posted after its confirmation', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 12 }), async (ops) => {
      server.faults.clear();
      server.clearReceived();
      s = await newSession(server, { postHeadMs: 100 });
      watchWire(s.fake);
      const created: { kind: Kind; value: string }[] = [];
      for (const o of ops) {
        await run(o, created);
        await expectNoneLost(created);
        expect(wire.repeats).toEqual([]);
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
      for (const r of created) expect(confirmed[r.kind].has(r.value)).toBe(true);
      expect(wire.repeats).toEqual([]);
    }),
    { numRuns: RUNS },
  );
}, 120_000);
