/*
 * Runs checkPermissions against a fake platform with scripted answers and compares the prompts it
 * made, in order, then checks the exact style buildBorder returns.
 */
import { installTestPlatform } from '../../../test/fake_platform';
import { GlobalMethods } from './global_methods';

// Each row gives the location answers, the camera answers and the calls they must cause: two
// denied and a granted make three location prompts, while deniedForever stops the repeating after
// one.
test.each([
  ['both granted: one question each', ['granted'], ['granted'], ['locationState', 'location', 'camera']],
  [
    'plain refusals are asked again at once',
    ['denied', 'denied', 'granted'],
    ['denied', 'granted'],
    ['locationState', 'location', 'location', 'location', 'camera', 'camera'],
  ],
  [
    'denied for good ends the location step, then the camera is asked',
    ['deniedForever'],
    ['deniedForever'],
    ['locationState', 'location', 'camera'],
  ],
] as const)('%s', async (_, location, camera, asked) => {
  const p = await installTestPlatform();
  p.locationRequestAnswers = [...location];
  p.cameraRequestAnswers = [...camera];
  await GlobalMethods.checkPermissions();
  expect(p.permissionRequests).toEqual(asked);
});

test('buildBorder gives a rounded line of the given colour', () => {
  expect(GlobalMethods.buildBorder('red')).toEqual({ borderWidth: 1, borderColor: 'red', borderRadius: 8 });
});
