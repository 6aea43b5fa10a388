// Writes test/store_fixtures/v<N>.json.gz: the store as this version of the app leaves it after a day's
// work against the development service (its 2,450 seeded consumers downloaded, readings and
// verifications queued, some refused by the service, some noted by the app). Run it before changing
// the stored format, and commit what it writes: the test of the next step starts from it. A fixture
// already committed is never rewritten (the version that wrote it is gone).
// Usage: npx tsx scripts/store_fixture.ts
import { existsSync } from 'node:fs';

import { startDevServer } from '../server/testing';
import { logIn } from '../test/dev_session';
import { installTestPlatform } from '../test/fake_platform';
import { storeFixturePath, writeStoreFixture } from '../test/store_fixtures';
import { GetConsumers } from '@/data/data_sources/consumers';
import { doIndications, doLocalIndications } from '@/data/data_sources/indications_data_source';
import { CACHED_INDICATIONS_LIST, CACHED_VERIFICATIONS_LIST } from '@/data/data_sources/local/pref_keys';
import { STORE_FORMAT_VERSION } from '@/data/data_sources/local/store_format';
import { newClientId } from '@/data/data_sources/local/write_ahead_queue';
import { doLocalVerifications, doVerification } from '@/data/data_sources/verifications_data_source';
import { IndicationsModel } from '@/data/models/indications_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { platform } from '@/platform/registry';
import { SessionOwner } from '@/ui/methods/session_owner';

const VERSION = STORE_FORMAT_VERSION;
const CONSUMERS = 2450;
const PHOTOS = 'file:///data/user/0/kz.vorny.field/files/photos';

async function main() {
  const out = storeFixturePath(VERSION);
  if (existsSync(out) && !process.argv.includes('--force')) {
    console.log(`${out} exists (a committed fixture is not rewritten; --force to write it anyway)`);
    return;
  }
  const server = await startDevServer({ consumerCount: CONSUMERS });
  try {
    const fake = await installTestPlatform({ baseUrl: server.url });
    await logIn(server);
    await SessionOwner.remember(server.state.login);
    const { totals } = await new GetConsumers().getConsumers();
    const items = await new GetConsumers().downloadData(totals ?? { total: 0, lastPage: 1 });
    if (items.length !== CONSUMERS) throw new Error(`downloaded ${items.length} of ${CONSUMERS}`);
    const devices = items.flatMap((i) => (i.devices ?? []).flatMap((d) => (d.id === null ? [] : [d.id])));
    const device = (n: number) => devices[n * 37];
    const photo = (n: number) => `${PHOTOS}/17411548${n}000-${n * 7919}.jpg`;
    const shot = (n: number) => {
      const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, n, 0xff, 0xd9])], { type: 'image/jpeg' });
      fake.fileStore.set(photo(n), blob);
      return blob;
    };
    const coordinates = '43.238949,76.889709';

    // queued offline, then refused by the service in a re-send pass: they keep its reason
    fake.online = false;
    await doIndications(new IndicationsModel({ device: device(1), value: '1250', date: '2025-03-05' }));
    await doVerification(
      new VerificationsModel({
        device: device(2),
        value: '4410',
        coordinates,
        photo: shot(2),
        photoPath: photo(2),
      }),
    );
    // its photo is gone by the pass: the app notes it
    await doVerification(
      new VerificationsModel({
        device: device(3),
        value: '77',
        coordinates,
        photo: shot(3),
        photoPath: photo(3),
      }),
    );
    fake.fileStore.delete(photo(3));
    fake.online = true;
    server.faults.set({ endpoint: 'indications', kind: 'refuse', message: 'Показание меньше предыдущего' });
    server.faults.set({ endpoint: 'verifications', kind: 'refuse' });
    await doLocalIndications();
    await doLocalVerifications();
    server.faults.clear();

    // queued offline, no note
    fake.online = false;
    await doIndications(new IndicationsModel({ device: device(4), value: '00731', date: '2025-03-04' }));
    await doIndications(new IndicationsModel({ device: device(5), value: '98765.5', date: '2025-03-05' }));
    await doVerification(
      new VerificationsModel({
        device: device(6),
        value: '312',
        coordinates,
        photo: shot(6),
        photoPath: photo(6),
      }),
    );

    // queued by a version that gave no client ids, with and without notes, as the update left them
    const id = () => ({ clientId: newClientId() });
    const prefs = await platform().preferences();
    prefs.appendToStringList(CACHED_INDICATIONS_LIST, [
      new IndicationsModel({ device: device(7), value: '5', date: '2025-03-01', ...id() }).toJson(),
      new IndicationsModel({
        device: device(8),
        value: '640',
        date: '2025-03-02',
        error: 'Отказано сервисом',
        ...id(),
      }).toJson(),
    ]);
    shot(9);
    prefs.appendToStringList(CACHED_VERIFICATIONS_LIST, [
      new VerificationsModel({
        device: device(9),
        value: '1020',
        coordinates,
        photoPath: photo(9),
        ...id(),
      }).toJson(),
      new VerificationsModel({
        device: device(10),
        value: null,
        coordinates,
        photoPath: null,
        error: 'Нет показания',
        ...id(),
      }).toJson(),
    ]);
    await prefs.flush();
    console.log(`wrote ${writeStoreFixture(VERSION, fake.backend.data)} (${fake.backend.data.size} keys)`);
  } finally {
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
