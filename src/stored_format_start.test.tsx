// The stored format at start: brought up to date before anything uses the store, or refused whole.
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { installTestPlatform, type FakePlatform } from '../test/fake_platform';
import { storeFixtureBackend } from '../test/store_fixtures';
import { migrateStore, STORE_FORMAT_VERSION } from './data/data_sources/local/store_format';
import { devicePlatform, Root, startUp } from './main';
import { installPlatform } from './platform/registry';
import { TokenSave } from './ui/methods/token_save';
import { navigationRef } from './ui/navigation';

// the phone's store as the adapter uses it
const mockMMKV = new Map<string, string>();
// Jest lifts this call above the imports and lets the factory use outside names only when they
// begin with "mock". The map is touched inside the methods, not while the factory runs, so it
// exists by the time they are called.
jest.mock('react-native-mmkv', () => ({
  createMMKV: () => ({
    getAllKeys: () => [...mockMMKV.keys()],
    getString: (k: string) => mockMMKV.get(k),
    set: (k: string, v: string) => mockMMKV.set(k, v),
    remove: (k: string) => mockMMKV.delete(k),
  }),
}));

const notFound = async () => new Response('{"error":"not found"}', { status: 404 });
// a photo no record refers to: the start's sweep deletes it, once it runs
const LEFTOVER = 'file:///data/user/0/kz.vorny.field/files/photos/1-1.jpg';

function render_(p: FakePlatform) {
  TokenSave.resetForTests();
  render(<Root start={() => startUp('http://127.0.0.1:8080')} />);
  return p;
}

/**
 * Each queue is a JSON array of strings that are themselves JSON, hence the two parses. A record
 * without a clientId comes out as undefined, which the tests below read as not yet brought up to
 * date. A missing queue key makes the parse throw rather than count as empty.
 */
const idsOnDisk = (data: ReadonlyMap<string, string>) =>
  ['CACHED_INDICATIONS_LIST\u00000', 'CACHED_VERIFICATIONS_LIST\u00000']
    .flatMap((k) => JSON.parse(data.get(k)!) as string[])
    .map((t) => (JSON.parse(t) as { clientId?: string }).clientId);

test('a store written by a newer version gets its own page; nothing is written, deleted or swept', async () => {
  const backend = storeFixtureBackend(0);
  // The version is stored as the letter i followed by the number, here one above the highest this
  // code knows.
  backend.data.set('STORE_VERSION', `i${STORE_FORMAT_VERSION + 1}`);
  // A copy, because comparing the live map with itself would pass whatever the start did to it.
  const before = new Map(backend.data);
  const p = await installTestPlatform({ backend, tokenEntries: { String_pref: 'abc' } });
  p.fetch = notFound;
  p.fileStore.set(LEFTOVER, new Blob(['x']));
  render_(p);
  await screen.findByTestId('start-failed');
  expect(screen.getByText('Данные записаны более новой версией приложения')).toBeTruthy();
  expect(screen.getByText('Обновите приложение. Данные на телефоне сохранены.')).toBeTruthy();
  expect(backend.data).toEqual(before);
  // Writing the same value back would leave the maps equal, so the byte count is checked as well.
  expect(backend.bytesWritten).toBe(0);
  expect([...p.fileStore.keys()]).toEqual([LEFTOVER]);
  expect(p.tokenEntries.get('String_pref')).toBe('abc');
  expect(p.logLines.some((l) => l.startsWith('StartError'))).toBe(true);
});

test('while the format steps run nothing else starts; the first page finds the store up to date', async () => {
  let release!: () => void;
  // The promise runs its executor at once, so release is set before anything can call it; until
  // then prepareStore stays at its await.
  const held = new Promise<void>((r) => (release = r));
  const requests: string[] = [];
  // the queues of the fixture; its consumers would only slow the list's drawing down here
  const backend = storeFixtureBackend(0);
  for (const k of [...backend.data.keys()]) if (k.startsWith('ITEMS_LIST')) backend.data.delete(k);
  const p = await installTestPlatform({
    backend,
    tokenEntries: { String_pref: 'abc' },
    prepareStore: async (stored) => {
      await held;
      await migrateStore(stored);
    },
  });
  // The address is noted before the 404 is returned, so an empty list means that no request was
  // even tried.
  p.fetch = async (input) => {
    requests.push(String(input));
    return notFound();
  };
  p.fileStore.set(LEFTOVER, new Blob(['x']));
  render_(p);
  await act(async () => {
    // Real time has to pass here: checked straight after the render, the expectations below could
    // hold merely because nothing had had a chance to run.
    await new Promise((r) => setTimeout(r, 50));
  });
  expect(screen.getByLabelText('Загрузка')).toBeTruthy();
  expect(navigationRef.isReady()).toBe(false);
  expect(requests).toEqual([]);
  expect(p.fileStore.has(LEFTOVER)).toBe(true);
  // At least one queued record still lacks its clientId, so the steps have not yet reached the
  // disk.
  expect(idsOnDisk(p.backend.data)).toContain(undefined);

  await act(async () => release());
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('MainPage'));
  expect(idsOnDisk(p.backend.data).every((id) => typeof id === 'string')).toBe(true);
  // Waited for separately, as the page being shown does not say that the sweep has finished.
  await waitFor(() => expect(p.fileStore.has(LEFTOVER)).toBe(false));
});

test('the phone opens its store through the format steps', async () => {
  for (const [k, v] of storeFixtureBackend(0).data) mockMMKV.set(k, v);
  // Silences the console and records its lines; they have to be read before mockRestore, which
  // also drops the recorded calls.
  const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  const phone = installPlatform(devicePlatform());
  const prefs = await phone.preferences();
  expect(logged.mock.calls.flat().join('\n')).toContain('store format 1');
  logged.mockRestore();
  expect(mockMMKV.get('STORE_VERSION')).toBe(`i${STORE_FORMAT_VERSION}`);
  // The length is read through the opened preferences, not from the map, so it also shows that the
  // consumer list can still be read after the steps.
  expect(prefs.listLength('ITEMS_LIST')).toBe(2450);
  expect(idsOnDisk(mockMMKV).every((id) => typeof id === 'string')).toBe(true);
});
