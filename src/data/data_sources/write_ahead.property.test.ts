// Write-ahead queues under random faults: no record is ever lost, and none leaves its queue unconfirmed.
import * as fc from 'fast-check';

import type { FaultKind, Outcome, PostRecord } from '../../../server/app';
import type { DevServer } from '../../../server/testing';
import { newSession, settle, startServer, until, type Session } from '../../../test/dev_session';
import { IndicationsModel } from '../models/indications_model';
import { VerificationsModel } from '../models/verifications_model';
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
// A pass has no time limit, so it meets every fault but "hang".
const PASS_FAULTS = [
  'none',
  'reset',
  'html500',
  'refuse',
  'refuseSuccess',
  'badUtf8',
  'emptyObject',
] as const;
type DirectFault = (typeof DIRECT_FAULTS)[number];
type PassFault = (typeof PASS_FAULTS)[number];
type Kind = 'indications' | 'verifications';

type Op =
  | { t: 'submit'; kind: Kind; fault: DirectFault }
  | { t: 'resend'; kind: Kind; fault: PassFault; count?: number }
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
  { weight: 1, arbitrary: fc.constant({ t: 'resendWhileQueueing' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'restart' as const }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('restartInFlight' as const), kind }) },
);

// The service took the record: its normal answer, at once or after a delay.
const CONFIRMING: Outcome[] = ['accepted', 'fault:delay'];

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

function resend(k: Kind): Promise<void> {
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

async function run(o: Op, created: { kind: Kind; value: string }[]) {
  server.faults.clear();
  s.fake.online = true;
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
    case 'resendWhileQueueing': {
      count('resendWhileQueueing');
      if ((await LocalIndications.getIndicationsFromCache()).length === 0) await submitOffline(created);
      server.faults.set({ endpoint: 'indications', kind: 'delay', ms: 40, count: 1 });
      const before = (await server.received()).indications.length;
      const pass = doLocalIndications();
      await until(async () => (await server.received()).indications.length > before);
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
      const sending = submit(o.kind, created);
      await until(async () => (await server.received())[o.kind].length > before);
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

test('every record is confirmed by the service or still queued', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 12 }), async (ops) => {
      server.faults.clear();
      server.clearReceived();
      s = await newSession(server, { postHeadMs: 100 });
      const created: { kind: Kind; value: string }[] = [];
      for (const o of ops) {
        await run(o, created);
        await expectNoneLost(created);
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
    }),
    { numRuns: RUNS },
  );
}, 120_000);
