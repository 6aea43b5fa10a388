/*
 * Checks that the numbers of unsent readings and verifications keep up with the queues through
 * adding, posting, deleting and log-out. The counts are read right after each awaited step, with
 * no refresh call in between, so whatever changes a queue must also have updated them. Only the
 * start case asks for a recount itself.
 */
import { sessionPerTest } from '../../../test/dev_session';
import { doIndications } from '@/data/data_sources/indications_data_source';
import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { LocalVerifications } from '@/data/data_sources/local/local_verifications';
import { postingNotSentData } from '@/data/data_sources/posting_not_sent_data';
import { IndicationsModel } from '@/data/models/indications_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { platform } from '@/platform/registry';
import { TokenSave } from './token_save';
import { refreshUnsentCounts, unsentCounts } from './unsent_counts';

const s = sessionPerTest({ consumers: 10 });

const reading = (value: string) => new IndicationsModel({ device: 3n, value, date: '2025-03-05' });
const verification = (value: string) =>
  new VerificationsModel({ device: 4n, value, coordinates: '43.2, 76.8', photoPath: `/p/${value}.jpg` });
const counts = () => [unsentCounts().readings, unsentCounts().verifications];

test('the counts follow every change of the queues, at once', async () => {
  // Offline, each reading goes into the queue instead of to the service.
  s.fake.online = false;
  await doIndications(reading('10'));
  await doIndications(reading('11'));
  expect(counts()).toEqual([2, 0]);
  await LocalVerifications.addVerificationsToCache(verification('5'));
  // The verification's photoPath names this file, so the pass below has a photo to send with it.
  s.fake.fileStore.set('/p/5.jpg', new Blob([new Uint8Array([1])]));
  expect(counts()).toEqual([2, 1]);

  // a pass: the refused reading stays counted, the accepted records leave
  s.fake.online = true;
  // With count 1 one of the two readings is refused and the other accepted, so the counts go from
  // [2, 1] to [1, 0].
  s.server.faults.set({ endpoint: 'indications', kind: 'refuse', message: 'нет', count: 1 });
  await postingNotSentData();
  expect(counts()).toEqual([1, 0]);

  await LocalIndications.deleteCache();
  expect(counts()).toEqual([0, 0]);

  await LocalIndications.addIndicationsToCache(reading('12'));
  await LocalVerifications.addVerificationsToCache(verification('6'));
  expect(counts()).toEqual([1, 1]);
  await TokenSave.instance.logOut();
  expect(counts()).toEqual([0, 0]);
});

test('at start the counts are read from what the store holds', async () => {
  const prefs = await platform().preferences();
  // Written straight to the store, past the queue's own functions, so the 2 can come only from
  // reading the store.
  prefs.setStringList('CACHED_INDICATIONS_LIST', [reading('1').toJson(), reading('2').toJson()]);
  expect(await refreshUnsentCounts()).toEqual({ readings: 2, verifications: 0 });
});

test('a direct confirmation recounts: after a sent reading the badge and the log-out warning say 0', async () => {
  const outcome = await doIndications(reading('20'));
  expect(outcome.kind).toBe('confirmed');
  expect(counts()).toEqual([0, 0]);
});
