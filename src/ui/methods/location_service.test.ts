/*
 * Drives LocationService through scripted permission answers and position failures, using a fake
 * platform that records the prompts and position requests. Each flow checks together which calls
 * were made, how the promise ended and what the coordinate fields hold. A table of number pairs
 * then checks the text coordinatesText makes of them.
 */
import { installTestPlatform, type FakePlatform } from '../../../test/fake_platform';
import type { LocationPermission } from '@/platform/types';
import { coordinatesText, LocationDeniedForever, LocationService } from './location_service';

let p: FakePlatform;
beforeEach(async () => {
  p = await installTestPlatform();
  p.position = { latitude: 43.25, longitude: 76.9 };
});

describe('getCurrentLocation', () => {
  // [state, answers to the prompt, permission calls in order, position asked, fails with]
  const flows: [string, LocationPermission, LocationPermission[], string[], number, string | null][] = [
    ['granted: no prompt', 'granted', ['granted'], ['locationState'], 1, null],
    ['denied, then granted', 'denied', ['granted'], ['locationState', 'location'], 1, null],
    [
      'denied, then denied for good',
      'denied',
      ['deniedForever'],
      ['locationState', 'location'],
      0,
      'Location Not Available',
    ],
    [
      'denied for good already: not asked, no position asked',
      'deniedForever',
      ['granted'],
      ['locationState'],
      0,
      'Location Not Available',
    ],
    ['denied, then plainly denied again', 'denied', ['denied'], ['locationState', 'location'], 1, null],
  ];

  test.each(flows)('%s', async (_what, state, answers, calls, positions, failure) => {
    p.locationStateAnswer = state;
    // Only a state of denied uses these answers. A second plain refusal is not prompted again,
    // unlike in checkPermissions, and the position is still requested.
    p.locationRequestAnswers = answers;
    const s = new LocationService();
    const run = s.getCurrentLocation();
    if (failure) await expect(run).rejects.toBeInstanceOf(LocationDeniedForever);
    else await run;
    expect(p.permissionRequests).toEqual(calls);
    expect(p.positionRequests).toBe(positions);
    // The fields are assigned only after the position has come, so a failed first call leaves both
    // undefined.
    expect([s.latitude, s.longitude]).toEqual(failure ? [undefined, undefined] : [43.25, 76.9]);
  });

  test('location services off: fails with the platform failure, the fields stay unset', async () => {
    p.position = new Error('location services are off');
    const s = new LocationService();
    await expect(s.getCurrentLocation()).rejects.toThrow('location services are off');
    expect([s.latitude, s.longitude]).toEqual([undefined, undefined]);
  });

  test('a later failure keeps the earlier position', async () => {
    const s = new LocationService();
    await s.getCurrentLocation();
    p.position = new Error('lost');
    await expect(s.getCurrentLocation()).rejects.toThrow('lost');
    expect([s.latitude, s.longitude]).toEqual([43.25, 76.9]);
  });
});

// Whole numbers gain .0, 1e-7 is written without an exponent and -0 keeps its sign.
test.each([
  [43, 76, '43.0,76.0'],
  [-33.5, -70.25, '-33.5,-70.25'],
  [43.238949, 76.889709, '43.238949,76.889709'],
  [0.1 + 0.2, 1 / 3, '0.30000000000000004,0.3333333333333333'],
  [1e-7, -0, '0.0000001,-0.0'],
])('coordinates of %p, %p read %s', (lat, lon, text) => {
  expect(coordinatesText(lat, lon)).toBe(text);
  // Reading the text back must give the very same numbers; toEqual tells -0 from 0, so a lost sign
  // would show.
  const [a, b] = text.split(',').map(Number);
  expect([a, b]).toEqual([lat, lon]);
});
