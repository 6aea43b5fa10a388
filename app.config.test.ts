/*
 * Covers both sources of the code: a set ANDROID_VERSION_CODE is either taken after trimming or
 * refused with an error, and without one the code follows the time passed in.
 */
import { androidVersionCode } from './app.config';

describe('the Android versionCode', () => {
  test.each([
    ['42', 42],
    [' 7 ', 7],
    ['2100000000', 2_100_000_000],
  ])('ANDROID_VERSION_CODE=%j is taken as it is', (raw, code) => {
    expect(androidVersionCode({ ANDROID_VERSION_CODE: raw })).toBe(code);
  });

  // Five of these fail the digit pattern; 2100000001 has ten valid digits and is stopped by the
  // upper bound.
  test.each(['0', '-3', '1.5', 'abc', '2100000001', '01'])('ANDROID_VERSION_CODE=%j is refused', (raw) => {
    expect(() => androidVersionCode({ ANDROID_VERSION_CODE: raw })).toThrow('not a version code');
  });

  test('without it every later build gets a larger code than the one before', () => {
    const first = androidVersionCode({}, Date.UTC(2026, 11, 20, 9, 0));
    // One minute apart, the smallest step that a count of whole minutes is sure to show.
    const later = androidVersionCode({}, Date.UTC(2026, 11, 20, 9, 1));
    expect(first).toBeGreaterThan(1);
    expect(later).toBeGreaterThan(first);
    // In 2999 the count is about 512 million minutes, still well under the limit.
    expect(androidVersionCode({}, Date.UTC(2999, 0, 1))).toBeLessThanOrEqual(2_100_000_000);
  });
});
