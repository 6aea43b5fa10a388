/*
 * Runs PhotoFiles against a fake platform, with photos in a map of paths and verification texts in
 * the preference store. Each test sets up photos, queue texts and holds, triggers a sweep or
 * release, then compares the paths that are left. Hold counts live in a module-level map that a
 * new platform does not reset, so they are cleared before each test too.
 */
import { installTestPlatform, type FakePlatform } from '../../../../test/fake_platform';
import { unreadableKey } from '@/platform/preferences';
import { VerificationsModel } from '@/data/models/verifications_model';
import { CACHED_VERIFICATIONS_LIST } from './pref_keys';
import { PhotoFiles } from './photo_files';

let p: FakePlatform;
beforeEach(async () => {
  p = await installTestPlatform();
  PhotoFiles.resetForTests();
});

const photo = (path: string) => p.fileStore.set(path, new Blob(['jpg']));
const queued = (path: string) =>
  new VerificationsModel({ device: 1n, value: '5', coordinates: '1.0,2.0', photoPath: path }).toJson();
/**
 * Stores the texts as given, past the queue's own encoding, so a test can plant an entry that does
 * not parse.
 */
const store = async (texts: string[]) =>
  (await p.preferences()).setStringList(CACHED_VERIFICATIONS_LIST, texts);
const files = () => [...p.fileStore.keys()].sort();

describe('at start, photos nothing refers to are deleted', () => {
  test('queued ones stay, also when written in another form or named only by an unreadable or set-aside entry', async () => {
    [
      '/p/queued.jpg',
      '/p/other-form.jpg',
      '/p/in-broken.jpg',
      '/p/set-aside.jpg',
      '/p/orphan-1.jpg',
      '/p/orphan-2.jpg',
    ].forEach(photo);
    // The second path shares only its file name with the photo, which is all that is compared. The
    // third text lacks its closing brace, so parsing throws and the name is searched for in the
    // raw text.
    await store([
      queued('/p/queued.jpg'),
      queued('file:///elsewhere/other-form.jpg'),
      '{"device":1,"value":"5","photoPath":"/p/in-broken.jpg"',
    ]);
    // Index 3 lies within the 64 aside chunks that are looked at; the text is searched unparsed.
    (await p.preferences()).setString(
      unreadableKey(CACHED_VERIFICATIONS_LIST, 3),
      '["{\\"photoPath\\":\\"/p/set-aside.jpg\\"',
    );
    await PhotoFiles.sweep();
    // The sweep does not wait for its deletions; one timer turn lets their promise callbacks
    // finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(files()).toEqual(['/p/in-broken.jpg', '/p/other-form.jpg', '/p/queued.jpg', '/p/set-aside.jpg']);
  });

  test('a listing that fails is logged and stops nothing', async () => {
    photo('/p/a.jpg');
    p.files.listPhotos = () => Promise.reject(new Error('io'));
    await expect(PhotoFiles.sweep()).resolves.toBeUndefined();
    expect(p.logLines).toEqual(['PhotoError io']);
    expect(files()).toEqual(['/p/a.jpg']);
  });
});

describe('a released photo', () => {
  test('goes unless a queued record refers to it or a page still shows it', async () => {
    ['/p/free.jpg', '/p/queued.jpg', '/p/shown.jpg'].forEach(photo);
    await store([queued('/p/queued.jpg')]);
    PhotoFiles.hold('/p/shown.jpg');
    await PhotoFiles.release(['/p/free.jpg', '/p/queued.jpg', '/p/shown.jpg']);
    expect(files()).toEqual(['/p/queued.jpg', '/p/shown.jpg']);
    await PhotoFiles.letGo('/p/shown.jpg');
    expect(files()).toEqual(['/p/queued.jpg']);
  });

  test('shown by two pages, it stays until both let it go', async () => {
    photo('/p/a.jpg');
    PhotoFiles.hold('/p/a.jpg');
    PhotoFiles.hold('/p/a.jpg');
    // The count falls from 2 to 1, so the release inside finds the photo still held. The next call
    // removes the entry, and the photo goes.
    await PhotoFiles.letGo('/p/a.jpg');
    expect(files()).toEqual(['/p/a.jpg']);
    await PhotoFiles.letGo('/p/a.jpg');
    expect(files()).toEqual([]);
  });

  test('a deletion that fails is logged, not thrown', async () => {
    photo('/p/a.jpg');
    p.files.delete = () => Promise.reject(new Error('busy'));
    await expect(PhotoFiles.release(['/p/a.jpg'])).resolves.toBeUndefined();
    expect(p.logLines).toEqual(['PhotoError busy']);
  });
});
