/*
 * Checks the contrast arithmetic against known pairs, then holds the high-contrast theme's listed
 * colour uses to the ratios they need.
 */
import { COLOR_USES, CONTRAST_NEEDED, contrastRatio } from './contrast';
import { CONTRAST_COLORS } from './theme';

test.each([
  ['#000000', '#FFFFFF', 21],
  ['#FFFFFF', '#FFFFFF', 1],
  ['#777777', '#FFFFFF', 4.48],
  // a translucent colour counts as it looks on its background
  ['rgba(0,0,0,0.5)', '#FFFFFF', 3.95],
  ['rgba(255,255,255,0)', '#000000', 1],
])('%s on %s is %d:1', (fg, bg, ratio) => {
  // One digit means within 0.05, which leaves room for the rounded ratios above.
  expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
});

test('the high-contrast theme: every text 7:1, every icon and border 4.5:1', () => {
  const short = COLOR_USES.filter(
    ({ fg, bg, use }) => contrastRatio(CONTRAST_COLORS[fg], CONTRAST_COLORS[bg]) < CONTRAST_NEEDED[use],
  ).map((u) => u.what);
  expect(short).toEqual([]);
});
