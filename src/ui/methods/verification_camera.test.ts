/*
 * Drives VerificationCamera against a fake platform. Results queued in photoResults, or a replaced
 * camera function, decide how each shot ends. The checks read the returned outcome, the path the
 * camera still holds, the log lines and the marker kept in preferences under PENDING_PHOTO_KEY.
 * The platform is installed before every test, and the restart test reads that marker again after
 * the app has started anew.
 */
import { installTestPlatform, type FakePlatform } from '../../../test/fake_platform';
import { PENDING_PHOTO_KEY, VerificationCamera } from './verification_camera';

let p: FakePlatform;
beforeEach(async () => {
  p = await installTestPlatform();
});

test('a taken photo replaces the previous one; a cancelled shot keeps it', async () => {
  const camera = new VerificationCamera();
  p.photoResults.push(
    { canceled: false, path: '/a.jpg' },
    { canceled: true },
    { canceled: false, path: '/b.jpg' },
  );
  expect(await camera.pickImage()).toBe('taken');
  expect(await camera.pickImage()).toBe('canceled');
  expect(camera.photoFile).toBe('/a.jpg');
  expect(await camera.pickImage()).toBe('taken');
  expect(camera.photoFile).toBe('/b.jpg');
  expect(p.logLines).toEqual([]);
});

// Both forms of failure reach the log as readable text: an Error gives its message, a thrown
// string goes in as it is.
test.each([
  [new Error('no camera'), 'ImageError no camera'],
  ['plain text', 'ImageError plain text'],
])('a failing camera (%p) is logged and the photo stays', async (failure, line) => {
  const camera = new VerificationCamera();
  p.photoResults.push({ canceled: false, path: '/a.jpg' });
  // A first good shot gives the camera a photo to keep; without it the last check could not tell
  // "kept" from "never had one".
  await camera.pickImage();
  p.camera.takePhoto = () => Promise.reject(failure);
  expect(await camera.pickImage()).toBe('failed');
  expect(p.logLines).toEqual([line]);
  expect(camera.photoFile).toBe('/a.jpg');
});

describe('a shot Android delivered after destroying the app', () => {
  test('comes back to the page of the device that opened the camera, and only there', async () => {
    p.camera.takePhoto = () => new Promise(() => {}); // the app is destroyed while the camera is open
    // Not awaited, since this shot never settles. The finally block in pickImage therefore never
    // runs, and the marker "17" stays behind as it would when the process dies.
    void new VerificationCamera('17').pickImage();
    await new Promise((r) => setTimeout(r, 0));
    // the next start finds which page had the camera open
    await p.restart();
    expect((await p.preferences()).getString(PENDING_PHOTO_KEY)).toBe('17');
    p.pendingPhotoPath = '/kept.jpg';

    const other = new VerificationCamera('18');
    // Owner "18" does not match the stored "17", so restorePending returns before it asks the
    // camera or removes the marker. The shot is still there for its own page below.
    expect(await other.restorePending()).toBe(false);
    expect(other.photoFile).toBeNull();

    const own = new VerificationCamera('17');
    expect(await own.restorePending()).toBe(true);
    expect(own.photoFile).toBe('/kept.jpg');
    expect((await p.preferences()).getString(PENDING_PHOTO_KEY)).toBeUndefined();
  });

  test('an ordinary shot leaves nothing pending, so coming back later asks for nothing', async () => {
    const camera = new VerificationCamera('17');
    p.photoResults.push({ canceled: false, path: '/a.jpg' });
    await camera.pickImage();
    // pickImage starts the removal of the marker without awaiting it, so one timer turn lets it
    // finish before the preferences are read.
    await new Promise((r) => setTimeout(r, 0));
    expect((await p.preferences()).getString(PENDING_PHOTO_KEY)).toBeUndefined();
    let asked = 0;
    // Counts the calls and answers null. With no marker stored, restorePending must stop at the
    // owner check and never get this far.
    p.camera.pendingPhoto = async () => (asked++, null);
    expect(await camera.restorePending()).toBe(false);
    expect(asked).toBe(0);
    expect(camera.photoFile).toBe('/a.jpg');
  });

  test('a failing pick-up is logged and the page shows what it had', async () => {
    // The marker is set by hand to pass the owner check, so that the rejecting pendingPhoto is
    // really reached.
    (await p.preferences()).setString(PENDING_PHOTO_KEY, '17');
    p.camera.pendingPhoto = () => Promise.reject(new Error('E_NO_ACTIVITY'));
    const camera = new VerificationCamera('17');
    expect(await camera.restorePending()).toBe(false);
    expect(p.logLines).toEqual(['ImageError E_NO_ACTIVITY']);
  });
});
