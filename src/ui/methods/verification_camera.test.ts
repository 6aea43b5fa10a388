import { installTestPlatform, type FakePlatform } from '../../../test/fake_platform';
import { VerificationCamera } from './verification_camera';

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

test.each([
  [new Error('no camera'), 'ImageError no camera'],
  ['plain text', 'ImageError plain text'],
])('a failing camera (%p) is logged and the photo stays', async (failure, line) => {
  const camera = new VerificationCamera();
  p.photoResults.push({ canceled: false, path: '/a.jpg' });
  await camera.pickImage();
  p.camera.takePhoto = () => Promise.reject(failure);
  expect(await camera.pickImage()).toBe('failed');
  expect(p.logLines).toEqual([line]);
  expect(camera.photoFile).toBe('/a.jpg');
});
